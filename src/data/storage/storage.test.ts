/*
 * Checks the storage classes over in-memory platforms, from the key-value wrapper through tokens
 * and device id to the browser's encrypted store and the session hint. Many tests build their
 * objects with setup(), whose token store and id provider share one platform, so recorded calls
 * show the order of operations and failures can be switched on between steps. The encrypted-store
 * group runs real AES-GCM over holders whose contents a test can damage. The last group plays two
 * browser tabs with two token stores over one platform and one localStorage.
 */
import { randomUUID, webcrypto } from 'node:crypto';

import { installLocalStorage } from '../../testing/local_storage';
import { MemoryPlatformStore as MemoryPlatform } from '../../testing/memory_store';

import { sessionHint } from './session_hint';
import { DeviceIdProvider, DeviceInfo, SecureKeyValueStore, TokenStore } from './storage';
import { WebCryptoStore, type CipherTextStore, type KeyHolder } from './web_crypto_store';

/**
 * A new platform for each call, so no data, recorded call or failure carries over between tests.
 * Token store and id provider share one wrapper, which lets a test show that clearing the first
 * leaves the second's entry alone.
 */
function setup() {
  const platform = new MemoryPlatform();
  const store = new SecureKeyValueStore(platform);
  return { platform, store, tokens: new TokenStore(store), devices: new DeviceIdProvider(store, randomUUID) };
}

describe('SecureKeyValueStore', () => {
  test('reads what was written; absent reads as undefined', async () => {
    const { store } = setup();
    expect(await store.read('k')).toBeUndefined();
    await store.write('k', 'v');
    expect(await store.read('k')).toBe('v');
    await store.delete('k');
    expect(await store.read('k')).toBeUndefined();
  });

  test('a failed read answers undefined without an error', async () => {
    const { platform, store } = setup();
    platform.data.set('k', 'v');
    platform.failing.add('get');
    await expect(store.read('k')).resolves.toBeUndefined();
  });

  // The operation name alone makes that operation fail for whichever key is used; the tests below
  // also name a key, as in 'set access_token', to fail just that one.
  test.each(['set', 'delete'])('a failed %s reaches the caller', async (op) => {
    const { platform, store } = setup();
    platform.failing.add(op);
    const action = op === 'set' ? store.write('k', 'v') : store.delete('k');
    await expect(action).rejects.toThrow(`${op} failed`);
  });
});

describe('TokenStore', () => {
  test('save writes access then refresh, empty values included', async () => {
    const { platform, tokens } = setup();
    await tokens.save('', 'r1');
    // No logout token is passed, so its default empty string skips the third write.
    expect(platform.calls).toEqual(['set access_token', 'set refresh_token']);
    // The wrapper turns only null and undefined into undefined, so an empty token comes back as an
    // empty string.
    expect(await tokens.access).toBe('');
    expect(await tokens.refresh).toBe('r1');
  });

  test('save stops at the first failed write', async () => {
    const { platform, tokens } = setup();
    platform.failing.add('set access_token');
    await expect(tokens.save('a', 'r')).rejects.toThrow();
    // The writes are awaited one after the other, so a rejected access token write means the
    // refresh token write is never started.
    expect(platform.calls).toEqual(['set access_token']);
    expect(platform.data.has('refresh_token')).toBe(false);
  });

  test('clear deletes the five keys in order and keeps the device id', async () => {
    const { platform, tokens } = setup();
    ['access_token', 'refresh_token', 'logout_token', 'party_id', 'pin_set', 'device_id'].forEach((k) =>
      platform.data.set(k, 'x'),
    );
    await tokens.clear();
    expect(platform.calls).toEqual([
      'delete access_token',
      'delete refresh_token',
      'delete logout_token',
      'delete party_id',
      'delete pin_set',
    ]);
    expect([...platform.data.keys()]).toEqual(['device_id']);
  });

  test('a key that cannot be deleted is emptied instead, and reads as no session', async () => {
    const { platform, tokens } = setup();
    ['access_token', 'refresh_token', 'device_id'].forEach((k) => platform.data.set(k, 'x'));
    // Only the delete fails; the overwrite that follows in the catch block still works.
    platform.failing.add('delete refresh_token');
    await tokens.clear();
    expect(platform.calls).toEqual([
      'delete access_token',
      'delete refresh_token',
      'set refresh_token',
      'delete logout_token',
      'delete party_id',
      'delete pin_set',
    ]);
    // The emptied entry stays in the platform with an empty value, while the access token is
    // really gone. An empty refresh token counts as no session, so the sign-out holds at the next
    // start.
    expect(Object.fromEntries(platform.data)).toEqual({ refresh_token: '', device_id: 'x' });
    expect(await tokens.refresh).toBe('');
  });

  test('clear fails only after trying every key, when one can be neither deleted nor emptied', async () => {
    const { platform, tokens } = setup();
    ['access_token', 'refresh_token'].forEach((k) => platform.data.set(k, 'x'));
    platform.failing.add('delete access_token').add('set access_token');
    // The error comes from the overwrite, not from the delete before it. It is held back until the
    // loop ends, which is why the remaining four deletes still appear in the calls below.
    await expect(tokens.clear()).rejects.toThrow('set failed');
    expect(platform.calls).toEqual([
      'delete access_token',
      'set access_token',
      'delete refresh_token',
      'delete logout_token',
      'delete party_id',
      'delete pin_set',
    ]);
    expect(platform.data.has('refresh_token')).toBe(false);
  });
});

describe('DeviceIdProvider', () => {
  // Lower case only, as the provider lowercases what the UUID source gives. The third group must
  // start with the version digit 4 and the fourth with 8, 9, a or b.
  const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  test('makes a v4 UUID once and keeps it across clear', async () => {
    const { platform, tokens, devices } = setup();
    const id = await devices.get();
    expect(id).toMatch(UUID_V4);
    expect(platform.data.get('device_id')).toBe(id);
    await tokens.clear();
    // A new provider and wrapper over the same platform act as a restart: nothing is left in
    // memory, so the id can only match by being read back.
    expect(await new DeviceIdProvider(new SecureKeyValueStore(platform), randomUUID).get()).toBe(id);
  });

  test('overlapping first calls share one identifier', async () => {
    const { platform, devices } = setup();
    // Both calls start before the first read has answered. Without the shared flight each would
    // find no id, make its own and write it, and the two results would differ.
    const [a, b] = await Promise.all([devices.get(), devices.get()]);
    expect(a).toBe(b);
    expect(platform.calls.filter((c) => c.startsWith('set'))).toHaveLength(1);
  });

  // Both cases reach the provider as no usable id. In the second the wrapper turns the failed read
  // into undefined, so 'old' is replaced although it is still stored; the write succeeds because
  // only 'get' is failing.
  test.each([
    ['an empty stored id', (p: MemoryPlatform) => p.data.set('device_id', '')],
    ['a failed read', (p: MemoryPlatform) => (p.data.set('device_id', 'old'), p.failing.add('get'))],
  ])('%s gives a new identifier', async (_name, prepare) => {
    const { platform, devices } = setup();
    prepare(platform);
    const id = await devices.get();
    expect(id).toMatch(UUID_V4);
    expect(platform.data.get('device_id')).toBe(id);
  });

  test('a failed write of a new id reaches the caller', async () => {
    const { platform, devices } = setup();
    platform.failing.add('set');
    // The id is returned only after it is stored, so a caller cannot get one that the next start
    // would not know.
    await expect(devices.get()).rejects.toThrow();
  });
});

test('DeviceInfo.toJson keeps the key order id, name, platform', () => {
  // The input lists its fields in reverse, so the expected order can only come from the literal
  // that toJson builds.
  const json = DeviceInfo.toJson({ platform: 'android', name: 'Mobile', id: 'd1' });
  expect(JSON.stringify(json)).toBe('{"id":"d1","name":"Mobile","platform":"android"}');
});

/**
 * Changes the third character from the end, to A or, if it is A already, to B. For 'token' the
 * sealed bytes are 12 + 5 + 16 = 33, which gives 44 base64 characters without padding, so the
 * change lands in the authentication tag and decryption fails.
 */
function flipLast(text: string): string {
  return text.slice(0, -3) + (text.at(-3) === 'A' ? 'B' : 'A') + text.slice(-2);
}

describe('WebCryptoStore', () => {
  const crypto = webcrypto as unknown as Crypto;

  // Exposes the key so that a test can inspect or drop it. Like the database version, saveIfAbsent
  // keeps the first key and returns the kept one, whichever key was offered.
  function memoryKeys(): KeyHolder & { key?: CryptoKey } {
    const holder: KeyHolder & { key?: CryptoKey } = {
      async load() {
        return holder.key;
      },
      async saveIfAbsent(fresh) {
        holder.key ??= fresh;
        return holder.key;
      },
    };
    return holder;
  }
  function memoryValues(): CipherTextStore & { data: Map<string, string> } {
    const data = new Map<string, string>();
    return {
      data,
      async get(n) {
        return data.get(n);
      },
      async set(n, v) {
        data.set(n, v);
      },
      async delete(n) {
        data.delete(n);
      },
    };
  }
  // Returns the holders along with the store, so a test can put a second WebCryptoStore over the
  // same key and ciphertexts, as after a page reload.
  function webStore() {
    const keys = memoryKeys();
    const values = memoryValues();
    return { keys, values, store: new WebCryptoStore({ keys, values, crypto }) };
  }

  test('prepare loads the kept key and reads no value; the reads after it do not load it again', async () => {
    const { keys, values, store: before } = webStore();
    await before.setItemAsync('access_token', 'a-1');
    const store = new WebCryptoStore({ keys, values, crypto }); // the next start
    const loads = jest.spyOn(keys, 'load');
    const gets = jest.spyOn(values, 'get');
    // Not awaited: the key lookup begins during this call. The first read below joins that lookup
    // or uses the key it left, and the second read finds the key in memory, so the load count
    // stays at one.
    store.prepare();
    expect(loads).toHaveBeenCalledTimes(1);
    expect(gets).not.toHaveBeenCalled();
    expect(await store.getItemAsync('access_token')).toBe('a-1');
    expect(await store.getItemAsync('access_token')).toBe('a-1');
    expect(loads).toHaveBeenCalledTimes(1);
  });

  test('round-trips values, keeps no plain text and uses a non-extractable key', async () => {
    const { keys, values, store } = webStore();
    // The last letter lies outside ASCII, so the round trip also covers the UTF-8 encoding and
    // decoding around the cipher.
    await store.setItemAsync('access_token', 'secret-token-ї');
    expect(await store.getItemAsync('access_token')).toBe('secret-token-ї');
    expect(await store.getItemAsync('missing')).toBeNull();
    expect(values.data.get('access_token')).not.toContain('secret');
    expect(keys.key?.extractable).toBe(false);
    await store.setItemAsync('access_token', 'secret-token-ї');
    const first = values.data.get('access_token');
    await store.setItemAsync('access_token', 'secret-token-ї');
    // Each write draws a new random IV, so the same text under the same name and key seals
    // differently.
    expect(values.data.get('access_token')).not.toBe(first);
  });

  test('reading from an empty store makes no key; the first write does', async () => {
    const { keys, store } = webStore();
    // With no ciphertext under the name, the read returns before it reaches the code that
    // generates a key.
    expect(await store.getItemAsync('access_token')).toBeNull();
    expect(keys.key).toBeUndefined();
    await store.setItemAsync('access_token', 'a');
    expect(keys.key).toBeDefined();
  });

  test('a store over the same key holder reads the values back', async () => {
    const { keys, values, store } = webStore();
    await store.setItemAsync('device_id', 'd1');
    expect(await new WebCryptoStore({ keys, values, crypto }).getItemAsync('device_id')).toBe('d1');
  });

  // Each case fails at a different point. A lost key makes the reader generate a new one, which
  // cannot open the old text; a flipped character breaks the tag; text moved from 'u' was sealed
  // with 'u' as associated data, not 't'; and 'plain' lacks the format prefix, so it is rejected
  // before decryption.
  test.each([
    ['the key was lost', (k: ReturnType<typeof memoryKeys>) => (k.key = undefined)],
    [
      'the ciphertext was damaged',
      (_k: unknown, v: Map<string, string>) => v.set('t', flipLast(v.get('t')!)),
    ],
    [
      'the ciphertext was moved from another name',
      (_k: unknown, v: Map<string, string>) => v.set('t', v.get('u')!),
    ],
    ['the text is not ours', (_k: unknown, v: Map<string, string>) => v.set('t', 'plain')],
  ])('a value that no longer opens (%s) reads as absent and is removed', async (_name, damage) => {
    const { keys, values, store } = webStore();
    await store.setItemAsync('t', 'token');
    await store.setItemAsync('u', 'other');
    damage(keys, values.data);
    // A new store is needed because the one that wrote the values still holds the key in memory
    // and would not notice its loss.
    const reader = new WebCryptoStore({ keys, values, crypto });
    expect(await new SecureKeyValueStore(reader).read('t')).toBeUndefined();
    expect(values.data.has('t')).toBe(false);
  });

  test('write and delete failures of the value store reach the caller', async () => {
    const { keys, values } = webStore();
    const failing = {
      ...values,
      // The key is still made and the value sealed before this rejects, so the error passes
      // through both the encrypted store and the wrapper to the caller.
      set: () => Promise.reject(new Error('quota')),
      delete: () => Promise.reject(new Error('io')),
    };
    const store = new SecureKeyValueStore(new WebCryptoStore({ keys, values: failing, crypto }));
    await expect(store.write('k', 'v')).rejects.toThrow('quota');
    await expect(store.delete('k')).rejects.toThrow('io');
  });
});

describe('the session hint', () => {
  const held = installLocalStorage();

  test('is on while both tokens are stored, off after an empty token or a sign-out, and holds no token', async () => {
    const { tokens } = setup();
    expect(sessionHint()).toBe(false);
    await tokens.save('secret-a', 'secret-r');
    expect(sessionHint()).toBe(true);
    expect([...held.values()].join()).not.toMatch(/secret/);
    await tokens.save('', 'secret-r');
    // The save switches the hint on before its writes and settles it at the end: one empty token
    // is enough to turn it off.
    expect(sessionHint()).toBe(false);
    await tokens.save('secret-a', 'secret-r');
    await tokens.clear();
    expect(sessionHint()).toBe(false);
  });

  test('a token is read from the store once while the stamp stands; another tab’s change is seen', async () => {
    const { platform, store, tokens } = setup();
    const otherTab = new TokenStore(store);
    const reads = () => platform.calls.filter((call) => call.startsWith('get')).length;
    await tokens.save('a-1', 'r-1');
    expect([await tokens.access, await tokens.refresh, await tokens.access]).toEqual(['a-1', 'r-1', 'a-1']);
    // The save itself left copies of both tokens under its final stamp, so these three reads need
    // no store access.
    expect(reads()).toBe(0);

    await otherTab.save('a-2', 'r-2'); // its refresh
    expect([await tokens.access, await tokens.refresh]).toEqual(['a-2', 'r-2']);
    // One read for each token, as the other tab's save replaced the stamp. Both values are then
    // kept under the new stamp, so the next access adds none.
    expect(reads()).toBe(2);
    await tokens.access;
    expect(reads()).toBe(2);

    await otherTab.clear(); // its sign-out
    // Sign-out removes the stamp, and without one the copy is not used; the store is asked and has
    // no token left.
    expect(await tokens.access).toBeUndefined();
  });

  test('a save that fails half-way still sends every tab back to the store', async () => {
    const { platform, store, tokens } = setup();
    await tokens.save('a-1', 'r-1');
    expect(await tokens.access).toBe('a-1'); // this tab's copy, under the stamp of its save
    const otherTab = new TokenStore(store);
    // The access token write still succeeds, so the save breaks off between its two writes. The
    // stamp it set beforehand has already outdated this tab's copies.
    platform.failing.add('set refresh_token');
    await expect(otherTab.save('a-2', 'r-2')).rejects.toThrow('set failed');
    // The store now holds the other tab's new access token beside the old refresh token.
    expect([await tokens.access, await tokens.refresh]).toEqual(['a-2', 'r-1']);
  });

  test('a copy read while another tab was saving is not kept', async () => {
    const { platform, store, tokens } = setup();
    await tokens.save('a-1', 'r-1');
    const otherTab = new TokenStore(store);
    await otherTab.save('a-2', 'r-2');
    const read = platform.getItemAsync.bind(platform);
    let saving: Promise<void> | undefined;
    platform.getItemAsync = async (key) => {
      const value = await read(key);
      // Runs once, on the first read. By then the reader has noted its stamp and holds a-2; the
      // save stores a-3 and changes the stamp before that answer arrives.
      saving ??= otherTab.save('a-3', 'r-3'); // lands between the read and its answer
      await saving;
      return value;
    };
    // The late answer a-2 is returned and filed under the stamp noted before the read. That stamp
    // no longer stands, so the next access skips the copy and finds a-3 in the store.
    expect(await tokens.access).toBe('a-2');
    platform.getItemAsync = read;
    expect(await tokens.access).toBe('a-3');
  });
});
