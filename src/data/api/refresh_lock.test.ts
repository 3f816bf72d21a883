/*
 * Pins the two ways a refresh body can run: alone under a named lock where `navigator.locks`
 * exists, and straight away where it does not. Both groups pass the result of `platformLocks()` to
 * `withRefreshLock`, the pairing the transport uses by default, so detection and locking are
 * checked together.
 */
import { deferred } from '../../testing/fake_api';
import { installLocalStorage } from '../../testing/local_storage';
import { installWebLocks } from '../../testing/web_locks';
import { LOCK_NAME, platformLocks, withRefreshLock } from './refresh_lock';

describe('the refresh lock in a browser', () => {
  const locks = installWebLocks();

  test('is the browser’s Web Locks: one refresh at a time, under the lock’s name', async () => {
    expect(platformLocks()).toBe(locks.current);
    const first = deferred<string>();
    const order: string[] = [];
    const a = withRefreshLock(platformLocks(), async () => {
      order.push(`a holds ${locks.current.held.join()}`);
      // The lock stays held until this promise settles, so `b` has to queue behind it.
      return first.promise;
    });
    const b = withRefreshLock(platformLocks(), async () => void order.push('b'));
    // Time for `b` to run if nothing held it back: without the lock its entry would already be in
    // `order`.
    await new Promise((r) => setTimeout(r, 20));
    expect(order).toEqual([`a holds ${LOCK_NAME}`]);
    first.resolve('a done');
    await expect(a).resolves.toBe('a done');
    await b;
    expect(order).toEqual([`a holds ${LOCK_NAME}`, 'b']);
  });

  test('a failing refresh gives the lock back', async () => {
    await expect(withRefreshLock(platformLocks(), () => Promise.reject(new Error('boom')))).rejects.toThrow(
      'boom',
    );
    // If the rejection had left the lock held, this request would never settle and the test would
    // time out.
    await expect(withRefreshLock(platformLocks(), async () => 'next')).resolves.toBe('next');
  });
});

describe('the refresh lock on the phone', () => {
  const storage = installLocalStorage();

  test('there are no Web Locks: nothing is locked, localStorage or not, and the body runs at once', async () => {
    expect(platformLocks()).toBeUndefined();
    await expect(withRefreshLock(platformLocks(), async () => 'ran')).resolves.toBe('ran');
    // No lease is left in the storage either.
    expect(storage.size).toBe(0);
  });
});
