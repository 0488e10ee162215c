import { wrap, type Remote } from 'comlink';

/** The worker stopped: it did not start, threw outside a call, or sent a message that could not be read. */
export class WorkerFailed extends Error {
  override name = 'WorkerFailed';
}

/**
 * Calls to the functions a worker exposes with comlink. Comlink cannot tell that a worker died:
 * here its first failure stops it and ends every call in flight, and every later one, with
 * WorkerFailed, so that the owner can start another or do the work on this thread.
 */
export class WorkerCalls<T> {
  private readonly remote: Remote<T>;
  private failure: WorkerFailed | null = null;
  private readonly waiting = new Set<(error: WorkerFailed) => void>();

  constructor(
    private readonly worker: Worker,
    name: string,
  ) {
    this.remote = wrap<T>(worker);
    const fail = (why: string): void => {
      if (this.failure !== null) return;
      this.failure = new WorkerFailed(`The ${name} worker failed: ${why}`);
      this.worker.terminate();
      for (const reject of this.waiting) reject(this.failure);
      this.waiting.clear();
    };
    // A worker that throws outside a call gives an ErrorEvent; one whose script did not load, a plain Event.
    worker.addEventListener('error', (event: Event) => fail('message' in event ? String(event.message) : 'it did not start'));
    worker.addEventListener('messageerror', () => fail('a message could not be read'));
  }

  get failed(): boolean {
    return this.failure !== null;
  }

  /** What `send` asks of the worker, or WorkerFailed once the worker has stopped. */
  call<R>(send: (remote: Remote<T>) => Promise<R>): Promise<R> {
    const failure = this.failure;
    if (failure !== null) return Promise.reject(failure);
    const outcome = send(this.remote);
    return new Promise<R>((resolve, reject) => {
      this.waiting.add(reject);
      outcome.finally(() => this.waiting.delete(reject)).then(resolve, reject);
    });
  }
}
