/*
 * Makes random tokens, hashes PINs with scrypt and encrypts short texts with AES-256-GCM, on
 * Node's own crypto module. hashPin and checkPin both go through derive and meet in one string:
 * the first writes the cost and salt beside the hash, the second reads them back, so a PIN hashed
 * at an earlier cost still verifies. CardVault holds the one piece of state, a 32-byte key that
 * seal and open share.
 */
import {
  createCipheriv,
  createDecipheriv,
  createHash,
  randomBytes,
  scrypt,
  timingSafeEqual,
} from 'node:crypto';

/** Opaque random token; only its hash is ever stored. */
export function randomToken(prefix: string): string {
  return prefix + randomBytes(32).toString('base64url');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * Lengths are compared first because timingSafeEqual throws on buffers of unequal length.
 */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

export const DEFAULT_PIN_COST: ScryptCost = { N: 1 << 14, r: 8, p: 1 };

function derive(pin: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // scrypt needs about 128 * N * r bytes, 16 MiB at the default cost; a cost needing more than
    // maxmem rejects.
    scrypt(pin, salt, 32, { ...cost, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** Salted scrypt hash, stored as scrypt$N$r$p$salt$hash so the cost can change later. */
export async function hashPin(pin: string, cost: ScryptCost = DEFAULT_PIN_COST): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(pin, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function checkPin(pin: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(pin, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** Card numbers and CVVs are kept encrypted (AES-256-GCM); the key lives outside the database. */
export class CardVault {
  constructor(private readonly key: Buffer) {
    if (key.length !== 32) throw new Error('card key must be 32 bytes');
  }

  seal(plain: string): string {
    // GCM must not repeat an IV under one key, so each call draws its own.
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return [iv, cipher.getAuthTag(), data].map((b) => b.toString('base64')).join('.');
  }

  open(sealed: string): string {
    const [iv, tag, data] = sealed.split('.').map((part) => Buffer.from(part, 'base64'));
    const decipher = createDecipheriv('aes-256-gcm', this.key, iv);
    decipher.setAuthTag(tag);
    // final() throws when the tag does not match, so altered text yields no result.
    return Buffer.concat([decipher.update(data), decipher.final()]).toString('utf8');
  }
}
