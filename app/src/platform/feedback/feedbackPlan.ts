/** What the app tells staff by sound and touch, beside what it shows. */
export type FeedbackOutcome = 'checkInSuccess' | 'checkInFailure' | 'scanRead' | 'readUsed' | 'readUnknown';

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
// without looking, in a noisy gate; a read of a ticket with entries left is one short high blip,
// of a used-up ticket a falling pair, of a PNR the park does not know a wobbling middle tone.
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
  readUsed: {
    tones: [tone(660, 160, 'triangle'), tone(330, 280, 'triangle', 40)],
    vibration: [300, 100, 300],
    haptic: 'error',
  },
  readUnknown: {
    tones: [tone(520, 110, 'sawtooth'), tone(620, 110, 'sawtooth'), tone(520, 110, 'sawtooth')],
    vibration: [80, 60, 80, 60, 80, 60, 80],
    haptic: 'error',
  },
};
