import { useSyncExternalStore } from 'react';

export interface ScreenSize {
  width: number;
  height: number;
}

function measured(): ScreenSize {
  return { width: window.innerWidth, height: window.innerHeight };
}

/**
 * Kept up to date by the window's resize events and read from here: reading the window's size
 * while a screen is being drawn makes the browser lay out the page there and then, in the
 * middle of the screen's opening. Measured first when this module loads, at an idle moment.
 */
let known: ScreenSize = typeof window === 'undefined' ? { width: 0, height: 0 } : measured();
const listeners = new Set<() => void>();

function resized(): void {
  const next = measured();
  // The on-screen keyboard shrinks the window's height on Android; that is not a new screen size.
  if (next.width === known.width && next.height <= known.height) return;
  known = next;
  for (const listener of listeners) listener();
}

if (typeof window !== 'undefined') window.addEventListener('resize', resized);

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const snapshot = (): ScreenSize => known;

/**
 * The window's size in logical pixels. A lower height at the same width (the on-screen keyboard)
 * is ignored.
 */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
