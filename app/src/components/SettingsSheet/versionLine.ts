/** Every "[]" of the translated text is the app's version. */
export function versionLine(template: string, version: string): string {
  return template.replaceAll('[]', version);
}
