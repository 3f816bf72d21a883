// Opening accounts: customers' accounts with this bank's IBANs, and the bank's internal ones.
import { createHash, randomInt, randomUUID } from 'node:crypto';

import type { Db } from '../db';
import { fail } from '../lib/errors';
import { makeUaIban } from '../lib/iban';
import type { AccountRow } from '../lib/rows';

/** The bank code (MFO) of the demo bank; IBANs with it are accounts of this bank. */
export const BANK_CODE = '399001';

/** This bank's IBAN for a current account's 15-digit number. */
function ibanOf(number: string): string {
  return makeUaIban(BANK_CODE, `2600${number}`);
}

/**
 * The IBAN of a seeded account, by its serial: a number spread over the bank's range (a hash of
 * the serial), the same at every start, so that no IBAN gives away its neighbours.
 */
export function bankIban(serial: number): string {
  const digest = createHash('sha256').update(`account:${serial}`).digest();
  return ibanOf((digest.readBigUInt64BE(0) % 10n ** 15n).toString().padStart(15, '0'));
}

/** A new account's IBAN: a random free number in the bank's range, never the next of a counter. */
function freeIban(db: Db): string {
  for (;;) {
    const number = `${randomInt(0, 10 ** 7)}`.padStart(7, '0') + `${randomInt(0, 10 ** 8)}`.padStart(8, '0');
    const iban = ibanOf(number);
    if (!db.prepare('SELECT 1 FROM accounts WHERE iban = ?').get(iban)) return iban;
  }
}

export interface NewAccount {
  id?: string;
  partyId: string;
  productId: string;
  currency: string;
  name: string;
  type: string;
  status?: string;
  balance?: number;
  primary?: boolean;
  /** Internal accounts have no IBAN and never show to customers. */
  system?: boolean;
  /** Absent: the next free IBAN of this bank (null for internal accounts). */
  iban?: string | null;
  /** Position in listings; absent: after every customer account. */
  seq?: number;
}

/** Writes a new account and answers its id. */
export function openAccount(db: Db, a: NewAccount): string {
  const system = a.system ?? false;
  const seq =
    a.seq ??
    (
      db.prepare('SELECT COALESCE(MAX(seq), 0) + 1 AS n FROM accounts WHERE system = 0').get() as {
        n: number;
      }
    ).n;
  const iban = a.iban !== undefined ? a.iban : system ? null : freeIban(db);
  const id = a.id ?? `acc-${randomUUID().slice(0, 8)}`;
  db.prepare(
    `INSERT INTO accounts (id, party_id, product_id, currency, iban, name, type, status, balance, is_primary, system, seq)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    a.partyId,
    a.productId,
    a.currency,
    iban,
    a.name,
    a.type,
    a.status ?? 'active',
    a.balance ?? 0,
    a.primary ? 1 : 0,
    system ? 1 : 0,
    seq,
  );
  return id;
}

/** An account of this party (never an internal one), or 404 `no_such_account`. */
export function partyAccount(db: Db, partyId: string, id: string): AccountRow {
  const row = db
    .prepare('SELECT * FROM accounts WHERE id = ? AND party_id = ? AND system = 0')
    .get(id, partyId) as AccountRow | undefined;
  if (!row) fail(404, 'no_such_account', 'Рахунок не знайдено');
  return row;
}
