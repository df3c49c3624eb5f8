// Every reading of the current time goes through here so tests can pin it.
let source: () => number = () => Date.now();

export const clock = {
  now(): Date {
    return new Date(source());
  },
  millis(): number {
    return source();
  },
  /** Tests only: read the time from `fn` (e.g. a fixed instant). */
  use(fn: () => number): void {
    source = fn;
  },
  reset(): void {
    source = () => Date.now();
  },
};
