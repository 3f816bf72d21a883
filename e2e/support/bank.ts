// The demo bank as the journeys use it: its own CLI in a child process on a free port of
// 127.0.0.1, serving the web build on the same origin, plus a small client for its API.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { ARTIFACTS, REPO_ROOT } from './build';

export interface BankOptions {
  /** Directory of the web build the bank serves on its own origin. */
  readonly staticDir?: string;
  /** Enables /v1/sim/faults. */
  readonly faults?: boolean;
  /** Milliseconds the bank adds to every request. */
  readonly delayMs?: number;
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
  ) {
    child.stdout?.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
    child.on('exit', () => (this.exited = true));
  }

  static async start(options: BankOptions = {}): Promise<Bank> {
    const port = await freePort();
    mkdirSync(ARTIFACTS, { recursive: true });
    const logFile = join(ARTIFACTS, `bank-${port}.log`);
    rmSync(logFile, { force: true });
    const args = [join(REPO_ROOT, 'demo-bank/src/cli.ts'), '--port', String(port), '--log', logFile];
    // The journeys sign in through the login screen's simulator mode.
    args.push('--sms-simulator');
    if (options.staticDir) args.push('--static', options.staticDir);
    if (options.faults) args.push('--faults');
    if (options.delayMs) args.push('--delay-ms', String(options.delayMs));
    const child = spawn(join(REPO_ROOT, 'node_modules/.bin/tsx'), args, {
      cwd: REPO_ROOT,
      env: { ...process.env, NODE_ENV: 'test' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const bank = new Bank(`http://127.0.0.1:${port}`, child, logFile);
    await bank.ready();
    return bank;
  }

  private async ready(): Promise<void> {
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      if (this.exited) throw new Error(`demo bank exited during start:\n${this.output}`);
      try {
        await fetch(`${this.url}/v1/accounts`, { signal: AbortSignal.timeout(1000) });
        return;
      } catch {
        await new Promise((r) => setTimeout(r, 150));
      }
    }
    throw new Error(`demo bank did not answer on ${this.url} within 30 s:\n${this.output}`);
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

  async stop(): Promise<void> {
    if (this.exited) return;
    const gone = new Promise((r) => this.child.once('exit', r));
    this.child.kill('SIGTERM');
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 5000);
    await gone;
    clearTimeout(timer);
  }

  // ---- the bank's API, called from node as a second device would ----

  async request(
    method: string,
    path: string,
    options: { token?: string; actingAs?: string; body?: unknown; headers?: Record<string, string> } = {},
  ): Promise<{ status: number; body: any; text: string }> {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    if (options.actingAs) headers['X-Acting-As'] = options.actingAs;
    if (options.body !== undefined) headers['Content-Type'] = 'application/json';
    const response = await fetch(this.url + path, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    const text = await response.text();
    let body: any;
    try {
      body = JSON.parse(text);
    } catch {
      body = text;
    }
    return { status: response.status, body, text };
  }

  async ok(method: string, path: string, options: Parameters<Bank['request']>[2] = {}): Promise<any> {
    const answer = await this.request(method, path, options);
    if (answer.status < 200 || answer.status > 299) {
      throw new Error(`${method} ${path} answered ${answer.status}: ${answer.text.slice(0, 300)}`);
    }
    return answer.body;
  }

  async lastOtp(phone: string): Promise<string> {
    const body = await this.ok('GET', `/v1/sim/otp/last?phone=${encodeURIComponent(phone)}`);
    return String(body.code ?? body.otp ?? body.last ?? body);
  }

  /** Signs in as another device of the customer; answers the token object. */
  async signIn(
    phone: string,
  ): Promise<{ access_token: string; refresh_token: string; [k: string]: unknown }> {
    await this.ok('POST', '/v1/auth/otp/request', { body: { phone } });
    const code = await this.lastOtp(phone);
    const device = { id: randomUUID(), name: 'e2e', platform: 'node' };
    return this.ok('POST', '/v1/auth/otp/verify', { body: { phone, code, device } });
  }

  async list(path: string, token: string, actingAs?: string): Promise<any[]> {
    const body = await this.ok('GET', path, { token, actingAs });
    if (Array.isArray(body)) return body;
    return body.items ?? body.data ?? [];
  }

  /** The accounts a customer sees, signed in from a second device. */
  async accountsOf(phone: string, actingAs?: string): Promise<any[]> {
    const { access_token } = await this.signIn(phone);
    return this.list('/v1/accounts', access_token, actingAs);
  }

  /** The bank's whole state as its simulator reports it (customers, accounts, cards, transfers). */
  async state(): Promise<{ customers: any[]; accounts: any[]; cards: any[]; transfers: any[]; totals: any }> {
    return this.ok('GET', '/v1/sim/state');
  }

  /** The balance of an account, straight from the bank's ledger. */
  async balance(accountId: string): Promise<number> {
    const account = (await this.state()).accounts.find((a) => a.id === accountId);
    if (!account) throw new Error(`the bank has no account ${accountId}`);
    return Number(account.balance);
  }

  /** A fault rule: method, path glob, count, and a status with body, delay_ms or drop. */
  async fault(rule: {
    method?: string;
    path?: string;
    count?: number;
    status?: number;
    body?: unknown;
    content_type?: string;
    delay_ms?: number;
    drop?: 'before' | 'after';
  }): Promise<void> {
    await this.ok('POST', '/v1/sim/faults', { body: rule });
  }

  /** Ends every session of the customer at the bank, as a bank's fraud team would. */
  async revokeSessions(phone: string): Promise<void> {
    await this.ok('POST', `/v1/sim/sessions/revoke?phone=${encodeURIComponent(phone)}`);
  }

  async clearFaults(): Promise<void> {
    await this.ok('DELETE', '/v1/sim/faults');
  }
}
