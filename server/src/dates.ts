// The app reads dates as local time without a zone, so instants are written
// as the park's wall-clock time: "yyyy-MM-ddTHH:mm:ss".

/** Building a formatter costs hundreds of microseconds; a park has one zone or a few. */
const FORMATS = new Map<string, Intl.DateTimeFormat>();

function formatOf(timeZone: string): Intl.DateTimeFormat {
  let format = FORMATS.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    FORMATS.set(timeZone, format);
  }
  return format;
}

function wallClockParts(instant: Date, format: Intl.DateTimeFormat): Record<string, string> {
  const parts: Record<string, string> = {};
  for (const part of format.formatToParts(instant)) {
    parts[part.type] = part.value;
  }
  return parts;
}

function formatted(instant: Date, format: Intl.DateTimeFormat): string {
  const p = wallClockParts(instant, format);
  return `${p['year']}-${p['month']}-${p['day']}T${p['hour']}:${p['minute']}:${p['second']}`;
}

export function parkDateTime(instant: Date, timeZone: string): string {
  return formatted(instant, formatOf(timeZone));
}

/** Midnight of the park's current day. */
export function parkDay(instant: Date, timeZone: string): string {
  return `${parkDateTime(instant, timeZone).slice(0, 10)}T00:00:00`;
}

const QUARTER_HOUR_MS = 15 * 60_000;
/** Four-digit years only: the formatter writes others in ways plain arithmetic would not. */
const FIRST_FAST = Date.UTC(1000, 0, 3);
const LAST_FAST = Date.UTC(9999, 11, 29);

/** Wall clock minus universal time at an instant on a whole second. */
function offsetAt(time: number, format: Intl.DateTimeFormat): number {
  const p = wallClockParts(new Date(time), format);
  const wall = new Date(0);
  wall.setUTCFullYear(Number(p['year']), Number(p['month']) - 1, Number(p['day']));
  wall.setUTCHours(Number(p['hour']), Number(p['minute']), Number(p['second']), 0);
  return wall.getTime() - time;
}

const twoDigits = (value: number): string => (value < 10 ? `0${value}` : String(value));

/**
 * `parkDateTime` for the many rows of one answer: the zone's offset is read
 * once for each quarter hour the instants fall in, and the text is then
 * plain arithmetic. No zone changes its offset twice within a quarter hour,
 * so one with the same offset at both ends keeps it throughout; one whose
 * ends differ (a change of summer time inside it) goes through the
 * formatter, date by date.
 */
export function parkDateTimes(timeZone: string): (instant: Date) => string {
  const format = formatOf(timeZone);
  const offsets = new Map<number, number | null>();
  return (instant) => {
    const time = instant.getTime();
    if (!(time >= FIRST_FAST && time <= LAST_FAST)) {
      return formatted(instant, format);
    }
    const quarter = Math.floor(time / QUARTER_HOUR_MS);
    let offset = offsets.get(quarter);
    if (offset === undefined) {
      const start = quarter * QUARTER_HOUR_MS;
      const atStart = offsetAt(start, format);
      offset = atStart === offsetAt(start + QUARTER_HOUR_MS, format) ? atStart : null;
      offsets.set(quarter, offset);
    }
    if (offset === null) {
      return formatted(instant, format);
    }
    const wall = new Date(time + offset);
    return (
      `${wall.getUTCFullYear()}-${twoDigits(wall.getUTCMonth() + 1)}-${twoDigits(wall.getUTCDate())}` +
      `T${twoDigits(wall.getUTCHours())}:${twoDigits(wall.getUTCMinutes())}:${twoDigits(wall.getUTCSeconds())}`
    );
  };
}
