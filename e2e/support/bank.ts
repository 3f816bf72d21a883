// The demo bank as the journeys use it: its own CLI in a child process on a free port of
// 127.0.0.1, serving the web build on the same origin, plus a typed client for its API.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import type { TokenAnswer } from '../../demo-bank/src/context';
import type { AccountRow } from '../../demo-bank/src/lib/rows';
import type { cardJson } from '../../demo-bank/src/routes/cards';
import type { accountJson, txJson } from '../../demo-bank/src/routes/money';
import type { FaultInput, FaultRule } from '../../demo-bank/src/sim/faults';
import { DeviceKey } from '../../demo-bank/src/test_support/device_key';
import { ARTIFACTS, REPO_ROOT } from './build';
import { waitUntil } from './wait';

export type { FaultInput, TokenAnswer };

// The answers the bank builds from its own types.
// The list of one's accounts also states each one's daily limit and what is left of it today.
export type Account = ReturnType<typeof accountJson> & { daily_limit: number; daily_limit_left: number };
export type Card = ReturnType<typeof cardJson>;
export type Transaction = ReturnType<typeof txJson>;

// The bank keeps these as JSON it writes out field by field, with no type of its own.
export interface Me {
  id: string;
  kind: string;
  status: string;
  kyc_level: number;
  display_name: string;
  phone: string;
  tax_id: string;
}
export interface Business {
  party_id: string;
  name: string;
  role: string;
  tax_id: string;
}
export interface Pocket {
  id: string;
  name: string;
  balance: number;
  target: number;
  currency: string;
  rules: unknown[];
}
export interface Deposit {
  id: string;
  currency: string;
  status: string;
  principal: number;
  rate_bps: number;
  term_months: number;
  accrued: number;
  maturity_date: string;
}
export interface Loan {
  id: string;
  status: string;
  principal: number;
  outstanding: number;
  rate_bps: number;
  next_due: string;
  next_amount: number;
}
export interface Spending {
  account_id: string;
  month: string;
  currency: string;
  total: number;
  pending: number;
  categories: { category: string; amount: number; count: number }[];
}
export interface Notification {
  id: string;
  title: string;
  body: string;
  time: string;
  read: boolean;
}

/** What the simulator's state report holds (the columns it selects). */
export interface SimState {
  customers: { phone: string; party_id: string | null; pin_set: boolean; sessions: number }[];
  accounts: (Pick<AccountRow, 'id' | 'party_id' | 'currency' | 'iban' | 'status' | 'balance'> & {
    system: boolean;
  })[];
  cards: {
    id: string;
    party_id: string;
    account_id: string;
    kind: string;
    status: string;
    online: boolean;
    atm: boolean;
    contactless: boolean;
    daily_limit: number;
  }[];
  sessions: { id: string; phone: string; device_name: string; revoked: number }[];
  transfers: {
    id: string;
    kind: string;
    from_account_id: string;
    to_account_id: string | null;
    iban: string | null;
    amount: number;
    currency: string;
    status: string;
  }[];
  totals: Record<string, number>;
  faults: FaultRule[];
}

/** The lists the client reads, by path. */
export interface Lists {
  '/v1/accounts': Account;
  '/v1/cards': Card;
  '/v1/me/businesses': Business;
  '/v1/pockets': Pocket;
  '/v1/deposits': Deposit;
  '/v1/loans': Loan;
  '/v1/notifications': Notification;
}

type Listed<T> = T[] | { items: T[] } | { data: T[] };

export interface RequestOptions {
  token?: string;
  actingAs?: string;
  body?: unknown;
  headers?: Record<string, string>;
}

export interface BankOptions {
  /** Directory of the web build the bank serves on its own origin. */
  readonly staticDir?: string;
  /** Enables /v1/sim/faults. */
  readonly faults?: boolean;
  /** Milliseconds the bank adds to every request. */
  readonly delayMs?: number;
  /** The port to listen on (a free one when absent): a restart on the same origin passes its own. */
  readonly port?: number;
  /** Keeps the bank's data in this file, so that a bank started again on it goes on where it was. */
  readonly dbFile?: string;
  /** Older operations seeded into the first customer's main account (`--history N`). */
  readonly history?: number;
  /** The bank's clock starts at this moment (`--clock`), so the seed has the dates it had then. */
  readonly clock?: string;
}

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

export class Bank {
  private output = '';
  private exited = false;

  private constructor(
    readonly url: string,
    private readonly child: ChildProcess,
    private readonly logFile: string,
    private readonly options: BankOptions,
  ) {
    const startedAt = Date.now();
    const clock = options.clock === undefined ? undefined : Date.parse(options.clock);
    this.key = new DeviceKey(clock === undefined ? Date.now : () => clock + (Date.now() - startedAt));
    child.stdout?.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
    child.on('exit', () => (this.exited = true));
  }

  static async start(options: BankOptions = {}): Promise<Bank> {
    const port = options.port ?? (await freePort());
    mkdirSync(ARTIFACTS, { recursive: true });
    // A restart on the same port keeps the log of the bank before it.
    const logFile = join(ARTIFACTS, options.port ? `bank-${port}-${randomUUID()}.log` : `bank-${port}.log`);
    rmSync(logFile, { force: true });
    const args = [join(REPO_ROOT, 'demo-bank/src/cli.ts'), '--port', String(port), '--log', logFile];
    // The journeys sign in through the login screen's simulator mode.
    args.push('--sms-simulator');
    if (options.staticDir) args.push('--static', options.staticDir);
    if (options.faults) args.push('--faults');
    if (options.delayMs) args.push('--delay-ms', String(options.delayMs));
    if (options.dbFile) args.push('--db', options.dbFile);
    if (options.history) args.push('--history', String(options.history));
    if (options.clock) args.push('--clock', options.clock);
    const child = spawn(join(REPO_ROOT, 'node_modules/.bin/tsx'), args, {
      cwd: REPO_ROOT,
      env: { ...process.env, NODE_ENV: 'test' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const bank = new Bank(`http://127.0.0.1:${port}`, child, logFile, { ...options, port });
    await bank.ready();
    return bank;
  }

  private async ready(): Promise<void> {
    const answered = (): Promise<'up' | false> =>
      fetch(`${this.url}/v1/accounts`, { signal: AbortSignal.timeout(1000) }).then(
        () => 'up',
        () => false,
      );
    const state = await waitUntil(
      `the demo bank to answer on ${this.url}`,
      () => (this.exited ? 'exited' : answered()),
      { timeout: 30_000, interval: 150 },
    ).catch((error: Error) => {
      throw new Error(`${error.message}:\n${this.output}`);
    });
    if (state === 'exited') throw new Error(`demo bank exited during start:\n${this.output}`);
  }

  /**
   * Everything the bank wrote so far: its request log and its console output, less the start
   * banner's list of demo customers (it names the published demo PIN on purpose).
   */
  get log(): string {
    const requests = existsSync(this.logFile) ? readFileSync(this.logFile, 'utf8') : '';
    const console = this.output
      .split('\n')
      .filter((line) => !/^\s+\+380\d{9}\s/.test(line))
      .join('\n');
    return `${requests}\n${console}`;
  }

  /** The same bank started again after a stop: its address, and its data when it keeps them in a file. */
  again(): Promise<Bank> {
    return Bank.start(this.options);
  }

  async stop(): Promise<void> {
    if (this.exited) return;
    const gone = new Promise((r) => this.child.once('exit', r));
    this.child.kill('SIGTERM');
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 5000);
    await gone;
    clearTimeout(timer);
  }

  // ---- the bank's API, called from node as a second device would ----

  /** The second device's key: the tokens it signs in for are bound to it. */
  // On a bank with `--clock` the proofs are dated by its clock, which started with its process.
  readonly key: DeviceKey;

  async request(
    method: string,
    path: string,
    options: RequestOptions = {},
  ): Promise<{ status: number; body: unknown; text: string }> {
    // Every request from this second device carries a proof of its own key.
    const headers: Record<string, string> = {
      ...this.key.headers(method, this.url + path, options.token || undefined),
      ...options.headers,
    };
    if (options.actingAs) headers['X-Acting-As'] = options.actingAs;
    if (options.body !== undefined) headers['Content-Type'] = 'application/json';
    const response = await fetch(this.url + path, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    const text = await response.text();
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = text;
    }
    return { status: response.status, body, text };
  }

  /** The answer's body, read as `T`; any status outside 2xx fails with what the bank said. */
  async ok<T>(method: string, path: string, options: RequestOptions = {}): Promise<T> {
    const answer = await this.request(method, path, options);
    if (answer.status < 200 || answer.status > 299) {
      throw new Error(`${method} ${path} answered ${answer.status}: ${answer.text.slice(0, 300)}`);
    }
    return answer.body as T;
  }

  async lastOtp(phone: string): Promise<string> {
    const body = await this.ok<{ code: string }>(
      'GET',
      `/v1/sim/otp/last?phone=${encodeURIComponent(phone)}`,
    );
    return body.code;
  }

  /** Signs in as another device of the customer; answers the token object. */
  async signIn(phone: string): Promise<TokenAnswer> {
    await this.ok('POST', '/v1/auth/otp/request', { body: { phone } });
    const code = await this.lastOtp(phone);
    const device = { id: randomUUID(), name: 'e2e', platform: 'node' };
    return this.ok('POST', '/v1/auth/otp/verify', { body: { phone, code, device } });
  }

  /** A list, whichever envelope the bank wraps it in (a bare array, `items` or `data`). */
  async list<P extends keyof Lists>(path: P, token: string, actingAs?: string): Promise<Lists[P][]> {
    return items(await this.ok<Listed<Lists[P]>>('GET', path, { token, actingAs }));
  }

  /** The newest `limit` operations of an account. */
  async transactions(token: string, accountId: string, limit: number): Promise<Transaction[]> {
    const path = `/v1/accounts/${encodeURIComponent(accountId)}/transactions?limit=${limit}`;
    return items(await this.ok<Listed<Transaction>>('GET', path, { token }));
  }

  /** An account's spending in a Kyiv month (`yyyy-MM`), as the bank sums it. */
  async spending(token: string, accountId: string, month: string): Promise<Spending> {
    const path = `/v1/accounts/${encodeURIComponent(accountId)}/spending?month=${encodeURIComponent(month)}`;
    return this.ok<Spending>('GET', path, { token });
  }

  /** An account's whole history, newest first, page by page; `query` adds search fields (`&q=…`). */
  async history(token: string, accountId: string, query = ''): Promise<Transaction[]> {
    const rows: Transaction[] = [];
    let cursor = '';
    for (let pages = 0; pages < 1000; pages++) {
      const path = `/v1/accounts/${encodeURIComponent(accountId)}/transactions?limit=200${query}${cursor ? `&cursor=${cursor}` : ''}`;
      const page = await this.ok<{ items: Transaction[]; next_cursor: string }>('GET', path, { token });
      rows.push(...page.items);
      if (!page.next_cursor) return rows;
      cursor = page.next_cursor;
    }
    throw new Error('the history never ends');
  }

  async me(token: string): Promise<Me> {
    return this.ok('GET', '/v1/me', { token });
  }

  /** The accounts a customer sees, signed in from a second device. */
  async accountsOf(phone: string, actingAs?: string): Promise<Account[]> {
    const { access_token } = await this.signIn(phone);
    return this.list('/v1/accounts', access_token, actingAs);
  }

  /** The bank's whole state as its simulator reports it (customers, accounts, cards, transfers). */
  async state(): Promise<SimState> {
    return this.ok('GET', '/v1/sim/state');
  }

  /** The balance of an account, straight from the bank's ledger. */
  async balance(accountId: string): Promise<number> {
    const account = (await this.state()).accounts.find((a) => a.id === accountId);
    if (!account) throw new Error(`the bank has no account ${accountId}`);
    return Number(account.balance);
  }

  /** A fault rule: method, path glob, count, and a status with body, delay_ms or drop. */
  async fault(rule: FaultInput): Promise<void> {
    await this.ok('POST', '/v1/sim/faults', { body: rule });
  }

  /** Ends every session of the customer at the bank, as a bank's fraud team would. */
  async revokeSessions(phone: string): Promise<void> {
    await this.ok('POST', `/v1/sim/sessions/revoke?phone=${encodeURIComponent(phone)}`);
  }

  /** The card network charges a card: the bank's answer, a booking (201) or a decline. */
  purchase(cardId: string, channel: 'online' | 'atm' | 'contactless', amount: number) {
    return this.request('POST', `/v1/sim/cards/${cardId}/purchase`, { body: { channel, amount } });
  }

  async clearFaults(): Promise<void> {
    await this.ok('DELETE', '/v1/sim/faults');
  }
}

function items<T>(body: Listed<T>): T[] {
  if (Array.isArray(body)) return body;
  return ('items' in body ? body.items : body.data) ?? [];
}
