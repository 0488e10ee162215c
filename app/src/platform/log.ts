// Diagnostic output: one line per message, with the stack trace after a caught error.
// Never pass passwords, request documents or login tokens here.
export function log(message: string): void {
  console.log(message);
}

export function logError(error: unknown): void {
  const description = errorDescription(error);
  const stack = error instanceof Error && error.stack ? `\n${error.stack}` : '';
  console.error(`${description}${stack}`);
}

export function errorDescription(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
