import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parkDateTime, parkDateTimes } from '../src/dates.js';

/** How check dates were written before: a formatter of the zone for each date, field by field. */
function formatterText(instant: Date, timeZone: string, format = formatterOf(timeZone)): string {
  const p: Record<string, string> = {};
  for (const part of format.formatToParts(instant)) {
    p[part.type] = part.value;
  }
  return `${p['year']}-${p['month']}-${p['day']}T${p['hour']}:${p['minute']}:${p['second']}`;
}

function formatterOf(timeZone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-GB', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
}

/** Summer time both ways, half- and quarter-hour offsets, a half-hour summer shift, offsets with seconds, zones that dropped summer time. */
const ZONES = [
  'Europe/Istanbul',
  'Europe/Berlin',
  'Europe/Amsterdam',
  'America/New_York',
  'America/St_Johns',
  'America/Caracas',
  'Asia/Kolkata',
  'Asia/Kathmandu',
  'Asia/Tehran',
  'Australia/Lord_Howe',
  'Pacific/Chatham',
  'Africa/Casablanca',
  'UTC',
];

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

function offsetAt(time: number, timeZone: string): number {
  return Date.parse(`${parkDateTime(new Date(time), timeZone)}Z`) - Math.floor(time / 1000) * 1000;
}

/** The first minute at which the zone's offset changed, for every change between two dates. */
function changesOfOffset(timeZone: string, from: number, to: number): number[] {
  const changes: number[] = [];
  let offset = offsetAt(from, timeZone);
  for (let day = from; day < to; day += 2 * DAY) {
    const next = offsetAt(day + 2 * DAY, timeZone);
    if (next === offset) {
      continue;
    }
    let low = day;
    let high = day + 2 * DAY;
    while (high - low > MINUTE) {
      const middle = low + Math.floor((high - low) / 2 / MINUTE) * MINUTE;
      if (offsetAt(middle, timeZone) === offset) {
        low = middle;
      } else {
        high = middle;
      }
    }
    changes.push(high);
    offset = next;
  }
  return changes;
}

describe('check dates in the park zone', () => {
  it('writes the same text as the formatter around every change of offset since 1940', () => {
    let compared = 0;
    for (const zone of ZONES) {
      const dateTime = parkDateTimes(zone);
      // The same text as a formatter for each date, built once: thousands of dates are compared.
      const format = formatterOf(zone);
      const changes = changesOfOffset(zone, Date.UTC(1940, 0, 1), Date.UTC(2036, 0, 1));
      if (zone !== 'UTC') {
        expect(changes.length, zone).toBeGreaterThan(0);
      }
      for (const change of changes) {
        const instants = [change - 1, change, change + 999, change - 1000, change + 1000];
        for (let minute = -60; minute <= 60; minute += 1) {
          // A second and millisecond that vary from minute to minute.
          instants.push(change + minute * MINUTE + ((((minute * 7919) % 60_000) + 60_000) % 60_000));
        }
        for (const time of instants) {
          const instant = new Date(time);
          expect(dateTime(instant), `${zone} ${instant.toISOString()}`).toBe(formatterText(instant, zone, format));
          compared += 1;
        }
      }
    }
    expect(compared).toBeGreaterThan(10_000);
  });

  it('writes the same text as the formatter for any instant, in any order of one answer', () => {
    const answers = new Map(ZONES.map((zone) => [zone, parkDateTimes(zone)]));
    fc.assert(
      fc.property(
        fc.constantFrom(...ZONES),
        fc.date({ min: new Date(-8.64e15), max: new Date(8.64e15), noInvalidDate: true }),
        (zone, instant) => {
          expect(answers.get(zone)?.(instant)).toBe(formatterText(instant, zone));
        },
      ),
      { numRuns: 3000 },
    );
    fc.assert(
      fc.property(
        fc.constantFrom(...ZONES),
        fc.date({ min: new Date('1990-01-01T00:00:00Z'), max: new Date('2040-01-01T00:00:00Z'), noInvalidDate: true }),
        (zone, instant) => {
          expect(answers.get(zone)?.(instant)).toBe(formatterText(instant, zone));
        },
      ),
      { numRuns: 3000 },
    );
  });

  it('refuses a date that is not one as the formatter does', () => {
    expect(() => parkDateTimes('Europe/Istanbul')(new Date('not a date'))).toThrow(RangeError);
  });
});
