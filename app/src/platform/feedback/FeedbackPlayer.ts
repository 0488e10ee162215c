import type { FeedbackCue } from './feedbackPlan';

/** Plays a cue's tones (when sounds are on) and its touch part; never fails. */
export interface FeedbackPlayer {
  play(cue: FeedbackCue, withSound: boolean): void;
}
