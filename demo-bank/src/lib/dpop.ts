// Proofs of possession of the device's key (a JWS in the DPoP header of every request): the bank
// binds its tokens to the key's thumbprint, so that a copied token is useless without the key.
import { createHash, createPublicKey, verify, type JsonWebKey } from 'node:crypto';

/** How far a proof's `iat` may be from the bank's clock, either way. */
export const PROOF_WINDOW_S = 60;

export class ProofError extends Error {}

/** What a proof is checked against: this request, and the access token it carries (if any). */
export interface ProofContext {
  method: string;
  /** The request's own URI without query: scheme, host and port as the bank is reached, the path as routed. */
  uri: string;
  nowMs: number;
  accessToken?: string;
}

export interface Proof {
  /** The key's thumbprint: what tokens are bound to. */
  jkt: string;
  jti: string;
  iat: number;
}

function b64urlJson(part: string): Record<string, unknown> {
  if (!/^[A-Za-z0-9_-]+$/.test(part)) throw new ProofError('not base64url');
  const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new ProofError('not an object');
  return value as Record<string, unknown>;
}

/** The thumbprint of a P-256 public key: SHA-256 of its required members in order, base64url. */
export function thumbprint(jwk: { crv: string; kty: string; x: string; y: string }): string {
  const canonical = JSON.stringify({ crv: jwk.crv, kty: jwk.kty, x: jwk.x, y: jwk.y });
  return createHash('sha256').update(canonical).digest('base64url');
}

/** The `ath` of an access token. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'ascii').digest('base64url');
}

/** A URI as compared: scheme and host lower case, the scheme's default port spelled out, no query or fragment. */
export function normalUri(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  return `${url.protocol}//${url.hostname.toLowerCase()}:${port}${url.pathname}`;
}

/**
 * Checks a DPoP header against the request: one well-formed ES256 JWS of type dpop+jwt with a
 * public P-256 key, signed by that key, naming this method and URI, made within the window, and
 * carrying the access token's hash when a token is sent. Answers the key's thumbprint; the
 * replay check (`jti`) is the caller's, who keeps the ids seen.
 */
export function checkProof(header: string | string[] | undefined, context: ProofContext): Proof {
  if (typeof header !== 'string' || header === '') throw new ProofError('no proof');
  const parts = header.split('.');
  if (parts.length !== 3 || header.length > 4096) throw new ProofError('not a compact JWS');
  let head: Record<string, unknown>;
  let body: Record<string, unknown>;
  try {
    head = b64urlJson(parts[0]!);
    body = b64urlJson(parts[1]!);
  } catch {
    throw new ProofError('unreadable');
  }
  if (head.typ !== 'dpop+jwt' || head.alg !== 'ES256') throw new ProofError('wrong type or algorithm');
  const jwk = head.jwk as Record<string, unknown> | undefined;
  if (
    typeof jwk !== 'object' ||
    jwk === null ||
    jwk.kty !== 'EC' ||
    jwk.crv !== 'P-256' ||
    typeof jwk.x !== 'string' ||
    typeof jwk.y !== 'string' ||
    'd' in jwk
  ) {
    throw new ProofError('not a public P-256 key');
  }
  const publicJwk = { kty: 'EC', crv: 'P-256', x: jwk.x, y: jwk.y };
  let key;
  try {
    key = createPublicKey({ key: publicJwk as JsonWebKey, format: 'jwk' });
  } catch {
    throw new ProofError('not a key on the curve');
  }
  const signature = Buffer.from(parts[2]!, 'base64url');
  const signed = Buffer.from(`${parts[0]}.${parts[1]}`, 'ascii');
  // r‖s, 64 bytes: the JWS form, not DER.
  if (signature.length !== 64 || !verify('sha256', signed, { key, dsaEncoding: 'ieee-p1363' }, signature)) {
    throw new ProofError('bad signature');
  }
  if (body.htm !== context.method.toUpperCase()) throw new ProofError('another method');
  if (typeof body.htu !== 'string' || normalUri(body.htu) !== normalUri(context.uri))
    throw new ProofError('another address');
  const { iat, jti } = body;
  if (typeof iat !== 'number' || !Number.isFinite(iat)) throw new ProofError('no time');
  if (Math.abs(iat - context.nowMs / 1000) > PROOF_WINDOW_S) throw new ProofError('stale');
  // At least 128 random bits, base64url or hex.
  if (typeof jti !== 'string' || jti.length < 22 || jti.length > 128) throw new ProofError('no unique id');
  if (context.accessToken !== undefined) {
    if (body.ath !== tokenHash(context.accessToken)) throw new ProofError('another token');
  }
  return { jkt: thumbprint(publicJwk), jti, iat };
}

/**
 * The proof ids seen within the window, per key: a proof sent twice (replayed by whoever saw it)
 * is refused. Ids older than the window can be forgotten, since their proofs are stale anyway.
 */
export class SeenProofs {
  private readonly byKey = new Map<string, Map<string, number>>();

  /** False when this key already sent this id; otherwise remembers it. */
  first(proof: Proof, nowMs: number): boolean {
    this.forget(nowMs);
    let seen = this.byKey.get(proof.jkt);
    if (seen === undefined) this.byKey.set(proof.jkt, (seen = new Map()));
    if (seen.has(proof.jti)) return false;
    seen.set(proof.jti, proof.iat);
    return true;
  }

  private lastSweep = 0;

  private forget(nowMs: number): void {
    if (nowMs - this.lastSweep < 10_000) return;
    this.lastSweep = nowMs;
    const oldest = nowMs / 1000 - 2 * PROOF_WINDOW_S;
    for (const [jkt, seen] of this.byKey) {
      for (const [jti, iat] of seen) if (iat < oldest) seen.delete(jti);
      if (seen.size === 0) this.byKey.delete(jkt);
    }
  }
}
