import { useEffect, useRef } from 'react';
import { KeyBurstDetector } from './KeyBurstDetector';

function isTypingTarget(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (target.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]') !== null) return true;
  // Keys typed inside a dialog or sheet belong to it.
  return target.closest('ion-modal, ion-alert') !== null;
}

/**
 * While `enabled`, listens for a built-in scanner's burst of keys on the whole page and hands
 * on the code it typed. Keys typed into a field or a dialog are a person's and never count.
 */
export function useHardwareScanner(enabled: boolean, onCode: (code: string) => void): void {
  const latest = useRef(onCode);
  latest.current = onCode;
  useEffect(() => {
    if (!enabled) return undefined;
    const detector = new KeyBurstDetector();
    const onKeyDown = (event: KeyboardEvent): void => {
      if (event.isComposing || event.ctrlKey || event.altKey || event.metaKey || isTypingTarget(event.target)) {
        detector.reset();
        return;
      }
      const code = detector.key(event.key, event.timeStamp);
      if (code === null) return;
      // The scanner's Enter must not also press whatever button has the focus.
      event.preventDefault();
      event.stopPropagation();
      latest.current(code);
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, [enabled]);
}
