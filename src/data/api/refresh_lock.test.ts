import { platformLocks, storageLocks, withRefreshLock } from './refresh_lock';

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
          log.push(`in ${i} (${inside})`);
          await new Promise((r) => setTimeout(r, 30));
          inside--;
          return i;
        }),
      ),
    );
    expect(results).toEqual([0, 1, 2]);
    expect(log).toHaveLength(3);
    expect(log.every((line) => line.endsWith('(1)'))).toBe(true);
    expect(storage.length).toBe(0);
  });

  test('a lease left by a tab that died is taken once it has expired', async () => {
    const storage = sharedStorage();
    let clock = 1_000_000;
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

  test('a failing body gives the lease back', async () => {
    const storage = sharedStorage();
    const tab = storageLocks(storage);
    await expect(withRefreshLock(tab, () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(storage.length).toBe(0);
  });

  test('where there is neither Web Locks nor localStorage, nothing is locked', async () => {
    expect(platformLocks()).toBeUndefined();
    await expect(withRefreshLock(undefined, async () => 'ran')).resolves.toBe('ran');
  });
});
