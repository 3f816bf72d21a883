// Issuing cards: number, expiry and the sealed secrets, in one place.
import { randomInt, randomUUID } from 'node:crypto';

import type { Db } from '../db';
import { luhnCheckDigit, maskPan } from '../lib/luhn';
import type { CardVault } from '../lib/secrets';
import { translit } from '../lib/translit';

/** The bank's BIN: every card number it issues starts with it. */
const BIN = '516899';

/** A fresh card number of this bank that passes the Luhn check. */
export function newPan(): string {
  const body = BIN + String(randomInt(0, 1_000_000_000)).padStart(9, '0');
  return body + luhnCheckDigit(body);
}

/** MM/YY four years from the month of issue. */
export function expiryFrom(ms: number): string {
  const at = new Date(ms);
  const month = String(at.getUTCMonth() + 1).padStart(2, '0');
  return `${month}/${String((at.getUTCFullYear() + 4) % 100).padStart(2, '0')}`;
}

export interface NewCard {
  id?: string;
  partyId: string;
  accountId: string;
  kind: 'virtual' | 'physical';
  /** The holder's name as the customer has it; embossed in Latin capitals. */
  holder: string;
  status?: string;
  /** Fixed secrets (seed data); absent: a new number and CVV. */
  pan?: string;
  cvv?: string;
  expiry?: string;
  seq?: number;
}

/** Writes a new card, its number and CVV sealed in the vault, and answers its id. */
export function issueCard(db: Db, vault: CardVault, now: number, c: NewCard): string {
  const pan = c.pan ?? newPan();
  const cvv = c.cvv ?? String(randomInt(0, 1000)).padStart(3, '0');
  const id = c.id ?? `card-${randomUUID().slice(0, 8)}`;
  const seq =
    c.seq ?? (db.prepare('SELECT COALESCE(MAX(seq), 0) + 1 AS n FROM cards').get() as { n: number }).n;
  db.prepare(
    `INSERT INTO cards (id, party_id, account_id, kind, masked_pan, sealed, expiry, holder, status, seq)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    c.partyId,
    c.accountId,
    c.kind,
    maskPan(pan),
    vault.seal(JSON.stringify({ pan, cvv })),
    c.expiry ?? expiryFrom(now),
    translit(c.holder),
    c.status ?? 'active',
    seq,
  );
  return id;
}
