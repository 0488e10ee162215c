import { useEffect, useState } from 'react';

/**
 * How far a drawing in stages has got: 0 at the first drawing, one more each task after it, up to
 * `last`, where it stays. A screen that draws more at each stage opens as several short tasks
 * rather than one long one.
 */
export function useDrawingStage(last: number): number {
  const [stage, setStage] = useState(0);
  useEffect(() => {
    if (stage >= last) return;
    const next = setTimeout(() => setStage(stage + 1), 0);
    return () => clearTimeout(next);
  }, [stage, last]);
  return Math.min(stage, last);
}
