// The DPoP proof every request carries: a compact JWS (ES256) over the request's method and
// address, made with the device's own key, so that a token copied off the device is useless.
// The key and its signing differ by platform (dpop.ts on the phone, dpop.web.ts in a browser).

/** The public half of the device's P-256 key, as the proof's header names it. */
export type PublicJwk = { readonly kty: 'EC'; readonly crv: 'P-256'; readonly x: string; readonly y: string };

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

/** Makes the proof of one request. */
export interface DeviceProofs {
  proof(method: string, url: string, accessToken?: string): Promise<string>;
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
  return { proof: (method, url, accessToken) => makeProof(once, { method, url, accessToken }) };
}
