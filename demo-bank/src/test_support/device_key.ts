// A device's P-256 key for tests and tools that talk to the bank as the app does: one DPoP proof
// per request, signed with node's crypto.
import { createHash, generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto';

const b64url = (value: Buffer | string) => Buffer.from(value).toString('base64url');

export class DeviceKey {
  private readonly privateKey: KeyObject;
  readonly jwk: { kty: 'EC'; crv: 'P-256'; x: string; y: string };

  /** `now`: the clock the bank keeps (a test bank's own). */
  constructor(private readonly now: () => number = Date.now) {
    const pair = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    this.privateKey = pair.privateKey;
    const { x, y } = pair.publicKey.export({ format: 'jwk' });
    this.jwk = { kty: 'EC', crv: 'P-256', x: x!, y: y! };
  }

  /** A fresh proof for one request; `claims` overrides or adds payload fields (tests of refusals). */
  proof(
    method: string,
    uri: string,
    accessToken?: string,
    claims: Record<string, unknown> | number = {},
    header: Record<string, unknown> = {},
  ): string {
    // A number: the time to make it at (the client's reckoning of the bank's clock).
    if (typeof claims === 'number') claims = { iat: Math.floor(claims / 1000) };
    const url = new URL(uri);
    const head = { typ: 'dpop+jwt', alg: 'ES256', jwk: this.jwk, ...header };
    const body = {
      htm: method.toUpperCase(),
      htu: `${url.origin}${url.pathname}`,
      iat: Math.floor(this.now() / 1000),
      jti: b64url(randomBytes(16)),
      ...(accessToken !== undefined
        ? { ath: b64url(createHash('sha256').update(accessToken, 'ascii').digest()) }
        : {}),
      ...claims,
    };
    const signed = `${b64url(JSON.stringify(head))}.${b64url(JSON.stringify(body))}`;
    const signature = sign('sha256', Buffer.from(signed), {
      key: this.privateKey,
      dsaEncoding: 'ieee-p1363',
    });
    return `${signed}.${b64url(signature)}`;
  }

  /** The headers of a request with this key: the proof, and the token as DPoP-bound. */
  headers(method: string, uri: string, accessToken?: string): Record<string, string> {
    return {
      dpop: this.proof(method, uri, accessToken),
      ...(accessToken !== undefined ? { authorization: `DPoP ${accessToken}` } : {}),
    };
  }
}
