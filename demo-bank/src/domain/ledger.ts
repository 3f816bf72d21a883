// The ledger: balances move only in pairs, and every movement is booked as transactions.
import { randomUUID } from 'node:crypto';

import { isoTime, type Bank } from '../context';
import type { Db } from '../db';
import { categoryOf } from '../lib/categories';
import type { TxRow } from '../lib/rows';

/** Takes the amount from one account and adds it to another; run inside the caller's transaction. */
export function moveMoney(db: Db, fromId: string, toId: string, amount: number): void {
  db.prepare('UPDATE accounts SET balance = balance - ? WHERE id = ?').run(amount, fromId);
  db.prepare('UPDATE accounts SET balance = balance + ? WHERE id = ?').run(amount, toId);
}

export interface NewTransaction {
  id?: string;
  accountId: string;
  time: string;
  amount: number;
  currency: string;
  type: string;
  description: string;
  counterparty: string;
  status: string;
  /** The transfer or payment it belongs to, if any. */
  transferId?: string;
  /** The other side's phone or IBAN, where this line may show it. */
  counterpartyPhone?: string;
  counterpartyIban?: string;
  /** A payment's requisites. */
  recipientCode?: string;
  purpose?: string;
  /** Absent: the category of its kind and counterparty; '' keeps it out of spending. */
  category?: string;
}

/** Books one line of an account's history and answers it as stored. */
export function bookTransaction(db: Db, t: NewTransaction): TxRow {
  const id = t.id ?? `tx-${randomUUID()}`;
  const category = t.category ?? categoryOf(t);
  const result = db
    .prepare(
      `INSERT INTO transactions (id, account_id, time, amount, currency, type, description, counterparty, status, transfer_id,
         counterparty_phone, counterparty_iban, recipient_code, purpose, category)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id,
      t.accountId,
      t.time,
      t.amount,
      t.currency,
      t.type,
      t.description,
      t.counterparty,
      t.status,
      t.transferId ?? null,
      t.counterpartyPhone ?? '',
      t.counterpartyIban ?? '',
      t.recipientCode ?? '',
      t.purpose ?? '',
      category,
    );
  db.prepare('INSERT INTO tx_search (rowid, description, counterparty) VALUES (?, ?, ?)').run(
    result.lastInsertRowid,
    t.description,
    t.counterparty,
  );
  return {
    seq: Number(result.lastInsertRowid),
    id,
    account_id: t.accountId,
    time: t.time,
    amount: t.amount,
    currency: t.currency,
    fee: 0,
    type: t.type,
    description: t.description,
    counterparty: t.counterparty,
    status: t.status,
    counterparty_phone: t.counterpartyPhone ?? '',
    counterparty_iban: t.counterpartyIban ?? '',
    recipient_code: t.recipientCode ?? '',
    purpose: t.purpose ?? '',
    category,
  };
}

/** Settles IBAN payments whose time has come: from the transit account to the recipient or out of the bank. */
export function settlePayments(bank: Bank): void {
  const { db } = bank;
  const due = db
    .prepare("SELECT * FROM transfers WHERE kind = 'payment' AND status = 'pending' AND settle_at <= ?")
    .all(bank.now()) as {
    id: string;
    from_account_id: string;
    to_account_id: string | null;
    amount: number;
    currency: string;
  }[];
  if (due.length === 0) return;
  db.transaction(() => {
    for (const p of due) {
      moveMoney(db, `sys-clearing-${p.currency}`, p.to_account_id ?? `sys-external-${p.currency}`, p.amount);
      db.prepare("UPDATE transfers SET status = 'completed' WHERE id = ?").run(p.id);
      db.prepare("UPDATE transactions SET status = 'completed' WHERE transfer_id = ?").run(p.id);
      if (p.to_account_id) {
        // The recipient sees what the payer wrote the payment for.
        const paid = db
          .prepare('SELECT purpose FROM transactions WHERE transfer_id = ? AND amount < 0')
          .get(p.id) as { purpose: string } | undefined;
        const from = db
          .prepare(
            'SELECT p.display_name, a.iban FROM accounts a JOIN parties p ON p.id = a.party_id WHERE a.id = ?',
          )
          .get(p.from_account_id) as { display_name: string; iban: string | null };
        bookTransaction(db, {
          accountId: p.to_account_id,
          time: isoTime(bank.now()),
          amount: p.amount,
          currency: p.currency,
          type: 'payment_in',
          description: 'Зарахування за IBAN',
          counterparty: from.display_name,
          status: 'completed',
          transferId: p.id,
          counterpartyIban: from.iban ?? '',
          purpose: paid?.purpose ?? '',
        });
      }
    }
  })();
}
