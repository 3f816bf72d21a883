/*
 * Checks that singleFlight merges overlapping calls into one run and forgets that run once it
 * settles, whether it succeeded or failed. Hand-settled promises keep a run open for as long as a
 * test needs the overlap.
 */
import { singleFlight } from './single_flight';

function deferred<T>() {
  // The assertions hold because a Promise executor runs synchronously, so both functions are set
  // before the return.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

describe('singleFlight', () => {
  test('overlapping calls share the first run, with its arguments; the next call starts afresh', async () => {
    const runs: { arg: string; answer: ReturnType<typeof deferred<string>> }[] = [];
    const task = singleFlight((arg: string) => {
      const answer = deferred<string>();
      runs.push({ arg, answer });
      return answer.promise;
    });
    const first = task('a');
    const second = task('b');
    expect(second).toBe(first);
    expect(task.running).toBe(true);
    expect(runs.map((run) => run.arg)).toEqual(['a']);
    runs[0]!.answer.resolve('done a');
    await expect(second).resolves.toBe('done a');
    // The flight is cleared in the finally step, which comes before the shared promise settles, so
    // running is already false here.
    expect(task.running).toBe(false);
    const third = task('c');
    expect(third).not.toBe(first);
    expect(runs.map((run) => run.arg)).toEqual(['a', 'c']);
    runs[1]!.answer.resolve('done c');
    await expect(third).resolves.toBe('done c');
  });

  test('a failed run is shared by every caller, and the next call runs again', async () => {
    let calls = 0;
    const task = singleFlight(async () => {
      calls += 1;
      if (calls === 1) throw new Error('offline');
      return calls;
    });
    // Both calls are made before anything is awaited; otherwise the second would start its own
    // run.
    const [first, second] = [task(), task()];
    await expect(first).rejects.toThrow('offline');
    await expect(second).rejects.toThrow('offline');
    expect(task.running).toBe(false);
    // The value 2 proves that the two failed callers cost one run between them.
    await expect(task()).resolves.toBe(2);
  });
});
