export type Listener<T> = (value: T) => void;

/**
 * A value that always has a current value and tells its listeners every published value,
 * repeats included, later on the event loop and in publication order.
 */
export class Observable<T> {
  private current: T;
  private readonly listeners = new Set<Listener<T>>();

  constructor(seed: T) {
    this.current = seed;
  }

  get value(): T {
    return this.current;
  }

  publish(value: T): void {
    this.current = value;
    for (const listener of this.listeners) this.tellLater(listener, value);
  }

  /** Tells every listener again, for a value changed in place. */
  republish(): void {
    this.publish(this.current);
  }

  /** The listener is told the current value first; the returned function stops listening. */
  listen(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    this.tellLater(listener, this.current);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private tellLater(listener: Listener<T>, value: T): void {
    queueMicrotask(() => {
      if (this.listeners.has(listener)) listener(value);
    });
  }
}
