/*
 * Runs the client's DPoP proofs through the demo bank's own verifier, so both sides must agree on
 * the format. The same two cases run over both key backends, each built by a factory that starts
 * with empty storage. A proof goes from the platform's key through `makeProof` to `checkProof`,
 * whose `jkt` shows which key signed it. The later tests go below the proofs, to how each backend
 * keeps, reloads or replaces its key, and to the encoding helpers.
 */
import { createHash, randomBytes, webcrypto } from 'node:crypto';

import { checkProof, thumbprint, tokenHash } from '../../../demo-bank/src/lib/dpop';
import { MemoryPlatformStore } from '../../testing/memory_store';
import { base64url, deviceProofsOf, makeProof, proofUri, type ProofPlatform } from './dpop_proof';
import { DEVICE_KEY_ENTRY, loadOrMakeKey as nobleKey } from './dpop_noble';
import { loadOrMakeKey as webCryptoKey } from './dpop_webcrypto';

const URL_ = 'http://127.0.0.1:8136/v1/accounts';
const random = (n: number) => new Uint8Array(randomBytes(n));
const sha256 = async (data: Uint8Array) =>
  new Uint8Array(await webcrypto.subtle.digest('SHA-256', data as BufferSource));

/** An IndexedDB key store's shape over a variable: what structured clone would keep. */
function memoryHolder() {
  const holder = {
    kept: undefined as CryptoKeyPair | undefined,
    load: () => Promise.resolve(holder.kept),
    // The first pair stays and is what a later caller gets back, even if it brings its own;
    // `loadOrMakeKey` signs with the returned pair, not the one it generated.
    saveIfAbsent: (fresh: CryptoKeyPair) => Promise.resolve((holder.kept ??= fresh)),
  };
  return holder;
}

const platforms: [string, () => ProofPlatform][] = [
  [
    'the phone (@noble/curves)',
    () => {
      // Made outside `key`, so repeated calls on one platform find the scalar the first call
      // stored.
      const store = new MemoryPlatformStore();
      return { key: () => nobleKey(store, random), sha256, randomBytes: random };
    },
  ],
  [
    'the browser (WebCrypto)',
    () => {
      const holder = memoryHolder();
      return {
        key: () => webCryptoKey(holder, webcrypto.subtle as SubtleCrypto),
        sha256,
        randomBytes: random,
      };
    },
  ],
];

describe.each(platforms)('DPoP proofs on %s', (_name, make) => {
  test('the bank’s own check accepts them: method, address, time, token hash, key', async () => {
    const platform = make();
    const now = Date.now();
    // Lower-case method, query and fragment are deliberate: the proof must still name `GET` and
    // the bare address.
    const proof = await makeProof(platform, {
      method: 'get',
      url: `${URL_}?limit=5#x`,
      accessToken: 'oat_1',
      nowMs: now,
    });
    const checked = checkProof(proof, { method: 'GET', uri: URL_, nowMs: now, accessToken: 'oat_1' });
    // `makeProof` was given the bare platform, with no cached key, so this second `key()` call
    // reloads from storage and must yield the key that signed.
    expect(checked.jkt).toBe(thumbprint((await platform.key()).jwk));
    // A SHA-256 digest is 32 bytes: ten groups of three give 40 characters, the last two bytes
    // give 3 more.
    expect(checked.jkt).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Nothing but the public point in the header.
    const header = JSON.parse(Buffer.from(proof.split('.')[0]!, 'base64url').toString()) as Record<
      string,
      unknown
    >;
    // A private JWK would also carry `d`.
    expect(Object.keys(header.jwk as object).sort()).toEqual(['crv', 'kty', 'x', 'y']);
    // Another token, method or address: refused.
    expect(() => checkProof(proof, { method: 'GET', uri: URL_, nowMs: now, accessToken: 'oat_2' })).toThrow();
    expect(() =>
      checkProof(proof, { method: 'POST', uri: URL_, nowMs: now, accessToken: 'oat_1' }),
    ).toThrow();
    expect(() =>
      checkProof(proof, { method: 'GET', uri: `${URL_}/x`, nowMs: now, accessToken: 'oat_1' }),
    ).toThrow();
  });

  test('one key for every proof, a fresh id and time for each; no token, no ath', async () => {
    const proofs = deviceProofsOf(make());
    // All twenty start before the key has loaded. They must share one load: on the phone, separate
    // loads could each find the store empty and make a different key.
    const made = await Promise.all(Array.from({ length: 20 }, () => proofs.proof('POST', URL_)));
    const bodies = made.map((p) => JSON.parse(Buffer.from(p.split('.')[1]!, 'base64url').toString()));
    const keys = new Set(
      made.map((p) => checkProof(p, { method: 'POST', uri: URL_, nowMs: Date.now() }).jkt),
    );
    expect(keys.size).toBe(1);
    expect(new Set(bodies.map((b) => b.jti)).size).toBe(20);
    for (const body of bodies) {
      // 16 bytes encode as five groups of three (20 characters) plus 2 for the last byte.
      expect(body.jti).toMatch(/^[A-Za-z0-9_-]{22}$/); // 128 bits
      expect(body.ath).toBeUndefined();
    }
  });
});

describe('the device key', () => {
  test('on the phone: the scalar is kept in the secure store, the same key comes back; a damaged one is replaced', async () => {
    const store = new MemoryPlatformStore();
    const first = await nobleKey(store, random);
    expect(store.data.get(DEVICE_KEY_ENTRY)).toMatch(/^[0-9a-f]{64}$/);
    expect((await nobleKey(store, random)).jwk).toEqual(first.jwk);
    // Fails the 64-digit hex pattern, so it is treated like a missing entry and overwritten.
    store.data.set(DEVICE_KEY_ENTRY, 'not a key');
    const fresh = await nobleKey(store, random);
    expect(fresh.jwk).not.toEqual(first.jwk);
    expect((await nobleKey(store, random)).jwk).toEqual(fresh.jwk);
    // Low-S r‖s: 64 bytes, as JWS wants.
    expect((await first.sign(new Uint8Array([1, 2, 3]))).length).toBe(64);
  });

  test('in the browser: the private key cannot be read, and the kept pair is used again', async () => {
    const holder = memoryHolder();
    const subtle = webcrypto.subtle as SubtleCrypto;
    const first = await webCryptoKey(holder, subtle);
    // The pair was generated with `extractable` false, which binds only the private half; the
    // public half still exports for the JWK.
    await expect(subtle.exportKey('jwk', holder.kept!.privateKey)).rejects.toThrow();
    expect((await webCryptoKey(holder, subtle)).jwk).toEqual(first.jwk);
  });

  test('a key that fails to load is asked for again by the next proof', async () => {
    let calls = 0;
    const store = new MemoryPlatformStore();
    const proofs = deviceProofsOf({
      // The counter rises before the comparison, so only call 1 rejects.
      key: () => (++calls === 1 ? Promise.reject(new Error('store locked')) : nobleKey(store, random)),
      sha256,
      randomBytes: random,
    });
    await expect(proofs.proof('GET', URL_)).rejects.toThrow('store locked');
    await expect(proofs.proof('GET', URL_)).resolves.toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    // Two calls exactly: the failed load was neither cached nor retried within the same proof.
    expect(calls).toBe(2);
  });
});

test('base64url and the proof’s address', () => {
  // Lengths 0 to 39 cover empty input and each remainder modulo 3, hence both short endings.
  for (let n = 0; n < 40; n++) {
    const bytes = random(n);
    expect(base64url(bytes)).toBe(Buffer.from(bytes).toString('base64url'));
  }
  expect(proofUri('https://bank.example/v1/x?y=1#z')).toBe('https://bank.example/v1/x');
  expect(tokenHash('oat_1')).toBe(createHash('sha256').update('oat_1').digest('base64url'));
});
