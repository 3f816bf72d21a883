// The device's DPoP key in a browser (dpop.web.ts): a non-extractable ECDSA P-256 key made by WebCrypto and kept
// in IndexedDB beside the store's AES key (structured clone keeps it unreadable to any script).
// Made once per browser profile; sign-out leaves it, a wiped site storage gives a new one.
import { keptKey } from '../storage/secure_db';
import type { ProofKey, ProofPlatform } from './dpop_proof';

const KEY_ID = 'dpop-p256-v1';
const ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256' } as const;

type Holder = {
  load(): Promise<CryptoKeyPair | undefined>;
  saveIfAbsent(fresh: CryptoKeyPair): Promise<CryptoKeyPair>;
};

/** The kept pair, or a new one; two tabs making one at once keep the first that was stored. */
export async function loadOrMakeKey(holder: Holder, subtle: SubtleCrypto = crypto.subtle): Promise<ProofKey> {
  let pair = await holder.load();
  if (pair === undefined) {
    const fresh = (await subtle.generateKey(ALGORITHM, false, ['sign', 'verify'])) as CryptoKeyPair;
    pair = await holder.saveIfAbsent(fresh);
  }
  // The public half is always readable; the private half never leaves WebCrypto.
  const { x, y } = await subtle.exportKey('jwk', pair.publicKey);
  const privateKey = pair.privateKey;
  return {
    jwk: { kty: 'EC', crv: 'P-256', x: x ?? '', y: y ?? '' },
    // WebCrypto's ECDSA signature is r‖s already, as JWS wants it.
    sign: async (data) =>
      new Uint8Array(await subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, privateKey, data as BufferSource)),
  };
}

export function platformProofs(holder: Holder = keptKey<CryptoKeyPair>(KEY_ID)): ProofPlatform {
  return {
    key: () => loadOrMakeKey(holder),
    sha256: async (data) => new Uint8Array(await crypto.subtle.digest('SHA-256', data as BufferSource)),
    randomBytes: (count) => crypto.getRandomValues(new Uint8Array(count)),
  };
}
