// The demo bank for hook tests: its own CLI in a child process on 127.0.0.1 (test controls on),
// behind a gate that can hold a request until the test lets it go, or fail it. The app's own
// client talks to the gate's address; the test reads the bank's state behind it.
//
//   const bank = await DemoBank.start();            // in beforeAll; bank.stop() in afterAll
//   const tokens = await bank.signIn(OLENA);         // a real session
//   const held = bank.hold('POST', '/v1/auth/refresh');
//   ...; await held.arrived; held.release();
import { spawn, type ChildProcess } from 'node:child_process';
import {
  createServer,
  request as forward,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import axios, { type AxiosAdapter } from 'axios';

import { deferred } from './fake_api';

// jest-expo resolves axios to its browser build, whose XHR is no network here: use Node's adapter.
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const nodeHttp: AxiosAdapter = require('axios/dist/node/axios.cjs').getAdapter('http');

const ROOT = path.resolve(__dirname, '..', '..');

export const OLENA = '+380501234567';

export type BankTokens = { access_token: string; refresh_token: string; party_id: string };

/** A request the gate holds: `arrived` once one came, `release` sends it (and later ones) on. */
export type Held = { arrived: Promise<void>; release: () => void; count: () => number };

type Gate = {
  method: string;
  path: string;
  /** How many requests it holds at most; later ones pass. */
  limit: number;
  held: (() => void)[];
  arrived: () => void;
  open: boolean;
  seen: number;
};

/** The parts of the simulator's state report these tests read. */
export type BankState = {
  accounts: { id: string; party_id: string; currency: string; status: string; balance: number }[];
  cards: { id: string; party_id: string; account_id: string; kind: string; status: string }[];
  transfers: {
    id: string;
    from_account_id: string;
    to_account_id: string | null;
    amount: number;
    status: string;
  }[];
};

type Failure = { method: string; path: string; status: number; body: string };

export class DemoBank {
  private gates: Gate[] = [];
  private failures: Failure[] = [];
  /** Every request that reached the gate: method, path and X-Acting-As. */
  seen: { method: string; path: string; actingAs: string | undefined }[] = [];

  private constructor(
    private readonly child: ChildProcess,
    /** The bank itself, for the test's own requests. */
    readonly bankUrl: string,
    private readonly gate: Server,
    /** Where the app's client is pointed. */
    readonly url: string,
  ) {}

  static async start(): Promise<DemoBank> {
    const child = spawn(
      path.join(ROOT, 'node_modules/.bin/tsx'),
      [path.join(ROOT, 'demo-bank/src/cli.ts'), '--port', '0', '--faults', '--sms-simulator'],
      { cwd: ROOT, env: { ...process.env, NODE_ENV: 'test' }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const bankUrl = await new Promise<string>((resolve, reject) => {
      let output = '';
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        const found = /http:\/\/127\.0\.0\.1:\d+/.exec(output);
        if (found) resolve(found[0]);
      };
      child.stdout?.on('data', read);
      child.stderr?.on('data', read);
      child.on('exit', () => reject(new Error(`the demo bank exited during start:\n${output}`)));
    });
    let bank: DemoBank | undefined;
    const gate = createServer((req, res) => bank!.pass(req, res));
    await new Promise<void>((resolve) => gate.listen(0, '127.0.0.1', resolve));
    bank = new DemoBank(child, bankUrl, gate, `http://127.0.0.1:${(gate.address() as AddressInfo).port}`);
    return bank;
  }

  private pass(req: IncomingMessage, res: ServerResponse): void {
    const method = req.method ?? '';
    const url = new URL(req.url ?? '/', 'http://x');
    const acting = req.headers['x-acting-as'];
    this.seen.push({ method, path: url.pathname, actingAs: typeof acting === 'string' ? acting : undefined });
    const matches = (rule: { method: string; path: string }) =>
      rule.method === method && rule.path === url.pathname;
    const failure = this.failures.find(matches);
    if (failure !== undefined) {
      this.failures.splice(this.failures.indexOf(failure), 1);
      req.resume();
      res.writeHead(failure.status, { 'Content-Type': 'application/json' }).end(failure.body);
      return;
    }
    const send = () => {
      const target = new URL(req.url ?? '/', this.bankUrl);
      const out = forward(target, { method, headers: { ...req.headers, host: target.host } }, (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      });
      out.on('error', () => res.destroy());
      req.pipe(out);
    };
    const gate = this.gates.find((g) => matches(g) && !g.open && g.seen < g.limit);
    if (gate === undefined) {
      send();
      return;
    }
    gate.seen += 1;
    gate.held.push(send);
    gate.arrived();
  }

  /** Holds the next `limit` (by default every) `method path` requests until `release`. */
  hold(method: string, path: string, limit = Infinity): Held {
    const arrived = deferred<void>();
    const gate: Gate = {
      method,
      path,
      limit,
      held: [],
      arrived: () => arrived.resolve(),
      open: false,
      seen: 0,
    };
    this.gates.push(gate);
    return {
      arrived: arrived.promise,
      count: () => gate.seen,
      release: () => {
        gate.open = true;
        this.gates = this.gates.filter((g) => g !== gate);
        gate.held.splice(0).forEach((send) => send());
      },
    };
  }

  /** The next `method path` request is answered `status` with the bank's error envelope, unsent. */
  fail(method: string, path: string, status: number, code = 'unavailable'): void {
    const body = JSON.stringify({ error: { code, message: 'Сервіс недоступний' } });
    this.failures.push({ method, path, status, body });
  }

  /** A request of the test's own, straight to the bank. */
  async call<T>(method: string, path: string, options: { token?: string; body?: unknown } = {}): Promise<T> {
    const response = await axios.request({
      adapter: nodeHttp,
      method,
      url: `${this.bankUrl}${path}`,
      headers: {
        ...(options.token !== undefined ? { Authorization: `Bearer ${options.token}` } : {}),
        // A bodiless POST must not be labelled as a form.
        'Content-Type': options.body !== undefined ? 'application/json' : false,
      },
      data: options.body !== undefined ? JSON.stringify(options.body) : undefined,
      responseType: 'text',
      transformResponse: (text: string) => text,
      validateStatus: () => true,
    });
    const text = String(response.data ?? '');
    if (response.status < 200 || response.status > 299)
      throw new Error(`${method} ${path}: ${response.status} ${text}`);
    return (text === '' ? undefined : JSON.parse(text)) as T;
  }

  /** Signs in by SMS code as a seeded customer, on a device of its own. */
  async signIn(phone: string): Promise<BankTokens> {
    await this.call('POST', '/v1/auth/otp/request', { body: { phone } });
    const { code } = await this.call<{ code: string }>(
      'GET',
      `/v1/sim/otp/last?phone=${encodeURIComponent(phone)}`,
    );
    const device = { id: `jest-${Math.random()}`, name: 'Mobile', platform: 'android' };
    return this.call<BankTokens>('POST', '/v1/auth/otp/verify', { body: { phone, code, device } });
  }

  /** The bank's own state (the simulator's report). */
  state(): Promise<BankState> {
    return this.call<BankState>('GET', '/v1/sim/state');
  }

  /** Adds one of the bank's own fault rules (`--faults`), e.g. `{ path, drop: 'after' }`. */
  async fault(rule: Record<string, unknown>): Promise<void> {
    await this.call('POST', '/v1/sim/faults', { body: rule });
  }

  /** Every account the bank holds, with the party it belongs to. */
  async accounts(): Promise<BankState['accounts']> {
    return (await this.state()).accounts;
  }

  /** The bank's data as seeded; the gate lets everything through again. */
  async reset(): Promise<void> {
    this.gates.splice(0).forEach((g) => g.held.splice(0).forEach((send) => send()));
    this.failures = [];
    this.seen = [];
    await this.call('POST', '/v1/sim/reset');
  }

  async stop(): Promise<void> {
    this.gates.splice(0).forEach((g) => g.held.splice(0).forEach((send) => send()));
    this.gate.closeAllConnections();
    await new Promise((resolve) => this.gate.close(resolve));
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.kill('SIGTERM');
    await exited;
  }
}
