// Writes the fixed demonstration data into a database, through the same domain steps the routes use.
import { clearTables, CURRENCIES, type Db } from '../db';
import { bookTransaction, issueCard, openAccount } from '../domain';
import type { CardVault } from '../lib/secrets';
import {
  ACCOUNTS,
  CARDS,
  DEPOSITS,
  LOANS,
  longHistory,
  PARTIES,
  POCKETS,
  ROLES,
  seedNotifications,
  seedTransactions,
  USERS,
} from './data';

export * from './data';

/**
 * Empties every table and writes the seed data again, in one transaction.
 * pinHashes: one salted hash per seeded customer with a PIN, by user id.
 * now: the moment of seeding; the history and the notifications are dated back from it.
 * history: how many older operations the first customer's main account gets (`--history N`).
 */
export function seed(
  db: Db,
  vault: CardVault,
  pinHashes: Record<string, string>,
  now: number,
  history = 0,
): void {
  db.transaction(() => {
    db.pragma('defer_foreign_keys = ON');
    clearTables(db);

    const party = db.prepare(
      `INSERT INTO parties (id, kind, status, kyc_level, display_name, phone, tax_id, seq)
       VALUES (?, ?, 'active', ?, ?, ?, ?, ?)`,
    );
    PARTIES.forEach((p, i) => party.run(p.id, p.kind, p.kycLevel, p.displayName, p.phone, p.taxId, i));
    party.run('p-bank', 'business', 0, 'OrvelBank', '', '00000000', PARTIES.length);

    const user = db.prepare(
      'INSERT INTO users (id, phone, party_id, pin_hash, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    for (const u of USERS) user.run(u.id, u.phone, u.partyId, u.hasPin ? pinHashes[u.id] : null, now);

    const role = db.prepare('INSERT INTO roles (person_party_id, business_party_id, role) VALUES (?, ?, ?)');
    for (const r of ROLES) role.run(r.personPartyId, r.businessPartyId, r.role);

    ACCOUNTS.forEach((a, seq) => openAccount(db, { ...a, seq }));
    // Internal accounts: money in transit for IBAN payments, money that has left for other banks, and
    // the bank's currency positions.
    CURRENCIES.forEach((currency, i) => {
      const internal = { partyId: 'p-bank', productId: 'system', currency, type: 'system', system: true };
      openAccount(db, {
        ...internal,
        id: `sys-clearing-${currency}`,
        name: 'Транзит платежів',
        seq: 1000 + i,
      });
      openAccount(db, {
        ...internal,
        id: `sys-external-${currency}`,
        name: 'Кореспондентський рахунок',
        seq: 1100 + i,
      });
      // The bank's own position in each currency: exchanges buy from it and sell into it.
      openAccount(db, { ...internal, id: `sys-fx-${currency}`, name: 'Валютна позиція', seq: 1200 + i });
    });

    // Oldest first, so that insertion order agrees with time.
    for (const t of [...seedTransactions(now), ...longHistory(history, now)].reverse())
      bookTransaction(db, t);

    CARDS.forEach((c, seq) => issueCard(db, vault, now, { ...c, seq }));

    const product = db.prepare('INSERT INTO products (id, party_id, kind, body, seq) VALUES (?, ?, ?, ?, ?)');
    let seq = 0;
    for (const l of LOANS) {
      product.run(
        l.id,
        l.partyId,
        'loan',
        JSON.stringify({
          id: l.id,
          status: l.status,
          principal: l.principal,
          outstanding: l.outstanding,
          rate_bps: l.rateBps,
          next_due: l.nextDue,
          next_amount: l.nextAmount,
        }),
        seq++,
      );
    }
    for (const d of DEPOSITS) {
      product.run(
        d.id,
        d.partyId,
        'deposit',
        JSON.stringify({
          id: d.id,
          currency: d.currency,
          status: d.status,
          principal: d.principal,
          rate_bps: d.rateBps,
          term_months: d.termMonths,
          accrued: d.accrued,
          maturity_date: d.maturityDate,
        }),
        seq++,
      );
    }
    for (const p of POCKETS) {
      product.run(
        p.id,
        p.partyId,
        'pocket',
        JSON.stringify({
          id: p.id,
          name: p.name,
          balance: p.balance,
          target: p.target,
          currency: p.currency,
          rules: p.rules,
        }),
        seq++,
      );
    }
    for (const n of seedNotifications(now)) {
      product.run(
        n.id,
        n.partyId,
        'notification',
        JSON.stringify({ id: n.id, title: n.title, body: n.body, time: n.time, read: n.read }),
        seq++,
      );
    }
  })();
}
