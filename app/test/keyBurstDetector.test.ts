import { describe, expect, it } from 'vitest';
import { KeyBurstDetector } from '../src/components/hardwareScanner/KeyBurstDetector';

/** Feeds keys `gapMs` apart, Enter last; returns what the detector gave for the Enter. */
function feed(detector: KeyBurstDetector, keys: string[], gapMs: number | number[], start = 1000): string | null {
  let at = start;
  let result: string | null = null;
  keys.forEach((key, index) => {
    result = detector.key(key, at);
    at += Array.isArray(gapMs) ? (gapMs[index] ?? 0) : gapMs;
  });
  return result;
}

const keys = (text: string): string[] => [...text, 'Enter'];

describe('telling a built-in scanner from a person', () => {
  it.each([
    ['a scanner, keys 5 ms apart', keys('PNR1001'), 5, 'PNR1001'],
    ['a Bluetooth scanner, keys 40 ms apart', keys('PNR1001'), 40, 'PNR1001'],
    ['a person, keys 120 ms apart', keys('PNR1001'), 120, null],
    ['a fast typist, 60 ms apart', keys('PNR1001'), 60, null],
    ['too short to be a code', keys('P1'), 5, null],
    ['Shift between the keys is passed over', ['Shift', 'P', 'Shift', 'N', 'R', '1', 'Enter'], 5, 'PNR1'],
  ])('%s', (_case, typed, gap, code) => {
    expect(feed(new KeyBurstDetector(), typed, gap)).toBe(code);
  });

  it('a person typing, then a scan: only the scanned keys make the code', () => {
    const detector = new KeyBurstDetector();
    // "ab" typed slowly, a pause, then the scanner's burst.
    expect(feed(detector, [...'ab', ...'PNR2002', 'Enter'], [150, 800, 5, 5, 5, 5, 5, 5, 5])).toBe('PNR2002');
  });

  it('a slow Enter after a quick run is a person pressing Enter', () => {
    expect(feed(new KeyBurstDetector(), keys('PNR1001'), [5, 5, 5, 5, 5, 5, 300])).toBeNull();
  });

  it('after a reset the run starts again', () => {
    const detector = new KeyBurstDetector();
    feed(detector, [...'PNR'], 5);
    detector.reset();
    expect(feed(detector, ['1', 'Enter'], 5, 1020)).toBeNull();
  });
});
