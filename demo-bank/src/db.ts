// Schema of the bank's SQLite database.
import Database from 'better-sqlite3';

import { categoryOf } from './lib/categories';
import { foldText } from './lib/text';

/**
 * The handle is synchronous: the domain functions that take a Db get their rows back directly,
 * with no promise to await.
 */
export type Db = Database.Database;

/** Currencies that get internal settlement accounts. */
export const CURRENCIES = ['UAH', 'USD', 'EUR'];

/**
 * Run at every open, so each statement says IF NOT EXISTS. That also means an existing table is
 * left as it is: a column written only here never reaches a database kept in a file, so it needs
 * an entry in ADDED_COLUMNS too. Some columns, such as sessions.last_seen_at and jkt, stand only
 * in that list, and a new database gets them from there. An index on an added column can't stand
 * here, because this text runs before the column exists. tx_by_account has the order of the
 * history's cursor, time and then seq, both descending.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS parties (
  id TEXT PRIMARY KEY, kind TEXT NOT NULL, status TEXT NOT NULL, kyc_level INTEGER NOT NULL,
  display_name TEXT NOT NULL, phone TEXT NOT NULL, tax_id TEXT NOT NULL, seq INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY, phone TEXT NOT NULL UNIQUE, party_id TEXT REFERENCES parties(id),
  pin_hash TEXT, pin_failures INTEGER NOT NULL DEFAULT 0, pin_locked_until INTEGER NOT NULL DEFAULT 0,
  onboarding_id TEXT, created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS roles (
  person_party_id TEXT NOT NULL, business_party_id TEXT NOT NULL, role TEXT NOT NULL,
  PRIMARY KEY (person_party_id, business_party_id)
);
CREATE TABLE IF NOT EXISTS accounts (
  id TEXT PRIMARY KEY, party_id TEXT NOT NULL, product_id TEXT NOT NULL, currency TEXT NOT NULL,
  iban TEXT UNIQUE, name TEXT NOT NULL, type TEXT NOT NULL, status TEXT NOT NULL,
  balance INTEGER NOT NULL, is_primary INTEGER NOT NULL DEFAULT 0, system INTEGER NOT NULL DEFAULT 0,
  seq INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS transactions (
  seq INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT NOT NULL UNIQUE, account_id TEXT NOT NULL,
  time TEXT NOT NULL, amount INTEGER NOT NULL, currency TEXT NOT NULL, fee INTEGER NOT NULL DEFAULT 0,
  type TEXT NOT NULL, description TEXT NOT NULL, counterparty TEXT NOT NULL, status TEXT NOT NULL,
  transfer_id TEXT, counterparty_phone TEXT NOT NULL DEFAULT '', counterparty_iban TEXT NOT NULL DEFAULT '',
  recipient_code TEXT NOT NULL DEFAULT '', purpose TEXT NOT NULL DEFAULT '',
  category TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS tx_by_account ON transactions (account_id, time DESC, seq DESC);
CREATE INDEX IF NOT EXISTS tx_by_status ON transactions (account_id, status, time DESC, seq DESC);
CREATE INDEX IF NOT EXISTS tx_by_amount ON transactions (account_id, abs(amount));
-- The history search's text index: every three letters of the description and the counterparty,
-- case folded; rowid is the transaction's seq.
CREATE VIRTUAL TABLE IF NOT EXISTS tx_search USING fts5 (
  description, counterparty, tokenize = 'trigram case_sensitive 0'
);
CREATE TABLE IF NOT EXISTS transfers (
  id TEXT PRIMARY KEY, kind TEXT NOT NULL, from_account_id TEXT NOT NULL, to_account_id TEXT,
  iban TEXT, amount INTEGER NOT NULL, currency TEXT NOT NULL, status TEXT NOT NULL,
  day TEXT NOT NULL, created_at INTEGER NOT NULL, settle_at INTEGER, user_id TEXT,
  with_pin INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS transfers_by_day ON transfers (from_account_id, day);
CREATE TABLE IF NOT EXISTS idempotency (
  user_id TEXT NOT NULL, key TEXT NOT NULL, request_hash TEXT NOT NULL, status INTEGER NOT NULL,
  body TEXT NOT NULL, created_at INTEGER NOT NULL, PRIMARY KEY (user_id, key)
);
CREATE TABLE IF NOT EXISTS cards (
  id TEXT PRIMARY KEY, party_id TEXT NOT NULL, account_id TEXT NOT NULL, kind TEXT NOT NULL,
  masked_pan TEXT NOT NULL, sealed TEXT NOT NULL, expiry TEXT NOT NULL, holder TEXT NOT NULL,
  status TEXT NOT NULL, online INTEGER NOT NULL DEFAULT 1, atm INTEGER NOT NULL DEFAULT 1,
  contactless INTEGER NOT NULL DEFAULT 1, daily_limit INTEGER NOT NULL DEFAULT 5000000, seq INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS products (
  id TEXT PRIMARY KEY, party_id TEXT NOT NULL, kind TEXT NOT NULL, body TEXT NOT NULL, seq INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS otps (
  phone TEXT PRIMARY KEY, code_hash TEXT, expires_at INTEGER NOT NULL DEFAULT 0,
  failures INTEGER NOT NULL DEFAULT 0, locked_until INTEGER NOT NULL DEFAULT 0
);
-- Wrong codes by phone and client address: the pair that guesses is slowed, never the phone.
CREATE TABLE IF NOT EXISTS otp_failures (phone TEXT NOT NULL, client TEXT NOT NULL, at INTEGER NOT NULL);
-- Recipient look-ups by customer and by client address, for the day's limits.
CREATE TABLE IF NOT EXISTS recipient_lookups (user_id TEXT NOT NULL, client TEXT NOT NULL, at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS otp_requests (phone TEXT NOT NULL, at INTEGER NOT NULL, client TEXT NOT NULL DEFAULT '');
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY, user_id TEXT NOT NULL, device_id TEXT NOT NULL, device_name TEXT NOT NULL,
  platform TEXT NOT NULL, created_at INTEGER NOT NULL, revoked_at INTEGER
);
CREATE TABLE IF NOT EXISTS access_tokens (
  hash TEXT PRIMARY KEY, session_id TEXT NOT NULL, expires_at INTEGER NOT NULL
);
-- Handles that end a session and do nothing else: what a device keeps while its sign-out waits.
CREATE TABLE IF NOT EXISTS logout_handles (hash TEXT PRIMARY KEY, session_id TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  hash TEXT PRIMARY KEY, session_id TEXT NOT NULL, expires_at INTEGER NOT NULL, used_at INTEGER
);
CREATE TABLE IF NOT EXISTS step_up_tokens (
  hash TEXT PRIMARY KEY, user_id TEXT NOT NULL, expires_at INTEGER NOT NULL, used_at INTEGER,
  session_id TEXT NOT NULL DEFAULT '', binding TEXT NOT NULL DEFAULT ''
);
-- What the simulated card network booked on a card, for its daily limit.
CREATE TABLE IF NOT EXISTS card_purchases (
  id TEXT PRIMARY KEY, card_id TEXT NOT NULL, channel TEXT NOT NULL, amount INTEGER NOT NULL,
  day TEXT NOT NULL, created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS card_purchases_by_day ON card_purchases (card_id, day);
CREATE TABLE IF NOT EXISTS pin_failures (user_id TEXT NOT NULL, at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS fx_quotes (
  id TEXT PRIMARY KEY, user_id TEXT NOT NULL, party_id TEXT NOT NULL, from_account_id TEXT NOT NULL,
  to_account_id TEXT NOT NULL, give_amount INTEGER NOT NULL, give_currency TEXT NOT NULL,
  receive_amount INTEGER NOT NULL, receive_currency TEXT NOT NULL, rate INTEGER NOT NULL,
  fee INTEGER NOT NULL, created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL, used_at INTEGER
);
CREATE TABLE IF NOT EXISTS onboarding (
  id TEXT PRIMARY KEY, user_id TEXT NOT NULL, kind TEXT NOT NULL, status TEXT NOT NULL,
  next_action TEXT NOT NULL, method TEXT, redirect_url TEXT NOT NULL DEFAULT '',
  provider_token_hash TEXT, reason TEXT NOT NULL DEFAULT '', auto_confirm_at INTEGER,
  created_at INTEGER NOT NULL
);
`;

/**
 * What clearTables empties. A table added to SCHEMA must be named here as well, or its rows
 * outlive a clearing. tx_search has its own entry because no trigger or foreign key ties it to
 * transactions.
 */
const TABLES = [
  'parties',
  'users',
  'roles',
  'accounts',
  'transactions',
  'tx_search',
  'transfers',
  'idempotency',
  'cards',
  'products',
  'otps',
  'otp_requests',
  'otp_failures',
  'recipient_lookups',
  'sessions',
  'access_tokens',
  'refresh_tokens',
  'logout_handles',
  'step_up_tokens',
  'pin_failures',
  'card_purchases',
  'onboarding',
  'fx_quotes',
];

/** Columns added after the first release; a database kept in a file may lack them. */
const ADDED_COLUMNS: [table: string, column: string, definition: string][] = [
  ['otp_requests', 'client', "TEXT NOT NULL DEFAULT ''"],
  ['step_up_tokens', 'session_id', "TEXT NOT NULL DEFAULT ''"],
  ['step_up_tokens', 'binding', "TEXT NOT NULL DEFAULT ''"],
  ['transfers', 'user_id', 'TEXT'],
  ['transfers', 'with_pin', 'INTEGER NOT NULL DEFAULT 0'],
  ['transactions', 'counterparty_phone', "TEXT NOT NULL DEFAULT ''"],
  ['transactions', 'counterparty_iban', "TEXT NOT NULL DEFAULT ''"],
  ['transactions', 'category', "TEXT NOT NULL DEFAULT ''"],
  ['sessions', 'last_seen_at', 'INTEGER'],
  // The thumbprint of the key a token is bound to; '' (from before keys) matches no proof.
  ['access_tokens', 'jkt', "TEXT NOT NULL DEFAULT ''"],
  ['refresh_tokens', 'jkt', "TEXT NOT NULL DEFAULT ''"],
  ['transactions', 'recipient_code', "TEXT NOT NULL DEFAULT ''"],
  ['transactions', 'purpose', "TEXT NOT NULL DEFAULT ''"],
];

/**
 * Opens the database and brings it up to the present schema; without a file it lives in memory, a
 * new empty one for each call. The order matters: tables first, then missing columns, then the
 * indexes and back-fills that read those columns. SQL functions belong to the connection and are
 * not stored in the file, so a query that calls fold(), as the history search does for one or two
 * letters, works only on a handle that had it registered here.
 */
export function openDb(file?: string): Db {
  const db = new Database(file ?? ':memory:');
  // With a write-ahead log, readers in other connections can go on while one writes. An in-memory
  // database keeps its own journal mode, so there this changes nothing.
  db.pragma('journal_mode = WAL');
  // Enforcement is a setting of the connection, not of the file, so it is set at each open. The
  // one reference in the schema is users.party_id, which may be null while a user has no party.
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  const added: string[] = [];
  // SQLite has no ADD COLUMN IF NOT EXISTS, so the present columns are looked up first. Names
  // can't be bound as parameters and are put into the text; they come from the constant list
  // above. A NOT NULL column needs a default that isn't null here, or SQLite refuses to add it.
  for (const [table, column, definition] of ADDED_COLUMNS) {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    if (!columns.some((c) => c.name === column)) {
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
      added.push(`${table}.${column}`);
    }
  }
  // True only in the open that has just added the column. In a new database SCHEMA already creates
  // category, so `added` holds just sessions.last_seen_at and the two jkt columns, and this step
  // is skipped.
  if (added.includes('transactions.category')) {
    // A database kept from before the categories: give its lines theirs.
    db.function(
      'category_of',
      { deterministic: true },
      (type: unknown, amount: unknown, counterparty: unknown) =>
        categoryOf({ type: String(type), amount: Number(amount), counterparty: String(counterparty) }),
    );
    // One statement, so either every line gets its category or none does. It runs before
    // tx_spending is created, so that index is built once from the finished values.
    db.exec('UPDATE transactions SET category = category_of(type, amount, counterparty)');
  }
  // The spending aggregate reads a month of one account's spending lines from this index alone.
  db.exec(`CREATE INDEX IF NOT EXISTS tx_spending ON transactions (account_id, time, category, status, amount)
    WHERE amount < 0 AND category != ''`);
  // Created here and not in SCHEMA, because an older file gets otp_requests.client only in the
  // loop above, and an index on a missing column fails.
  db.exec('CREATE INDEX IF NOT EXISTS otp_requests_by_client ON otp_requests (client, at)');
  // The equality column comes first and the time second, so one customer's look-ups since a given
  // moment are a single range of the index.
  db.exec('CREATE INDEX IF NOT EXISTS lookups_by_user ON recipient_lookups (user_id, at)');
  // The same rows by address: the index led by user_id can't narrow a search that names only the
  // client.
  db.exec('CREATE INDEX IF NOT EXISTS lookups_by_client ON recipient_lookups (client, at)');
  // Both halves of the pair come before the time, so counting one pair's recent failures doesn't
  // read the same phone's failures from other addresses.
  db.exec('CREATE INDEX IF NOT EXISTS otp_failures_by_pair ON otp_failures (phone, client, at)');
  db.exec('CREATE INDEX IF NOT EXISTS pin_failures_by_user ON pin_failures (user_id, at)');
  // Serves checkNoPinAllowance, which sums one user's transfers of the last 24 hours. user_id is
  // an added column, so this too must wait for the loop.
  db.exec('CREATE INDEX IF NOT EXISTS transfers_by_user ON transfers (user_id, created_at)');
  // The history search's case folding for texts too short for the trigram index.
  db.function('fold', { deterministic: true }, (text: unknown) => foldText(String(text ?? '')));
  // A database kept from before the text index: index what it holds.
  const count = (table: string) =>
    (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  // An older file with 500 transactions and a new, empty index gives 0 against 500 and is rebuilt;
  // a new database gives 0 against 0 and is left alone. Only the counts are compared, so code that
  // books or removes a transaction must do the same to its tx_search row.
  if (count('tx_search') !== count('transactions')) {
    // Emptied first, because the insert would fail on a rowid that is still there. The rowid must
    // be the seq: historyPage matches t.seq against the rowids the search finds.
    db.exec(`DELETE FROM tx_search;
      INSERT INTO tx_search (rowid, description, counterparty) SELECT seq, description, counterparty FROM transactions`);
  }
  return db;
}

/**
 * Parties stand for the whole data set: one row is enough, and after clearTables the answer is
 * false again. COUNT(*) yields a row even for an empty table, so get() has a result to read.
 */
export function isSeeded(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM parties').get() as { n: number }).n > 0;
}

/** Empties every table; run inside a transaction with foreign keys deferred. */
export function clearTables(db: Db): void {
  // Parties go before the users that refer to them. Checked at once, that delete would fail for a
  // user with a party; deferred, the check waits for the commit, when both tables are empty.
  for (const table of TABLES) db.prepare(`DELETE FROM ${table}`).run();
  // AUTOINCREMENT remembers the highest seq ever given, even after its row is deleted. Without
  // this the next transaction would go on from the old number instead of 1.
  db.prepare("DELETE FROM sqlite_sequence WHERE name = 'transactions'").run();
}
