/*
 * Checks when a banner changes phase, and how taps, back actions and swipes cut that course short.
 * Fake timers drive the clock, and each phase change is recorded with its milliseconds since the
 * start, so a whole run is compared as one list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BannerLifecycle, type BannerPhase } from '../src/components/bannerLifecycle';

let phases: Array<[number, BannerPhase]>;
let started: number;

function startBanner(): BannerLifecycle {
  started = Date.now();
  // Looks up both variables when a phase is reported, so a test can empty the list and start a
  // second banner once the first has finished.
  const lifecycle = new BannerLifecycle((phase) => phases.push([Date.now() - started, phase]));
  lifecycle.start();
  return lifecycle;
}

beforeEach(() => {
  // Must come before a banner starts: the fake clock also replaces Date.now, which the recorded
  // times rest on.
  vi.useFakeTimers();
  phases = [];
});
afterEach(() => {
  vi.useRealTimers();
});

describe('banner timing', () => {
  it('slides in for 600 ms, starts leaving at 3000 ms and is gone at 3600 ms', () => {
    const banner = startBanner();
    // Read directly, because the first phase is not reported to the callback.
    expect(banner.phase).toBe('entering');
    vi.advanceTimersByTime(10_000);
    expect(phases).toEqual([
      [600, 'shown'],
      [3000, 'leaving'],
      [3600, 'gone'],
    ]);
  });

  it('a tap 1 s after it appeared slides it out at once, and the 3 s timer no longer fires', () => {
    const banner = startBanner();
    vi.advanceTimersByTime(1000);
    banner.tap();
    vi.advanceTimersByTime(10_000);
    expect(phases).toEqual([
      [600, 'shown'],
      [1000, 'leaving'],
      [1600, 'gone'],
    ]);
  });

  it('a tap while sliding in turns it round; a back action works the same way', () => {
    const tapped = startBanner();
    vi.advanceTimersByTime(200);
    tapped.tap();
    vi.advanceTimersByTime(10_000);
    // Leaving takes its full 600 ms from the tap (200 + 600 = 800), and "shown" is never reported.
    expect(phases).toEqual([
      [200, 'leaving'],
      [800, 'gone'],
    ]);

    phases = [];
    const backed = startBanner();
    vi.advanceTimersByTime(700);
    expect(backed.isUp).toBe(true);
    backed.back();
    expect(backed.isUp).toBe(false);
    vi.advanceTimersByTime(10_000);
    expect(phases.map(([, phase]) => phase)).toEqual(['shown', 'leaving', 'gone']);
  });

  it('a swipe removes it at once while it rests, and is refused while it slides', () => {
    const banner = startBanner();
    vi.advanceTimersByTime(300);
    expect(banner.swipe()).toBe(false);
    // 300 + 700 = 1000 ms: past the slide-in, so the swipe is accepted and skips "leaving".
    vi.advanceTimersByTime(700);
    expect(banner.swipe()).toBe(true);
    expect(banner.phase).toBe('gone');
    vi.advanceTimersByTime(10_000);
    expect(phases).toEqual([
      [600, 'shown'],
      [1000, 'gone'],
    ]);

    phases = [];
    const leaving = startBanner();
    vi.advanceTimersByTime(3100);
    expect(leaving.swipe()).toBe(false);
    leaving.tap();
    vi.advanceTimersByTime(10_000);
    // The tap at 3100 ms does not restart the exit, which still ends at 3600.
    expect(phases).toEqual([
      [600, 'shown'],
      [3000, 'leaving'],
      [3600, 'gone'],
    ]);
  });
});
