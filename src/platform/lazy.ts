// A service whose code is fetched on first use. Until it is in, calls wait for it; once it is, they go
// straight through, as if the service had been there from the start.

/** One service's code and instance; a failed fetch is forgotten, so the next use tries again. */
export class Lazy<T> {
  private loading: Promise<T> | undefined;
  private readonly waiting = new Set<(service: T) => void>();
  private service: T | undefined;

  constructor(private readonly load: () => Promise<T>) {}

  /** The service, if its code is in. */
  get value(): T | undefined {
    return this.service;
  }

  get(): Promise<T> {
    if (this.service !== undefined) return Promise.resolve(this.service);
    this.loading ??= this.load().then(
      (service) => {
        this.service = service;
        const waiting = [...this.waiting];
        this.waiting.clear();
        for (const fn of waiting) {
          try {
            fn(service);
          } catch (e) {
            // One waiter's fault is its own: the others and the calls still get the service.
            queueMicrotask(() => {
              throw e;
            });
          }
        }
        return service;
      },
      (e: unknown) => {
        this.loading = undefined;
        throw e;
      },
    );
    return this.loading;
  }

  /** Calls `fn` on the service: at once if it is in, else once it has come. */
  run<R>(fn: (service: T) => Promise<R>): Promise<R> {
    return this.service !== undefined ? fn(this.service) : this.get().then(fn);
  }

  /**
   * Calls `fn` once the service is in: at once, or when this or a later fetch succeeds (a failed one
   * goes to `onFailed`). The returned function calls it off if it has not run yet.
   */
  whenIn(fn: (service: T) => void, onFailed?: (e: unknown) => void): () => void {
    if (this.service !== undefined) {
      fn(this.service);
      return () => {};
    }
    this.waiting.add(fn);
    this.get().catch((e: unknown) => {
      if (this.waiting.has(fn)) onFailed?.(e);
    });
    return () => this.waiting.delete(fn);
  }

  /**
   * A subscription made now: it starts at once if the service is in, else when it comes, so no event
   * after this call is missed for a fetch. Cancelling before then makes none.
   */
  subscribe(start: (service: T) => () => void, onFailed?: (e: unknown) => void): () => void {
    let stop: (() => void) | undefined;
    let cancelled = false;
    const forget = this.whenIn((service) => {
      if (!cancelled) stop = start(service);
    }, onFailed);
    return () => {
      cancelled = true;
      forget();
      stop?.();
      stop = undefined;
    };
  }
}
