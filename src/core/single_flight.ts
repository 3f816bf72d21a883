/** A task that runs once at a time: a call made while it runs shares that run's outcome. */
interface SingleFlight<A extends unknown[], T> {
  (...args: A): Promise<T>;
  /** Whether a run is in flight. */
  readonly running: boolean;
}

/**
 * Wraps `start` so that overlapping calls share one run (their arguments are those of the first);
 * once it settles, either way, the next call starts afresh.
 */
export function singleFlight<A extends unknown[], T>(start: (...args: A) => Promise<T>): SingleFlight<A, T> {
  let flight: Promise<T> | undefined;
  const run = (...args: A): Promise<T> => {
    flight ??= start(...args).finally(() => {
      flight = undefined;
    });
    return flight;
  };
  return Object.defineProperty(run, 'running', { get: () => flight !== undefined }) as SingleFlight<A, T>;
}
