/**
 * Gathers what a live listener delivers, so a test can wait for the next delivery (or for one that satisfies
 * a condition) without sleeping for a guessed time. Deliveries are consumed in order: `next` looks only at
 * those after the one it returned last, whether they arrived before or after the call (a change often
 * arrives before the write that caused it has been acknowledged).
 */
export class LiveCollector<T> {
  readonly values: T[] = [];
  readonly errors: unknown[] = [];
  private cursor = 0;
  private waiter: { test: (value: T) => boolean; resolve: (value: T) => void } | null = null;
  private errorWaiters: ((error: unknown) => void)[] = [];

  readonly onNext = (value: T): void => {
    this.values.push(value);
    const waiter = this.waiter;
    if (waiter && this.consume(waiter.test) !== undefined) {
      this.waiter = null;
      waiter.resolve(value);
    }
  };

  readonly onError = (error: unknown): void => {
    this.errors.push(error);
    for (const resolve of this.errorWaiters.splice(0)) resolve(error);
  };

  /** The first unconsumed delivery that satisfies `test`, waiting for it when needed. */
  next(test: (value: T) => boolean = () => true, timeoutMs = 5_000): Promise<T> {
    if (this.waiter) throw new Error('Only one wait at a time');
    const found = this.consume(test);
    if (found !== undefined) return Promise.resolve(found);
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiter = null;
        reject(
          new Error(
            `No matching live delivery within ${timeoutMs} ms; got ${this.values.length}, errors: ${this.errors.map(String).join('; ')}`,
          ),
        );
      }, timeoutMs);
      this.waiter = {
        test,
        resolve: (value) => {
          clearTimeout(timer);
          resolve(value);
        },
      };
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

  private consume(test: (value: T) => boolean): T | undefined {
    for (let i = this.cursor; i < this.values.length; i++) {
      if (test(this.values[i])) {
        this.cursor = i + 1;
        return this.values[i];
      }
    }
    return undefined;
  }
}
