/** What the app tells staff by sound and touch, beside what it shows. */
export type FeedbackOutcome = 'checkInSuccess' | 'checkInFailure' | 'scanRead';

export interface Tone {
  /** Hz */
  readonly frequency: number;
  readonly durationMs: number;
  /** Silence before this tone, after the previous one. */
  readonly gapBeforeMs: number;
  readonly wave: OscillatorType;
}

export type HapticKind = 'success' | 'error' | 'light';

export interface FeedbackCue {
  readonly tones: readonly Tone[];
  /** Vibration API pattern: on, off, on, … in ms. */
  readonly vibration: readonly number[];
  /** What the phone's haptics engine plays in the Android app. */
  readonly haptic: HapticKind;
}

const tone = (frequency: number, durationMs: number, wave: OscillatorType = 'sine', gapBeforeMs = 0): Tone => ({
  frequency,
  durationMs,
  gapBeforeMs,
  wave,
});

// Success rises and is short; failure is low, rough and longer, so the two are told apart
// without looking, in a noisy gate; a read is one short high blip.
export const feedbackCues: Readonly<Record<FeedbackOutcome, FeedbackCue>> = {
  checkInSuccess: {
    tones: [tone(880, 90), tone(1320, 140, 'sine', 20)],
    vibration: [60],
    haptic: 'success',
  },
  checkInFailure: {
    tones: [tone(220, 180, 'square'), tone(196, 260, 'square', 70)],
    vibration: [150, 80, 150, 80, 150],
    haptic: 'error',
  },
  scanRead: {
    tones: [tone(1760, 60)],
    vibration: [30],
    haptic: 'light',
  },
};
