import { describe, expect, it } from 'vitest';
import { FrameLoop, type LoopClock } from '../src/platform/camera/frameLoop';

/** A clock whose time moves only when the test says so. */
class ManualClock implements LoopClock {
  time = 0;
  private timers: { at: number; run: () => void }[] = [];

  now(): number {
    return this.time;
  }

  after(ms: number, run: () => void): () => void {
    const timer = { at: this.time + ms, run };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((other) => other !== timer);
    };
  }

  /** Moves time on, running each timer that falls due, with the promises it starts. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      const due = this.timers.filter((timer) => timer.at <= end).sort((a, b) => a.at - b.at)[0];
      if (due === undefined) break;
      this.timers = this.timers.filter((timer) => timer !== due);
      this.time = Math.max(this.time, due.at);
      due.run();
      await flush();
    }
    this.time = end;
    await flush();
  }
}

async function flush(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/** A step that takes `ms` of clock time, recording when each one ran. */
function slowStep(clock: ManualClock, ms: number) {
  const runs: { start: number; end: number }[] = [];
  let active = 0;
  let overlapped = false;
  const step = () =>
    new Promise<void>((resolve) => {
      active += 1;
      if (active > 1) overlapped = true;
      const run = { start: clock.now(), end: -1 };
      runs.push(run);
      clock.after(ms, () => {
        active -= 1;
        run.end = clock.now();
        resolve();
      });
    });
  return { step, runs, overlapped: () => overlapped };
}

describe('FrameLoop', () => {
  it('starts at once and keeps fast steps at the minimum interval', async () => {
    const clock = new ManualClock();
    const work = slowStep(clock, 10);
    const loop = new FrameLoop(work.step, 100, () => undefined, clock);
    loop.start();
    await clock.advance(350);
    expect(work.runs.map((run) => run.start)).toEqual([0, 100, 200, 300]);
  });

  it('never overlaps or queues steps: a slow step delays the next one instead', async () => {
    const clock = new ManualClock();
    const work = slowStep(clock, 250);
    const loop = new FrameLoop(work.step, 100, () => undefined, clock);
    loop.start();
    await clock.advance(900);
    expect(work.overlapped()).toBe(false);
    expect(work.runs.map((run) => run.start)).toEqual([0, 250, 500, 750]);
  });

  it('a restart while a step is out does not start a second chain', async () => {
    const clock = new ManualClock();
    const work = slowStep(clock, 150);
    const loop = new FrameLoop(work.step, 100, () => undefined, clock);
    loop.start();
    await clock.advance(50);
    loop.stop();
    loop.start();
    await clock.advance(600);
    expect(work.overlapped()).toBe(false);
    expect(work.runs.map((run) => run.start)).toEqual([0, 150, 300, 450, 600]);
  });

  it('stops after the step under way, and a failing step is reported without ending the loop', async () => {
    const clock = new ManualClock();
    const errors: unknown[] = [];
    let calls = 0;
    const loop = new FrameLoop(
      async () => {
        calls += 1;
        if (calls === 1) throw new Error('frame lost');
      },
      100,
      (error) => errors.push(error),
      clock,
    );
    loop.start();
    await clock.advance(150);
    expect(calls).toBe(2);
    expect(errors).toHaveLength(1);
    loop.stop();
    await clock.advance(1000);
    expect(calls).toBe(2);
    expect(loop.isRunning).toBe(false);
  });
});
