// The demo bank as the journeys use it: its own CLI in a child process on a free port of
// 127.0.0.1, serving the web build on the same origin, plus a small client for its API.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { REPO_ROOT } from './build';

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
  ) {
    child.stdout?.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
    child.on('exit', () => (this.exited = true));
  }

  static async start(options: BankOptions = {}): Promise<Bank> {
    const port = await freePort();
    const args = [join(REPO_ROOT, 'demo-bank/src/cli.ts'), '--port', String(port)];
    if (options.staticDir) args.push('--static', options.staticDir);
    if (options.faults) args.push('--faults');
    if (options.delayMs) args.push('--delay-ms', String(options.delayMs));
    const child = spawn(join(REPO_ROOT, 'node_modules/.bin/tsx'), args, {
      cwd: REPO_ROOT,
      env: { ...process.env, NODE_ENV: 'test' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const bank = new Bank(`http://127.0.0.1:${port}`, child);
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

  /** Everything the bank process wrote so far. */
  get log(): string {
    return this.output;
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

  /** The balance of every account of a customer, by IBAN. */
  async balances(phone: string, actingAs?: string): Promise<Map<string, number>> {
    const { access_token } = await this.signIn(phone);
    const accounts = await this.list('/v1/accounts', access_token, actingAs);
    return new Map(accounts.map((a) => [String(a.iban), Number(a.balance)]));
  }

  async fault(rule: Record<string, unknown>): Promise<void> {
    await this.ok('POST', '/v1/sim/faults', { body: rule });
  }

  async clearFaults(): Promise<void> {
    await this.ok('DELETE', '/v1/sim/faults');
  }
}
