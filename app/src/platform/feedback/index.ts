import { Observable } from '../../lib/Observable';
import { whenIdle } from '../idle';
import { logError } from '../log';
import { preferenceStore } from '../preferences';
import { isNativeApp } from '../runtime';
import { feedbackCues, type FeedbackOutcome } from './feedbackPlan';
import type { FeedbackPlayer } from './FeedbackPlayer';
import { nativeFeedback } from './nativeFeedback';
import { prepareTones } from './tones';
import { webFeedback } from './webFeedback';

export type { FeedbackOutcome } from './feedbackPlan';

const SOUNDS_KEY = 'sounds';

const player: FeedbackPlayer = isNativeApp ? nativeFeedback : webFeedback;

/** Whether outcomes are also heard; vibration is not affected. Remembered across starts. */
export const soundsOn = new Observable<boolean>(true);

/** Reads the remembered switch; called once at start-up. */
export async function restoreSoundSetting(): Promise<void> {
  try {
    const stored = await preferenceStore.get(SOUNDS_KEY);
    if (stored === 'off') soundsOn.publish(false);
  } catch (error) {
    logError(error);
  }
}

export function setSoundsOn(on: boolean): void {
  soundsOn.publish(on);
  void preferenceStore.set(SOUNDS_KEY, on ? 'on' : 'off').catch(logError);
}

/** Plays the tone and the vibration of an outcome; never fails and never waits. */
export function playFeedback(outcome: FeedbackOutcome): void {
  player.play(feedbackCues[outcome], soundsOn.value);
}

/** Readies the sound at an idle moment, so that the first outcome's tone costs its screen nothing. */
export function prepareFeedback(): void {
  whenIdle(() => {
    if (soundsOn.value) prepareTones();
  });
}
