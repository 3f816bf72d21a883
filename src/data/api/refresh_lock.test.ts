/*
 * Drives the localStorage lease with several lock objects over one in-memory Storage, each
 * standing for a tab. The bodies go through withRefreshLock, which stores the lease under
 * LOCK_NAME and removes it in a finally, so an empty storage at the end means the lease was given
 * back. Where expiry matters, the lock's clock is passed in and moved by hand, while its settle
 * and poll waits still run on real timers.
 */
import { deferred } from '../../testing/fake_api';
import { platformLocks, storageLocks, withRefreshLock } from './refresh_lock';

/** Lets timers and promises run until `done` holds. */
async function waitFor(done: () => boolean): Promise<void> {
  // Gives up after 100 rounds of 10 ms, about a second, so a condition that never holds fails here
  // instead of hanging the test.
  for (let i = 0; i < 100 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(done()).toBe(true);
}

/** One localStorage shared by the "tabs" of a test. */
function sharedStorage(): Storage {
  const data = new Map<string, string>();
  return {
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
    clear: () => data.clear(),
    key: (i) => [...data.keys()][i] ?? null,
    get length() {
      return data.size;
    },
  };
}

describe('the refresh lock without Web Locks', () => {
  test('tabs sharing one localStorage hold it one at a time, and each gets its turn', async () => {
    const storage = sharedStorage();
    const tabs = [storageLocks(storage), storageLocks(storage), storageLocks(storage)];
    const log: string[] = [];
    let inside = 0;
    const results = await Promise.all(
      tabs.map((tab, i) =>
        withRefreshLock(tab, async () => {
          inside++;
          // A second body entering during the 30 ms wait would log "(2)", which the check on the
          // line endings catches.
          log.push(`in ${i} (${inside})`);
          await new Promise((r) => setTimeout(r, 30));
          inside--;
          return i;
        }),
      ),
    );
    // Promise.all keeps the order of the tabs, not the order in which they got the lock, so this
    // says nothing about who went first.
    expect(results).toEqual([0, 1, 2]);
    expect(log).toHaveLength(3);
    expect(log.every((line) => line.endsWith('(1)'))).toBe(true);
    expect(storage.length).toBe(0);
  });

  test('a lease left by a tab that died is taken once it has expired', async () => {
    const storage = sharedStorage();
    let clock = 1_000_000;
    // The key must equal LOCK_NAME, or the tab would see a free lease. It ends at 1,035,000; the
    // later jump to 1,036,000 puts it in the past.
    storage.setItem('orvelbank-token-refresh', JSON.stringify({ owner: 'gone', until: clock + 35_000 }));
    const tab = storageLocks(storage, () => clock);
    let ran = false;
    const run = withRefreshLock(tab, async () => {
      ran = true;
    });
    await new Promise((r) => setTimeout(r, 100));
    expect(ran).toBe(false);
    clock += 36_000;
    await run;
    expect(ran).toBe(true);
  });

  test('a tab whose lease ran out while it held it gives back nothing: the lease another tab took stays', async () => {
    const storage = sharedStorage();
    let clock = 1_000_000;
    const [slowTab, nextTab, thirdTab] = [0, 1, 2].map(() => storageLocks(storage, () => clock));
    const slowBody = deferred<void>();
    const nextBody = deferred<void>();
    const inside: string[] = [];
    const slow = withRefreshLock(slowTab, async () => {
      inside.push('slow');
      await slowBody.promise;
    });
    await waitFor(() => inside.length === 1);
    clock += 36_000; // the slow tab's lease has expired: the next tab may take it
    const next = withRefreshLock(nextTab, async () => {
      inside.push('next');
      await nextBody.promise;
    });
    await waitFor(() => inside.length === 2);
    // On release the slow tab finds the next tab's owner in the lease and leaves it stored.
    slowBody.resolve();
    await slow;
    // The next tab still holds the lease: a third tab waits for it.
    const third = withRefreshLock(thirdTab, async () => void inside.push('third'));
    // Longer than one 40 ms poll plus the 25 ms settle wait, so a wrongly removed lease would let
    // the third tab in by now.
    await new Promise((r) => setTimeout(r, 150));
    expect(inside).toEqual(['slow', 'next']);
    nextBody.resolve();
    await Promise.all([next, third]);
    expect(inside).toEqual(['slow', 'next', 'third']);
    expect(storage.length).toBe(0);
  });

  test('a failing body gives the lease back', async () => {
    const storage = sharedStorage();
    const tab = storageLocks(storage);
    await expect(withRefreshLock(tab, () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(storage.length).toBe(0);
  });

  test('where there is neither Web Locks nor localStorage, nothing is locked', async () => {
    // Needs a test environment whose globals have neither navigator.locks nor localStorage.
    expect(platformLocks()).toBeUndefined();
    await expect(withRefreshLock(undefined, async () => 'ran')).resolves.toBe('ran');
  });
});
