import { useEffect, useState } from 'react';

export interface ScreenSize {
  width: number;
  height: number;
}

function current(): ScreenSize {
  return { width: window.innerWidth, height: window.innerHeight };
}

/**
 * The window's size in logical pixels. The on-screen keyboard shrinks the window's height
 * on Android; that is not a new screen size, so a lower height at the same width is ignored.
 */
export function useScreenSize(): ScreenSize {
  const [size, setSize] = useState(current);
  useEffect(() => {
    const changed = (): void =>
      setSize((previous) => {
        const next = current();
        if (next.width === previous.width && next.height <= previous.height) return previous;
        return next;
      });
    window.addEventListener('resize', changed);
    return () => window.removeEventListener('resize', changed);
  }, []);
  return size;
}
