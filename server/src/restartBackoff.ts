export interface BackoffOptions {
  /** A worker that ran this long was healthy: its replacement starts at once. */
  stableMs: number;
  firstDelayMs: number;
  maxDelayMs: number;
}

export const DEFAULT_BACKOFF: BackoffOptions = { stableMs: 10_000, firstDelayMs: 1_000, maxDelayMs: 30_000 };

/**
 * How long to wait before starting a worker again. A worker that keeps dying
 * soon after its start (an unreachable database, a port in use) waits twice
 * as long each time, up to the maximum, instead of looping hot.
 */
export class RestartBackoff {
  private quickFailures = 0;

  constructor(private readonly options: BackoffOptions = DEFAULT_BACKOFF) {}

  delayAfter(uptimeMs: number): number {
    if (uptimeMs >= this.options.stableMs) {
      this.quickFailures = 0;
      return 0;
    }
    this.quickFailures += 1;
    return Math.min(this.options.maxDelayMs, this.options.firstDelayMs * 2 ** (this.quickFailures - 1));
  }
}
