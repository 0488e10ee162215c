export type BannerPhase = 'entering' | 'shown' | 'leaving' | 'gone';

export const BANNER_SLIDE_MS = 600;
/** From being put up (the slide-in included) to the start of the slide-out. */
export const BANNER_LIFETIME_MS = 3000;

/**
 * The timing of one banner: slides in, stays until 3 s after it was put up, slides out and is
 * gone. A tap or a back action starts the slide-out early; a swipe removes it at once, but
 * only while it is resting (not while sliding).
 */
export class BannerLifecycle {
  private current: BannerPhase = 'entering';
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly onPhase: (phase: BannerPhase) => void) {}

  get phase(): BannerPhase {
    return this.current;
  }

  /** Entering or resting: a back action should close the banner rather than the screen. */
  get isUp(): boolean {
    return this.current === 'entering' || this.current === 'shown';
  }

  start(): void {
    this.after(BANNER_SLIDE_MS, () => {
      if (this.current === 'entering') this.moveTo('shown');
    });
    this.after(BANNER_LIFETIME_MS, () => this.slideOut());
  }

  tap(): void {
    this.slideOut();
  }

  back(): void {
    this.slideOut();
  }

  /** Returns whether the swipe was taken. */
  swipe(): boolean {
    if (this.current !== 'shown') return false;
    this.finish();
    return true;
  }

  private slideOut(): void {
    if (!this.isUp) return;
    this.clearTimers();
    this.moveTo('leaving');
    this.after(BANNER_SLIDE_MS, () => this.finish());
  }

  private finish(): void {
    this.clearTimers();
    this.moveTo('gone');
  }

  private moveTo(phase: BannerPhase): void {
    this.current = phase;
    this.onPhase(phase);
  }

  private after(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, ms);
    this.timers.add(timer);
  }

  private clearTimers(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
