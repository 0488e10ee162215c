// Resolved against the page for a path setting, so a same-origin build needs no address of its own.
function defaultBaseUrl(): string {
  const setting = import.meta.env.VITE_SERVER_BASE_URL ?? '/api/';
  const origin = typeof location === 'undefined' ? 'http://localhost/' : location.href;
  return new URL(setting, origin).toString();
}

let current: string | undefined;

/** The server base address; the login, given an endpoint, replaces it for the rest of the process. */
export function baseUrl(): string {
  current ??= defaultBaseUrl();
  return current;
}

export function setBaseUrl(url: string): void {
  current = url;
}
