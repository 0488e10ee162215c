export interface LoopClock {
  now(): number;
  after(ms: number, run: () => void): () => void;
}

const realClock: LoopClock = {
  now: () => performance.now(),
  after: (ms, run) => {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  },
};

/**
 * Runs one frame step at a time: the next step starts only after the last one has finished,
 * and never sooner than `minIntervalMs` after the last one started, so a slow decode drops
 * frames instead of queueing them.
 */
export class FrameLoop {
  private running = false;
  private busy = false;
  private cancelWait: (() => void) | null = null;

  constructor(
    private readonly step: () => Promise<void>,
    private readonly minIntervalMs: number,
    private readonly onError: (error: unknown) => void,
    private readonly clock: LoopClock = realClock,
  ) {}

  get isRunning(): boolean {
    return this.running;
  }

  /** Starts the loop; with `now` the first step runs in this turn rather than the next. */
  start(now = false): void {
    if (this.running) return;
    this.running = true;
    if (now) void this.tick();
    else this.wait(0);
  }

  stop(): void {
    this.running = false;
    this.cancelWait?.();
    this.cancelWait = null;
  }

  private wait(ms: number): void {
    this.cancelWait = this.clock.after(ms, () => {
      this.cancelWait = null;
      void this.tick();
    });
  }

  private async tick(): Promise<void> {
    // A restart while a step is still out: that step schedules the next one when it ends.
    if (!this.running || this.busy) return;
    this.busy = true;
    const started = this.clock.now();
    try {
      await this.step();
    } catch (error) {
      this.onError(error);
    } finally {
      this.busy = false;
    }
    if (!this.running || this.cancelWait !== null) return;
    this.wait(Math.max(0, this.minIntervalMs - (this.clock.now() - started)));
  }
}
