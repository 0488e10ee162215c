import { useEffect, useReducer } from 'react';
import type { Observable } from './Observable';

/**
 * Follows an observable value and redraws on every publication, also when the same
 * object is published again after a change in place. Returns the current value.
 */
export function useObservable<T>(observable: Observable<T>): T {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => observable.listen(() => redraw()), [observable]);
  return observable.value;
}
