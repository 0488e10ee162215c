/**
 * Whole numbers as a locale writes them ("10.000" in Turkish). A formatter is made once per
 * locale: the first one of a process loads the locale's data, some 25 ms on a slow phone.
 */
const formatters = new Map<string, Intl.NumberFormat>();

export function formatNumber(value: number, locale: string): string {
  let found = formatters.get(locale);
  if (found === undefined) {
    found = new Intl.NumberFormat(locale);
    formatters.set(locale, found);
  }
  return found.format(value);
}

/** Makes the locale's formatter ahead of the first number shown. */
export function prepareNumberFormat(locale: string): void {
  formatNumber(0, locale);
}
