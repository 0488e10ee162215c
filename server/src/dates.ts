// The app reads dates as local time without a zone, so instants are written
// as the park's wall-clock time: "yyyy-MM-ddTHH:mm:ss".

function wallClockParts(instant: Date, timeZone: string): Record<string, string> {
  const format = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  const parts: Record<string, string> = {};
  for (const part of format.formatToParts(instant)) {
    parts[part.type] = part.value;
  }
  return parts;
}

export function parkDateTime(instant: Date, timeZone: string): string {
  const p = wallClockParts(instant, timeZone);
  return `${p['year']}-${p['month']}-${p['day']}T${p['hour']}:${p['minute']}:${p['second']}`;
}

/** Midnight of the park's current day. */
export function parkDay(instant: Date, timeZone: string): string {
  return `${parkDateTime(instant, timeZone).slice(0, 10)}T00:00:00`;
}
