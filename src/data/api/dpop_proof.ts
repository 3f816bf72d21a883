// The DPoP proof every request carries: a compact JWS (ES256) over the request's method and
// address, made with the device's own key, so that a token copied off the device is useless.
// The key and its signing differ by platform (dpop.ts on the phone, dpop.web.ts in a browser).

/** The public half of the device's P-256 key, as the proof's header names it. */
type PublicJwk = { readonly kty: 'EC'; readonly crv: 'P-256'; readonly x: string; readonly y: string };

/** The device's key pair: its public JWK and an ES256 signature (r‖s, 64 bytes) of some bytes. */
export interface ProofKey {
  readonly jwk: PublicJwk;
  sign(data: Uint8Array): Promise<Uint8Array>;
}

/** What a proof needs of the platform besides the key. */
export interface ProofPlatform {
  /** The device's key: made once per installation, kept in the platform's secure store. */
  key(): Promise<ProofKey>;
  sha256(data: Uint8Array): Promise<Uint8Array>;
  randomBytes(count: number): Uint8Array;
}

/** Makes the proof of one request; `nowMs` is the bank's time as the client reckons it. */
export interface DeviceProofs {
  proof(method: string, url: string, accessToken?: string, nowMs?: number): Promise<string>;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** base64url without padding, with no Buffer or btoa to rely on (Hermes has neither everywhere). */
export function base64url(bytes: Uint8Array): string {
  let text = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    text += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + ALPHABET[n & 63]!;
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i]! << 16;
    text += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]!;
  } else if (rest === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    text += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]!;
  }
  return text;
}

const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * The bank's clock as the client reckons it: the device's own, corrected by the `Date` of the
 * bank's answers when the two differ by more than a proof's leeway allows (a phone set an hour
 * off would otherwise have every proof refused as stale).
 */
export class BankClock {
  private offsetMs = 0;

  now(): number {
    return Date.now() + this.offsetMs;
  }

  /** Learns from an answer's `Date`; true when that moved the clock (a refused proof may be retried). */
  heard(dateHeader: unknown): boolean {
    if (typeof dateHeader !== 'string') return false;
    const bank = Date.parse(dateHeader);
    if (Number.isNaN(bank)) return false;
    const offset = bank - Date.now();
    // Date has whole seconds and the answer took its time: only a real difference counts.
    if (Math.abs(offset - this.offsetMs) < 20_000) return false;
    this.offsetMs = Math.abs(offset) < 20_000 ? 0 : offset;
    return true;
  }
}

/** A proof names the address without its query and fragment. */
export function proofUri(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

/**
 * A fresh proof for one request: `htm`, `htu`, `iat`, a random `jti` of 128 bits and, with an
 * access token, its hash `ath`. A retry is a new request and gets a proof of its own.
 */
export async function makeProof(
  platform: ProofPlatform,
  request: { method: string; url: string; accessToken?: string; nowMs?: number },
): Promise<string> {
  const key = await platform.key();
  const header = { typ: 'dpop+jwt', alg: 'ES256', jwk: key.jwk };
  const payload: Record<string, unknown> = {
    htm: request.method.toUpperCase(),
    htu: proofUri(request.url),
    iat: Math.floor((request.nowMs ?? Date.now()) / 1000),
    jti: base64url(platform.randomBytes(16)),
  };
  if (request.accessToken !== undefined && request.accessToken !== '') {
    payload.ath = base64url(await platform.sha256(utf8(request.accessToken)));
  }
  const signed = `${base64url(utf8(JSON.stringify(header)))}.${base64url(utf8(JSON.stringify(payload)))}`;
  const signature = await key.sign(utf8(signed));
  return `${signed}.${base64url(signature)}`;
}

/** The proofs of one platform; the key is loaded (or made) once, by the first proof. */
export function deviceProofsOf(platform: ProofPlatform): DeviceProofs {
  let key: Promise<ProofKey> | undefined;
  const once: ProofPlatform = {
    ...platform,
    key: () => {
      key ??= platform.key().catch((error: unknown) => {
        key = undefined; // a store that failed once is asked again by the next request
        throw error;
      });
      return key;
    },
  };
  return {
    proof: (method, url, accessToken, nowMs) => makeProof(once, { method, url, accessToken, nowMs }),
  };
}
