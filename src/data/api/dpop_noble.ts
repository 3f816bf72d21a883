// The device's DPoP key on the phone (dpop.ts), where Hermes has no WebCrypto: P-256 from
// @noble/curves (audited, maintained, no native code), its private scalar in the platform's
// secure store (Android's Keystore-backed store), random bytes from expo-crypto. The key is made once per
// installation and survives sign-out; only a wiped store gives a new one.
import { ecdsa, weierstrass } from '@noble/curves/abstract/weierstrass.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { getRandomBytes } from 'expo-crypto';

import { defaultPlatformStore } from '../storage/platform_store';
import type { PlatformStore } from '../storage/platform_store_type';
import { base64url, type ProofKey, type ProofPlatform } from './dpop_proof';

// P-256 (FIPS 186-5) built from the generic curve: the library's nist.js would also bring FROST,
// OPRF and hash-to-curve, about a third of its weight in the Hermes bundle, none of it used here.
const p256 = ecdsa(
  weierstrass({
    p: BigInt('0xffffffff00000001000000000000000000000000ffffffffffffffffffffffff'),
    n: BigInt('0xffffffff00000000ffffffffffffffffbce6faada7179e84f3b9cac2fc632551'),
    h: BigInt(1),
    a: BigInt('0xffffffff00000001000000000000000000000000fffffffffffffffffffffffc'),
    b: BigInt('0x5ac635d8aa3a93e7b3ebbd55769886bc651d06b0cc53b0f63bce3c3e27d2604b'),
    Gx: BigInt('0x6b17d1f2e12c4247f8bce6e563a440f277037d812deb33a0f4a13945d898c296'),
    Gy: BigInt('0x4fe342e2fe1a7f9b8ee7eb4a7c0f9e162bce33576b315ececbb6406837bf51f5'),
  }),
  sha256,
);

/** Where the private scalar is kept: apart from the session's tokens, which sign-out clears. */
export const DEVICE_KEY_ENTRY = 'device_key_p256';

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function fromHex(text: string): Uint8Array | undefined {
  if (!/^[0-9a-f]{64}$/.test(text)) return undefined;
  const bytes = new Uint8Array(32);
  for (let i = 0; i < 32; i++) bytes[i] = parseInt(text.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

/** A key from its private scalar: the public point and r‖s signatures (RFC 6979, low-S). */
function keyFromScalar(secret: Uint8Array): ProofKey {
  const point = p256.getPublicKey(secret, false); // 0x04 ‖ x ‖ y
  return {
    jwk: {
      kty: 'EC',
      crv: 'P-256',
      x: base64url(point.subarray(1, 33)),
      y: base64url(point.subarray(33, 65)),
    },
    sign: (data) => Promise.resolve(p256.sign(data, secret, { prehash: true, lowS: true })),
  };
}

/** The kept key, or a new one kept for next time (callers share one load: deviceProofsOf). */
export async function loadOrMakeKey(
  store: PlatformStore,
  random: (count: number) => Uint8Array = getRandomBytes,
): Promise<ProofKey> {
  const kept = fromHex((await store.getItemAsync(DEVICE_KEY_ENTRY)) ?? '');
  if (kept !== undefined && p256.utils.isValidSecretKey(kept)) return keyFromScalar(kept);
  // 48 bytes reduced onto the curve's order: no bias worth the name.
  const secret = p256.utils.randomSecretKey(random(48));
  await store.setItemAsync(DEVICE_KEY_ENTRY, hex(secret));
  return keyFromScalar(secret);
}

export function platformProofs(store: PlatformStore = defaultPlatformStore()): ProofPlatform {
  return {
    key: () => loadOrMakeKey(store),
    sha256: (data) => Promise.resolve(sha256(data)),
    randomBytes: getRandomBytes,
  };
}
