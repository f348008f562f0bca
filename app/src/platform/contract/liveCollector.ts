/**
 * Gathers what a live listener delivers, so a test can wait for the next delivery (or for one that satisfies
 * a condition) without sleeping for a guessed time.
 */
export class LiveCollector<T> {
  readonly values: T[] = [];
  readonly errors: unknown[] = [];
  private waiters: { test: (value: T) => boolean; resolve: (value: T) => void; from: number }[] = [];
  private errorWaiters: ((error: unknown) => void)[] = [];

  readonly onNext = (value: T): void => {
    this.values.push(value);
    const index = this.values.length - 1;
    this.waiters = this.waiters.filter((w) => {
      if (index >= w.from && w.test(value)) {
        w.resolve(value);
        return false;
      }
      return true;
    });
  };

  readonly onError = (error: unknown): void => {
    this.errors.push(error);
    for (const resolve of this.errorWaiters.splice(0)) resolve(error);
  };

  /** The first delivery from now on (or already made after `from`) that satisfies `test`. */
  next(test: (value: T) => boolean = () => true, timeoutMs = 5_000, from = this.values.length): Promise<T> {
    const earlier = this.values.slice(from).find(test);
    if (earlier !== undefined) return Promise.resolve(earlier);
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w.resolve !== done);
        reject(
          new Error(
            `No matching live delivery within ${timeoutMs} ms; got ${this.values.length}, errors: ${this.errors.map(String).join('; ')}`,
          ),
        );
      }, timeoutMs);
      const done = (value: T): void => {
        clearTimeout(timer);
        resolve(value);
      };
      this.waiters.push({ test, resolve: done, from });
    });
  }

  nextError(timeoutMs = 5_000): Promise<unknown> {
    if (this.errors.length > 0) return Promise.resolve(this.errors[this.errors.length - 1]);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`No live error within ${timeoutMs} ms`)), timeoutMs);
      this.errorWaiters.push((error) => {
        clearTimeout(timer);
        resolve(error);
      });
    });
  }
}
