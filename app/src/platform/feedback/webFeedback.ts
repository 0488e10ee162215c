import type { FeedbackPlayer } from './FeedbackPlayer';
import { playTones } from './tones';

/** Browsers: Web Audio tones and the Vibration API (where the browser has it). */
export const webFeedback: FeedbackPlayer = {
  play(cue, withSound) {
    if (withSound) playTones(cue.tones);
    if (typeof navigator.vibrate === 'function') navigator.vibrate([...cue.vibration]);
  },
} satisfies FeedbackPlayer;
