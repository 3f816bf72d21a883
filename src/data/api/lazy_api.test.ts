/*
 * Checks lazyApi with a hand-controlled load function and a fake client: when the load starts, how
 * calls made before it ends are carried over, and how failures come out. An operation's own error
 * must pass through untouched, while a failed load becomes a network failure and is forgotten, so
 * that a later call can load again.
 */
import { ApiException } from '../../core/api_exception';
import { deferred, FakeApi } from '../../testing/fake_api';
import { lazyApi } from './lazy_api';

describe('lazyApi', () => {
  test('an operation called while the client loads runs on it once it is there, with its arguments', async () => {
    const client = deferred<FakeApi>();
    // The promise stays pending until client.resolve below, so both operations are called while
    // there is no client yet.
    const load = jest.fn(() => client.promise);
    const { api } = lazyApi(load);
    expect(load).not.toHaveBeenCalled(); // nothing is fetched before it is needed
    const fake = new FakeApi();
    fake.on('requestOtp', async () => undefined);
    fake.reply('lastOtp', '123456');
    const sent = api.requestOtp('+380501234567');
    const code = api.lastOtp('+380501234567');
    client.resolve(fake);
    await sent;
    await expect(code).resolves.toBe('123456');
    expect(fake.calls('requestOtp')).toEqual([['+380501234567']]);
    expect(load).toHaveBeenCalledTimes(1);
    // Awaiting the api itself gives the api, not a call of a "then" operation.
    await expect(Promise.resolve(api).then((same) => same === api)).resolves.toBe(true);
  });

  test('a failure of the operation reaches the caller as it is', async () => {
    const fake = new FakeApi();
    const refused = new ApiException(401, '', '', 'unauthorized');
    fake.fail('accounts', refused);
    const { api } = lazyApi(() => Promise.resolve(fake));
    await expect(api.accounts('')).rejects.toBe(refused);
  });

  test('a client that did not load (preloaded) fails the operation as no connection, and the next one loads again', async () => {
    const fake = new FakeApi();
    fake.reply('cards', []);
    const load = jest
      .fn<Promise<FakeApi>, []>()
      .mockRejectedValueOnce(new Error('chunk did not arrive'))
      .mockResolvedValueOnce(fake);
    const { api, preload } = lazyApi(load);
    preload();
    // This call joins the load preload started, since that rejection has not been handled yet. The
    // failure then clears the stored client, so the next call makes the second load.
    await expect(api.cards('')).rejects.toMatchObject({ kind: 'network' });
    await expect(api.cards('')).resolves.toEqual([]);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
