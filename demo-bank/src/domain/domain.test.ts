/*
 * Runs account opening, card issue and money booking against a real SQLite database in memory.
 * Each test takes its own from fresh(), so fixed ids such as 'a' can't clash between tests and
 * their order doesn't matter. Results are mostly read back with plain SQL, which checks the stored
 * row and not just the returned value.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';

import { openDb } from '../db';
import { isValidIban } from '../lib/iban';
import { isLuhnValid } from '../lib/luhn';
import { CardVault } from '../lib/secrets';
import { BANK_CODE, bookTransaction, expiryFrom, issueCard, moveMoney, openAccount } from '.';

/**
 * Passed to issueCard as the present moment, so the expected expiry doesn't depend on the day of
 * the run.
 */
const AT = Date.parse('2026-12-19T10:00:00Z');
/**
 * Leaves out id, iban, seq, status and balance, so that openAccount has to fill them in.
 */
const base = { partyId: 'p-1', productId: 'current-uah', currency: 'UAH', name: 'Рахунок', type: 'current' };

function fresh() {
  const db = openDb();
  db.prepare(
    `INSERT INTO parties (id, kind, status, kyc_level, display_name, phone, tax_id, seq)
     VALUES ('p-1', 'individual', 'active', 2, 'Юлія Ґудзь', '+380661112233', '1', 0)`,
  ).run();
  return db;
}

test('an opened account gets a free random IBAN of this bank and comes after the customer accounts', () => {
  const db = fresh();
  openAccount(db, { ...base, id: 'acc-a', seq: 4 });
  // An internal account with a high seq: the next position is MAX(seq) over customer accounts, 4 +
  // 1 = 5, and would be 1001 if this one counted.
  openAccount(db, { ...base, id: 'sys-x', system: true, seq: 1000 });
  const id = openAccount(db, base);
  const row = db.prepare('SELECT * FROM accounts WHERE id = ?').get(id) as Record<string, unknown>;
  assert.equal(row.seq, 5);
  assert.equal(row.status, 'active');
  assert.equal(row.balance, 0);
  assert.ok(isValidIban(String(row.iban)));
  assert.equal(String(row.iban).slice(4, 10), BANK_CODE);
  // No counter to walk: ten more accounts are nowhere near one another.
  const numbers = Array.from({ length: 10 }, () => {
    const next = openAccount(db, base);
    // The 19 digits after the bank code can pass 2^53, so a Number would lose the last ones.
    return BigInt(
      String((db.prepare('SELECT iban FROM accounts WHERE id = ?').get(next) as { iban: string }).iban).slice(
        10,
      ),
    );
  }).sort((x, y) => (x < y ? -1 : 1));
  assert.equal(new Set(numbers).size, 10);
  // Sorted neighbours are compared; a counter would leave gaps of 1. Ten random numbers out of
  // 10^15 come this close about once in ten billion runs.
  assert.ok(numbers.slice(1).every((n, i) => n - numbers[i]! > 1000n));
  assert.equal(
    (db.prepare("SELECT iban FROM accounts WHERE id = 'sys-x'").get() as { iban: unknown }).iban,
    null,
  );
});

test('an issued card has a Luhn-valid number of the bank, a four-year expiry and a Latin holder name', () => {
  const db = fresh();
  const vault = new CardVault(randomBytes(32));
  const cases = [
    { holder: 'Юлія Ґудзь', embossed: 'YULIIA GUDZ' },
    { holder: 'Тарас Мельник', embossed: 'TARAS MELNYK' },
    { holder: 'OLENA KOVALENKO', embossed: 'OLENA KOVALENKO' },
  ];
  for (const c of cases) {
    // No account 'acc-a' exists here; cards.account_id has no foreign key, so the insert passes.
    const id = issueCard(db, vault, AT, {
      partyId: 'p-1',
      accountId: 'acc-a',
      kind: 'virtual',
      holder: c.holder,
    });
    const row = db.prepare('SELECT * FROM cards WHERE id = ?').get(id) as Record<string, string>;
    const { pan, cvv } = JSON.parse(vault.open(row.sealed)) as { pan: string; cvv: string };
    // Six digits of BIN, nine random ones and the Luhn digit make 16.
    assert.match(pan, /^516899\d{10}$/);
    assert.ok(isLuhnValid(pan));
    assert.match(cvv, /^\d{3}$/);
    assert.equal(row.masked_pan, `**** **** **** ${pan.slice(-4)}`);
    assert.doesNotMatch(row.sealed, new RegExp(pan));
    assert.equal(row.expiry, '12/30');
    assert.equal(row.holder, c.embossed);
    assert.equal(row.status, 'active');
  }
  // The month is taken in UTC: in Kyiv this second is already in February.
  assert.equal(expiryFrom(Date.parse('2027-01-31T23:59:59Z')), '01/31');
});

test('booked money moves in pairs and each line is stored as answered', () => {
  const db = fresh();
  openAccount(db, { ...base, id: 'a', balance: 1_000 });
  openAccount(db, { ...base, id: 'b' });
  moveMoney(db, 'a', 'b', 300);
  const line = bookTransaction(db, {
    accountId: 'a',
    time: '2026-12-19T10:00:00Z',
    amount: -300,
    currency: 'UAH',
    type: 'transfer_out',
    description: 'Переказ',
    counterparty: 'Б.',
    status: 'completed',
    transferId: 'tr-1',
  });
  // 1000 - 300 and 0 + 300: moveMoney alone changes balances, and the booked line of -300 doesn't
  // take the sum again.
  const balances = db.prepare('SELECT id, balance FROM accounts ORDER BY id').all();
  assert.deepEqual(balances, [
    { id: 'a', balance: 700 },
    { id: 'b', balance: 300 },
  ]);
  const stored = db.prepare('SELECT * FROM transactions WHERE id = ?').get(line.id) as Record<
    string,
    unknown
  >;
  assert.equal(stored.seq, line.seq);
  assert.equal(stored.transfer_id, 'tr-1');
  // The returned line has every stored column except transfer_id, defaults included. The spreads
  // make both sides plain objects, since strict deepEqual compares prototypes too.
  assert.deepEqual(
    { ...line },
    { ...Object.fromEntries(Object.entries(stored).filter(([k]) => k !== 'transfer_id')) },
  );
});
