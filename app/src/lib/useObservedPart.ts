import { useEffect, useReducer, useRef } from 'react';
import type { Observable } from './Observable';

/**
 * Follows a part of an observable value: redraws only when a publication changes that part
 * (compared with Object.is), not at every publication. `part` is a function that stays the same
 * (one of a module). Returns the part of the current value.
 */
export function useObservedPart<T, P>(observable: Observable<T>, part: (value: T) => P): P {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const current = part(observable.value);
  const drawn = useRef(current);
  useEffect(() => {
    drawn.current = current;
  });
  useEffect(
    () =>
      observable.listen((value) => {
        if (!Object.is(part(value), drawn.current)) redraw();
      }),
    [observable, part],
  );
  return current;
}
