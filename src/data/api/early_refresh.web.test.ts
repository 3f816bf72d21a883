// The refresh the web entry sends before the app is evaluated: how long it holds the app back,
// the refresh lock it keeps until the client has taken its answer, and what it hands over. The
// bank is a real server on 127.0.0.1; the browser's fetch is a small one over node's http.
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { checkProof } from '../../../demo-bank/src/lib/dpop';
import { deferred } from '../../testing/fake_api';
import { installLocalStorage } from '../../testing/local_storage';
import { MemoryPlatformStore } from '../../testing/memory_store';
import { setSessionHint } from '../storage/session_hint';
import { platformLocks, withRefreshLock } from './refresh_lock';
import type { EarlyAnswer } from './early_refresh_type';
// After the mocks below, which jest hoists above every import.
import { startEarlyRefresh, takeEarlyRefresh } from './early_refresh.web';

const mockBank = { url: '' };
const mockPlatform = { store: new MemoryPlatformStore() };
jest.mock('../../config', () => ({
  get apiBaseUrl() {
    return mockBank.url;
  },
}));
jest.mock('../storage/platform_store', () => ({ defaultPlatformStore: () => mockPlatform.store }));
// The chunk loader Expo installs in a browser; nothing to install here.
jest.mock('expo/src/async-require', () => ({}));

/** The browser's fetch, as far as the early refresh uses it, over node's http. */
function nodeFetch(
  url: string,
  init: { method: string; headers: Record<string, string>; body: string; signal: AbortSignal },
) {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: init.method, headers: init.headers, signal: init.signal }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          text: async () => text,
          headers: { get: (name: string) => (res.headers[name.toLowerCase()] as string | undefined) ?? null },
        }),
      );
    });
    req.on('error', (error) => reject(new TypeError(`Failed to fetch (${error.message})`)));
    req.end(init.body);
  });
}

type Seen = { path: string; body: string; res: ServerResponse; headers: IncomingMessage['headers'] };

describe('the early refresh (web)', () => {
  installLocalStorage();
  let server: Server;
  let arrived: ((seen: Seen) => void) | undefined;
  const seen: Seen[] = [];
  const realFetch = globalThis.fetch;

  beforeAll(async () => {
    server = createServer((req: IncomingMessage, res) => {
      let body = '';
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => (body += chunk));
      req.on('end', () => {
        const one = { path: req.url ?? '', body, res, headers: req.headers };
        seen.push(one);
        arrived?.(one);
      });
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    mockBank.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    globalThis.fetch = nodeFetch as unknown as typeof fetch;
  });

  afterAll(async () => {
    globalThis.fetch = realFetch;
    await new Promise((done) => server.close(done));
  });

  beforeEach(() => {
    seen.length = 0;
    arrived = undefined;
    mockPlatform.store = new MemoryPlatformStore({ access_token: 'a-1', refresh_token: 'r-1' });
    setSessionHint(true);
  });

  afterEach(() => {
    takeEarlyRefresh()?.release();
  });

  /** Resolves with the next request the bank gets. */
  const nextRequest = () => new Promise<Seen>((done) => (arrived = done));

  /** Whether the refresh lock is free now: another holder gets it within `ms`. */
  async function lockFree(ms = 300): Promise<boolean> {
    let got = false;
    const attempt = withRefreshLock(platformLocks(), async () => {
      got = true;
    });
    await Promise.race([attempt, new Promise((done) => setTimeout(done, ms))]);
    return got;
  }

  test('without a session stored in this browser nothing is sent and the app is not held', async () => {
    setSessionHint(false);
    await startEarlyRefresh();
    expect(takeEarlyRefresh()).toBeUndefined();
    await new Promise((done) => setTimeout(done, 50));
    expect(seen).toEqual([]);
  });

  test('the app goes on once the refresh is on its way; the client adopts the answer, and the lock is kept until it lets go', async () => {
    const request = nextRequest();
    const started = startEarlyRefresh();
    const sent = await request;
    await started; // on its way, though the bank has not answered yet
    expect(sent.path).toBe('/v1/auth/refresh');
    expect(JSON.parse(sent.body)).toEqual({ refresh_token: 'r-1' });
    // With a proof of the device's key, as the bank checks it.
    const uri = `${mockBank.url}v1/auth/refresh`;
    expect(checkProof(sent.headers.dpop, { method: 'POST', uri, nowMs: Date.now() }).jkt).toMatch(
      /^[\w-]{43}$/,
    );

    const early = takeEarlyRefresh()!;
    expect(takeEarlyRefresh()).toBeUndefined(); // adopted once
    sent.res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"access_token":"a-2"}');
    await expect(early.answer).resolves.toEqual<EarlyAnswer>({
      kind: 'answer',
      status: 200,
      contentType: 'application/json',
      text: '{"access_token":"a-2"}',
      sent: 'r-1',
    });
    // Answered, but not yet stored by the client: no other tab may refresh meanwhile.
    expect(await lockFree()).toBe(false);
    early.release();
    expect(await lockFree()).toBe(true);
  });

  test('a store that is slow to open holds the app back no longer than a moment; the refresh follows', async () => {
    const opened = deferred<void>();
    const get = mockPlatform.store.getItemAsync.bind(mockPlatform.store);
    mockPlatform.store.getItemAsync = async (key) => {
      await opened.promise;
      return get(key);
    };
    const began = Date.now();
    await startEarlyRefresh();
    const held = Date.now() - began;
    expect(held).toBeGreaterThanOrEqual(70);
    expect(held).toBeLessThan(1_000);
    expect(seen).toEqual([]);

    const request = nextRequest();
    opened.resolve();
    const sent = await request;
    expect(JSON.parse(sent.body)).toEqual({ refresh_token: 'r-1' });
    sent.res
      .writeHead(401, { 'Content-Type': 'application/json' })
      .end('{"error":{"code":"refresh_invalid"}}');
    await expect(takeEarlyRefresh()!.answer).resolves.toMatchObject({ kind: 'answer', status: 401 });
  });

  test('a bank that cannot be reached is a failure the client sees; the lock is free once it lets go', async () => {
    const reachable = mockBank.url;
    mockBank.url = 'http://127.0.0.1:9/'; // nothing listens on the discard port
    try {
      await startEarlyRefresh();
      const early = takeEarlyRefresh()!;
      await expect(early.answer).resolves.toMatchObject({ kind: 'failed' });
      early.release();
      expect(await lockFree()).toBe(true);
    } finally {
      mockBank.url = reachable;
    }
  });

  test('without a stored access token nothing is refreshed, and the lock is given back at once', async () => {
    mockPlatform.store = new MemoryPlatformStore({ refresh_token: 'r-1' });
    await startEarlyRefresh();
    await expect(takeEarlyRefresh()!.answer).resolves.toEqual({ kind: 'none' });
    expect(await lockFree()).toBe(true);
    expect(seen).toEqual([]);
  });
});
