import { expect, type Page } from '@playwright/test';

declare global {
  interface Window {
    feedback: { tones: { frequency: number; type: string }[]; vibrations: number[][] };
  }
}

/**
 * Types a code and Enter as a built-in scanner does: real key events, stamped 5 ms apart. The
 * stamps, not the moments the test gets to send each key, carry the pace, so that a busy machine
 * does not turn the burst into typing.
 */
export async function scanKeys(page: Page, code: string): Promise<void> {
  // The top screen takes a scanner's keys once it has entered.
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last()).toHaveAttribute('data-active', 'true');
  const cdp = await page.context().newCDPSession(page);
  const start = Date.now() / 1000;
  const keys = [...code].map((char) => ({
    key: char,
    text: char,
    code: /\d/.test(char) ? `Digit${char}` : `Key${char.toUpperCase()}`,
    windowsVirtualKeyCode: char.toUpperCase().charCodeAt(0),
  }));
  keys.push({ key: 'Enter', text: '\r', code: 'Enter', windowsVirtualKeyCode: 13 });
  for (const [index, key] of keys.entries()) {
    const timestamp = start + index * 0.005;
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...key, unmodifiedText: key.text, timestamp });
    await cdp.send('Input.dispatchKeyEvent', {
      type: 'keyUp',
      key: key.key,
      code: key.code,
      windowsVirtualKeyCode: key.windowsVirtualKeyCode,
      timestamp: timestamp + 0.001,
    });
  }
  await cdp.detach();
}

/** Records the tones the page starts (Web Audio) and the vibration patterns it asks for. */
export async function recordFeedback(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: Window['feedback'] = { tones: [], vibrations: [] };
    window.feedback = seen;
    // Wrapped, not replaced: the tone still plays.
    const create: (this: AudioContext) => OscillatorNode = Reflect.get(AudioContext.prototype, 'createOscillator');
    AudioContext.prototype.createOscillator = function (this: AudioContext) {
      const oscillator = create.call(this);
      const start = oscillator.start.bind(oscillator);
      oscillator.start = (when?: number) => {
        seen.tones.push({ frequency: oscillator.frequency.value, type: oscillator.type });
        start(when);
      };
      return oscillator;
    };
    navigator.vibrate = (pattern: number | Iterable<number>): boolean => {
      seen.vibrations.push(typeof pattern === 'number' ? [pattern] : [...pattern]);
      return true;
    };
  });
}

export async function takeFeedback(page: Page): Promise<Window['feedback']> {
  return page.evaluate(() => {
    const taken = JSON.parse(JSON.stringify(window.feedback)) as Window['feedback'];
    window.feedback.tones.length = 0;
    window.feedback.vibrations.length = 0;
    return taken;
  });
}

/**
 * Takes the feedback of an outcome once it has been given: every outcome vibrates, and its cues
 * come a frame after what it shows.
 */
export async function takeGivenFeedback(page: Page): Promise<Window['feedback']> {
  await expect.poll(() => page.evaluate(() => window.feedback.vibrations.length)).toBeGreaterThan(0);
  return takeFeedback(page);
}

export const SUCCESS = {
  tones: [
    { frequency: 880, type: 'sine' },
    { frequency: 1320, type: 'sine' },
  ],
  vibrations: [[60]],
};
export const FAILURE = {
  tones: [
    { frequency: 220, type: 'square' },
    { frequency: 196, type: 'square' },
  ],
  vibrations: [[150, 80, 150, 80, 150]],
};
export const READ = { tones: [{ frequency: 1760, type: 'sine' }], vibrations: [[30]] };
export const READ_USED = {
  tones: [
    { frequency: 660, type: 'triangle' },
    { frequency: 330, type: 'triangle' },
  ],
  vibrations: [[300, 100, 300]],
};
export const READ_UNKNOWN = {
  tones: [
    { frequency: 520, type: 'sawtooth' },
    { frequency: 620, type: 'sawtooth' },
    { frequency: 520, type: 'sawtooth' },
  ],
  vibrations: [[80, 60, 80, 60, 80, 60, 80]],
};
