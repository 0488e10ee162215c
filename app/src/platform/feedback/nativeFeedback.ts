import { Haptics, ImpactStyle, NotificationType } from '@capacitor/haptics';
import { logError } from '../log';
import type { HapticKind } from './feedbackPlan';
import type { FeedbackPlayer } from './FeedbackPlayer';
import { playTones } from './tones';

function playHaptic(kind: HapticKind): Promise<void> {
  switch (kind) {
    case 'success':
      return Haptics.notification({ type: NotificationType.Success });
    case 'error':
      return Haptics.notification({ type: NotificationType.Error });
    case 'light':
      return Haptics.impact({ style: ImpactStyle.Light });
  }
}

/** The Android app: the same Web Audio tones in the WebView, the phone's haptics engine for touch. */
export const nativeFeedback: FeedbackPlayer = {
  play(cue, withSound) {
    if (withSound) playTones(cue.tones);
    void playHaptic(cue.haptic).catch(logError);
  },
} satisfies FeedbackPlayer;
