/**
 * "dd MMM yyyy" in a locale (the device's when none is given): the day with two digits, the
 * locale's short month name, the year. A formatter is made once per locale: the first one of a
 * process loads the locale's data, tens of milliseconds on a slow phone.
 */
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(locale: string | undefined): Intl.DateTimeFormat {
  const key = locale ?? '';
  let found = formatters.get(key);
  if (found === undefined) {
    found = new Intl.DateTimeFormat(locale, { day: '2-digit', month: 'short', year: 'numeric' });
    formatters.set(key, found);
  }
  return found;
}

export function formatDayMonthYear(date: Date, locale?: string): string {
  const parts = formatter(locale).formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes): string => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')} ${part('month')} ${part('year')}`;
}

/** Makes the device locale's formatter ahead of the first date shown. */
export function prepareDateFormat(): void {
  formatDayMonthYear(new Date(0));
}
