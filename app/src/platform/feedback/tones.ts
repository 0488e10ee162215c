import { logError } from '../log';
import type { Tone } from './feedbackPlan';

// Quiet enough for a phone held near the face, loud enough for a gate.
const VOLUME = 0.25;
const EDGE_S = 0.008;

let context: AudioContext | null = null;

function audioContext(): AudioContext | null {
  if (typeof AudioContext === 'undefined') return null;
  context ??= new AudioContext();
  // Chromium starts a context suspended until the page has had a tap or a key.
  if (context.state === 'suspended') void context.resume().catch(logError);
  return context;
}

/**
 * Makes the audio context ahead of the first tone: the browser takes tens of milliseconds to set
 * one up, which would otherwise fall on the task that shows a check-in's outcome.
 */
export function prepareTones(): void {
  try {
    // Its first nodes cost more than later ones: one made and dropped.
    audioContext()?.createGain();
    audioContext()?.createOscillator();
  } catch (error) {
    logError(error);
  }
}

/** Generates the tones one after another with Web Audio; nothing is downloaded. */
export function playTones(tones: readonly Tone[]): void {
  try {
    const audio = audioContext();
    if (audio === null) return;
    let at = audio.currentTime + 0.01;
    for (const { frequency, durationMs, gapBeforeMs, wave } of tones) {
      at += gapBeforeMs / 1000;
      const end = at + durationMs / 1000;
      const oscillator = audio.createOscillator();
      oscillator.type = wave;
      oscillator.frequency.value = frequency;
      const gain = audio.createGain();
      // Short ramps at both ends: no click.
      gain.gain.setValueAtTime(0, at);
      gain.gain.linearRampToValueAtTime(VOLUME, at + EDGE_S);
      gain.gain.setValueAtTime(VOLUME, end - EDGE_S);
      gain.gain.linearRampToValueAtTime(0, end);
      oscillator.connect(gain).connect(audio.destination);
      oscillator.start(at);
      oscillator.stop(end);
      at = end;
    }
  } catch (error) {
    logError(error);
  }
}
