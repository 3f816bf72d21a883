/*
 * Runs the real client against a scripted HTTP server on the loopback address and checks both what
 * goes over the wire and what the caller gets back. A test usually sets the bank's handler, builds
 * a client with makeApi over an in-memory store, makes its calls, then looks at the recorded
 * requests, the stored tokens and the session-lost mock. Tokens are numbered: a0 and r0 are stored
 * at the start and a refresh normally brings a1 and r1, so the Authorization header tells whether
 * a request left before or after it. One server is shared by the whole run and reset after each
 * test.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { AxiosAdapter } from 'axios';

import { checkProof } from '../../../demo-bank/src/lib/dpop';
import { ApiException, UNREADABLE_ANSWER, errorText } from '../../core/api_exception';
import { TransferRequest } from '../models/models';
import { MemoryPlatformStore } from '../../testing/memory_store';
import { SecureKeyValueStore, TokenStore } from '../storage/storage';
import { deviceProofs } from './dpop';
import { RealApi, TRANSFER_UNCONFIRMED } from './real_api';
import { idempotent, listOf, objectOf } from './transport';
import type { EarlyAnswer, EarlyRefresh } from './early_refresh';
import type { RefreshLocks } from './refresh_lock';

// jest-expo resolves axios to its browser build, whose XHR is no network here: use Node's adapter.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const nodeHttp: AxiosAdapter = require('axios/dist/node/axios.cjs').getAdapter('http');

/**
 * One request as it arrived. The path keeps its percent-escapes and excludes the query; the query
 * includes its leading "?" and is empty when there is none; the body is an empty string when
 * nothing was sent.
 */
type Seen = {
  method: string;
  path: string;
  query: string;
  headers: IncomingMessage['headers'];
  body: string;
};
/**
 * Runs once the request body has been read in full. It has to end the response itself, at once or
 * from a timer, or hand it to bank.hang; otherwise the client waits until its deadline.
 */
type Handler = (req: Seen, res: ServerResponse) => void;

/**
 * Without a body the type argument is ignored and only the status goes out, so the "empty 201"
 * rows carry no Content-Type. An empty string is still a body here and is sent with its type,
 * which the lastOtp rows rely on.
 */
function send(res: ServerResponse, status: number, body?: string, type = 'application/json'): void {
  if (body === undefined) {
    res.writeHead(status).end();
    return;
  }
  res.writeHead(status, { 'Content-Type': type }).end(body);
}

/**
 * The message "first" marks the original 401, so a test can tell it from the 401 of a repeat or of
 * the refresh.
 */
const ERROR_401 = '{"error":{"code":"token_expired","message":"first"}}';

/** A scripted bank on 127.0.0.1: each test sets `handle` and reads `seen`. */
class Bank {
  /**
   * Requests in the order their bodies were completely received, which under concurrent calls need
   * not be the order in which they were made.
   */
  seen: Seen[] = [];
  handle: Handler = (_req, res) => send(res, 200, '{}');
  private server: Server | undefined;
  private hanging: ServerResponse[] = [];
  url = '';

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      let body = '';
      // Decoding on the stream keeps a multi-byte character whole when it is split between two
      // chunks; the bodies here contain Cyrillic text.
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => (body += chunk));
      req.on('end', () => {
        // The URL parser needs an absolute address and req.url is only a path, so a dummy host is
        // supplied and never read.
        const url = new URL(req.url ?? '/', 'http://x');
        const seen = {
          method: req.method ?? '',
          path: url.pathname,
          query: url.search,
          headers: req.headers,
          body,
        };
        // Recorded before the handler runs, so requests that are left hanging or have their
        // connection destroyed are counted too.
        this.seen.push(seen);
        this.handle(seen, res);
      });
    });
    // Port 0 lets the system pick a free port. The address can be read only once the server is
    // listening, hence the wait before the url is built.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Never answers (until the test ends). */
  hang(res: ServerResponse): void {
    // Kept so that reset can close it; a response nobody holds would leave its connection open
    // after the test.
    this.hanging.push(res);
  }

  reset(): void {
    // Closing the responses still held comes before the list is emptied, since afterwards nothing
    // would refer to them. Some tests also call reset halfway, to begin a second scene with an
    // empty record and the default handler.
    this.hanging.forEach((res) => res.destroy());
    this.hanging = [];
    this.seen = [];
    this.handle = (_req, res) => send(res, 200, '{}');
  }

  async stop(): Promise<void> {
    this.reset();
    // close() calls back only when the remaining connections have ended, so idle keep-alive ones
    // are dropped first; otherwise stopping could wait on them.
    this.server?.closeAllConnections();
    await new Promise((resolve) => this.server?.close(resolve));
  }

  count(path: string): number {
    // Compares the whole path without the query, so counting /v1/accounts leaves out
    // /v1/accounts/acc-1/transactions.
    return this.seen.filter((s) => s.path === path).length;
  }
}

const bank = new Bank();
// The url is known only after this hook, so makeApi has to be called inside a test: while the
// describe blocks are being collected bank.url is still empty.
beforeAll(() => bank.start());
afterEach(() => bank.reset());
afterAll(() => bank.stop());

/**
 * Builds a client with its own store and its own device key. By default it starts signed in with
 * a0 and r0; pass stored as {} for a signed-out one. When tokens is given the client uses that
 * store, and the returned platform is then an unrelated one that sees none of its writes.
 */
function makeApi(
  options: {
    stored?: Record<string, string>;
    timeoutMs?: number;
    lost?: () => Promise<void>;
    /** Another tab's store: the same tokens seen by a second client. */
    tokens?: TokenStore;
    locks?: RefreshLocks;
    early?: EarlyRefresh;
  } = {},
) {
  const platform = new MemoryPlatformStore(options.stored ?? { access_token: 'a0', refresh_token: 'r0' });
  const tokens = options.tokens ?? new TokenStore(new SecureKeyValueStore(platform));
  // A mock around the callback, so a test can assert how often the client declared the session
  // over; by default it resolves at once.
  const lost = jest.fn(options.lost ?? (async () => undefined));
  const api = new RealApi({
    proofs: deviceProofs(),
    baseUrl: bank.url,
    onSessionLost: lost,
    tokens,
    timeoutMs: options.timeoutMs ?? 5000,
    adapter: nodeHttp,
    locks: options.locks,
    // The option is read when the client asks and not when it is built, and clearing it makes a
    // second ask return undefined, after which the client has to go to the bank itself.
    early: () => {
      const early = options.early;
      options.early = undefined; // taken once, as the entry's is
      return early;
    },
  });
  return { api, platform, tokens, lost };
}

/**
 * Turns an expected rejection into a value to assert on. Any error that is not an ApiException
 * fails the test here, which holds each operation to that one error type.
 */
async function failure(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiException);
    return error as ApiException;
  }
  // Stands after the try block, because thrown inside it this error would be caught above and
  // reported as a wrong type instead of as a call that succeeded.
  throw new Error('expected a failure');
}

const DEVICE = { id: 'dev-1', name: 'Mobile', platform: 'android' };

/**
 * A complete answer for both refresh and sign-in. It has no logout_token, so a pair decoded from
 * it has an empty logoutToken.
 */
const NEW_PAIR = '{"access_token":"a1","refresh_token":"r1","expires_in":900,"party_id":"p1","pin_set":true}';

describe('session headers', () => {
  // Columns: row name, stored tokens, acting party, expected Authorization, expected X-Acting-As.
  // Undefined means the header must be missing altogether; an empty token or party must not go out
  // as an empty header.
  test.each<[string, Record<string, string>, string | undefined, string | undefined, string | undefined]>([
    ['token and acting party', { access_token: 'a0' }, 'biz-1', 'DPoP a0', 'biz-1'],
    ['no token', {}, undefined, undefined, undefined],
    ['empty token, empty acting party', { access_token: '' }, '', undefined, undefined],
  ])('%s', async (_name, stored, acting, authorization, actingAs) => {
    const { api } = makeApi({ stored });
    bank.handle = (_req, res) => send(res, 200, '[]');
    await api.accounts(acting ?? '');
    expect(bank.seen[0]!.headers.authorization).toBe(authorization);
    expect(bank.seen[0]!.headers['x-acting-as']).toBe(actingAs);
  });

  test('the token is read afresh for every request; the party is each call’s own', async () => {
    const { api, tokens } = makeApi();
    bank.handle = (_req, res) => send(res, 200, '[]');
    await api.cards('biz-1');
    // Saved behind the client's back between two calls: a client that kept the token in memory
    // would send a0 again. The party changes as well, from biz-1 to none, to show that it does not
    // stick to the client either.
    await tokens.save('a9', 'r9');
    await api.cards('');
    expect(bank.seen.map((s) => [s.headers.authorization, s.headers['x-acting-as']])).toEqual([
      ['DPoP a0', 'biz-1'],
      ['DPoP a9', undefined],
    ]);
  });

  test('the profile and the businesses are the customer’s own: never sent as a business', async () => {
    const { api } = makeApi();
    // The profile is read from an object and the businesses from a list, so each path gets the
    // shape its reader takes.
    bank.handle = (req, res) => send(res, 200, req.path === '/v1/me' ? '{}' : '[]');
    await Promise.all([api.me(), api.businesses()]);
    expect(bank.seen.map((s) => s.headers['x-acting-as'])).toEqual([undefined, undefined]);
  });

  test.each<[string, (api: RealApi) => Promise<unknown>]>([
    ['requestOtp', (api) => api.requestOtp('+380501234567')],
    ['lastOtp', (api) => api.lastOtp('+380501234567')],
    [
      'verifyOtp',
      (api) => api.verifyOtp('+380501234567', '1234', { id: 'd', name: 'Mobile', platform: 'android' }),
    ],
  ])('%s carries no bearer and acts for nobody, and its 401 is not refreshed', async (_name, call) => {
    const { api, lost } = makeApi();
    // One answer suits all three operations: requestOtp reads nothing, verifyOtp needs the access
    // token, and lastOtp finds none of its keys in the object and returns an empty code.
    bank.handle = (_req, res) => send(res, 200, NEW_PAIR);
    await call(api);
    expect(bank.seen[0]!.headers.authorization).toBeUndefined();
    expect(bank.seen[0]!.headers['x-acting-as']).toBeUndefined();

    // A refresh token is in the store during this second half, so a refresh would be possible; the
    // zero count below shows that the client did not try one.
    bank.handle = (_req, res) => send(res, 401, ERROR_401);
    const error = await failure(call(api));
    expect(error.kind).toBe('unauthorized');
    expect(bank.count('/v1/auth/refresh')).toBe(0);
    expect(lost).not.toHaveBeenCalled();
  });
});

describe('401, refresh and repeat', () => {
  test('concurrent 401s share one refresh and each is repeated once with the new token', async () => {
    const { api, platform, lost } = makeApi();
    const first = new Map<string, number>();
    bank.handle = (req, res) => {
      if (req.path === '/v1/auth/refresh') {
        // The 100 ms delay keeps the refresh running while the four 401s arrive, so they have
        // something to share. The empty refresh_token is used by the last assertions of this test.
        setTimeout(() => send(res, 200, '{"access_token":"a1","refresh_token":""}'), 100);
        return;
      }
      // Only the old token is refused, so a repeat succeeds exactly when it carries the new one.
      if (req.headers.authorization === 'DPoP a0') {
        first.set(req.path, (first.get(req.path) ?? 0) + 1);
        send(res, 401, ERROR_401);
        return;
      }
      send(res, 200, req.path === '/v1/me' ? '{"display_name":"Олена"}' : '[{"id":"x"}]');
    };
    // Four calls with different parties at once: the profile without any, the cards with an empty
    // one, and two different businesses. A repeat that took its party from shared state would show
    // up in the header pairs below.
    const [me, accounts, cards, loans] = await Promise.all([
      api.me(),
      api.accounts('biz-1'),
      api.cards(''),
      api.loans('biz-2'),
    ]);
    expect(me.displayName).toBe('Олена');
    expect([accounts, cards, loans].map((l) => l.length)).toEqual([1, 1, 1]);

    const refreshes = bank.seen.filter((s) => s.path === '/v1/auth/refresh');
    expect(refreshes).toHaveLength(1);
    expect(refreshes[0]!.method).toBe('POST');
    expect(JSON.parse(refreshes[0]!.body)).toEqual({ refresh_token: 'r0' });
    // The refresh proves itself by the token in its body: neither the expired bearer nor any of
    // the waiting calls' parties goes with it.
    expect(refreshes[0]!.headers.authorization).toBeUndefined();
    expect(refreshes[0]!.headers['x-acting-as']).toBeUndefined();
    for (const path of ['/v1/me', '/v1/accounts', '/v1/cards', '/v1/loans']) {
      expect(bank.seen.filter((s) => s.path === path).map((s) => s.headers.authorization)).toEqual([
        'DPoP a0',
        'DPoP a1',
      ]);
    }
    // Each repeat goes out for the party its call was made for.
    const acting = (path: string) =>
      bank.seen.filter((s) => s.path === path).map((s) => s.headers['x-acting-as']);
    expect([acting('/v1/me'), acting('/v1/accounts'), acting('/v1/cards'), acting('/v1/loans')]).toEqual([
      [undefined, undefined],
      ['biz-1', 'biz-1'],
      [undefined, undefined],
      ['biz-2', 'biz-2'],
    ]);
    // Every request carries a proof of its own, made for it: the refresh one without a token,
    // each repeat one with the new token; one key throughout.
    const proofs = bank.seen.map((s) => {
      // The token is taken from each request's own header, so its proof is checked against the
      // token that request carried. The refresh has no such header and is checked with undefined.
      const token = /^DPoP (\S+)$/.exec(String(s.headers.authorization ?? ''))?.[1];
      return checkProof(s.headers.dpop, {
        method: s.method,
        uri: bank.url + s.path,
        nowMs: Date.now(),
        accessToken: token,
      });
    });
    expect(new Set(proofs.map((p) => p.jkt)).size).toBe(1);
    // Four calls, one refresh and four repeats make nine requests, so nine different proof ids: a
    // repeat may not send the proof of its first attempt again.
    expect(new Set(proofs.map((p) => p.jti)).size).toBe(bank.seen.length);
    // An empty refresh token in the answer keeps the one that was sent.
    expect(platform.data.get('access_token')).toBe('a1');
    expect(platform.data.get('refresh_token')).toBe('r0');
    expect(lost).not.toHaveBeenCalled();
  });

  test('a device clock an hour off: the refused proof is made again once by the bank’s Date, then every proof is', async () => {
    const { api, lost } = makeApi();
    // The bank's clock runs 3,600,000 ms, one hour, ahead of the client's.
    const bankNow = () => Date.now() + 3600_000;
    // Reads the issue time from the proof: the second of its dot-separated parts is
    // base64url-encoded JSON, and iat there is in seconds, which is why bankNow is divided by 1000
    // below.
    const iatOf = (req: Seen) =>
      JSON.parse(Buffer.from(String(req.headers.dpop).split('.')[1]!, 'base64url').toString()).iat as number;
    bank.handle = (req, res) => {
      // Accepts proofs within 60 seconds of the bank's clock. The first one is 3600 seconds off
      // and refused; one made by the bank's Date falls inside the window.
      const fresh = Math.abs(iatOf(req) - bankNow() / 1000) <= 60;
      // Has to be set before send writes the response head. Node would otherwise add a Date of its
      // own with the uncorrected time.
      res.setHeader('Date', new Date(bankNow()).toUTCString());
      if (!fresh) {
        const status = req.path === '/v1/auth/refresh' ? 400 : 401;
        send(res, status, '{"error":{"code":"invalid_dpop_proof","message":"x"}}');
      } else if (req.path === '/v1/auth/refresh') send(res, 200, NEW_PAIR);
      else send(res, 200, '[]');
    };
    await api.accounts('');
    await api.cards('');
    // Three requests for two calls: accounts refused, accounts again with a corrected proof, then
    // cards accepted at the first attempt because the correction is remembered.
    expect(bank.seen.map((s) => s.path)).toEqual(['/v1/accounts', '/v1/accounts', '/v1/cards']);
    // A bank that keeps refusing is reported, not asked again and again.
    bank.reset();
    bank.handle = (_req, res) => {
      // Now the bank's clock is two hours behind, and every proof is refused whatever its time, so
      // correcting the clock cannot help.
      res.setHeader('Date', new Date(Date.now() - 7200_000).toUTCString());
      send(res, 401, '{"error":{"code":"invalid_dpop_proof","message":"x"}}');
    };
    expect((await failure(api.accounts(''))).code).toBe('invalid_dpop_proof');
    // The call and one corrected attempt. The count starts from zero because of the reset above.
    expect(bank.seen).toHaveLength(2);
    expect(lost).not.toHaveBeenCalled();
  });

  test('a 401 for the device’s proof is no reason to refresh: the call fails with it, the session stays', async () => {
    const { api, lost, platform } = makeApi();
    // The server's Date agrees with the client's clock here, unlike in the test above, and the
    // call goes out just once.
    bank.handle = (_req, res) =>
      send(
        res,
        401,
        '{"error":{"code":"invalid_dpop_proof","message":"Запит не підтверджено ключем цього пристрою"}}',
      );
    const error = await failure(api.accounts(''));
    expect(error.code).toBe('invalid_dpop_proof');
    // Not 'unauthorized' although the status is 401: the code in the answer decides, so the rest
    // of the app does not take it for a lost sign-in.
    expect(error.kind).toBe('otherDecline');
    expect(errorText(error)).toBe('Запит не підтверджено ключем цього пристрою');
    expect(bank.seen.map((s) => s.path)).toEqual(['/v1/accounts']);
    // Refused at the refresh itself, it ends no session either.
    bank.reset();
    bank.handle = (req, res) =>
      req.path === '/v1/auth/refresh'
        ? send(res, 400, '{"error":{"code":"invalid_dpop_proof","message":"x"}}')
        : send(res, 401, ERROR_401);
    // The caller gets the refresh's own failure and not the 401 that started it. A 400 at the
    // refresh would normally end the session, and this code is the exception.
    expect((await failure(api.accounts(''))).code).toBe('invalid_dpop_proof');
    expect(bank.seen.map((s) => s.path)).toEqual(['/v1/accounts', '/v1/auth/refresh']);
    expect(lost).not.toHaveBeenCalled();
    expect(platform.data.get('refresh_token')).toBe('r0');
  });

  test('a 401 after the shared refresh has ended starts a new one', async () => {
    const { api } = makeApi();
    bank.handle = (req, res) => send(res, 200, NEW_PAIR);
    // Awaited one after the other, so the second call cannot join the first. It has to send r1,
    // the token the first one stored, and not the r0 the client was built with.
    await api.refreshSession();
    await api.refreshSession();
    expect(bank.count('/v1/auth/refresh')).toBe(2);
    expect(JSON.parse(bank.seen[1]!.body)).toEqual({ refresh_token: 'r1' });
  });

  test('a repeat meeting a second 401 ends the session and the call fails with the first 401', async () => {
    // This callback never settles, so the call can only fail in time if the client does not wait
    // for it.
    const { api, lost } = makeApi({ lost: () => new Promise(() => undefined) });
    bank.handle = (req, res) => {
      if (req.path === '/v1/auth/refresh') send(res, 200, NEW_PAIR);
      else if (req.headers.authorization === 'DPoP a0') send(res, 401, ERROR_401);
      else send(res, 401, '{"error":{"code":"again","message":"second"}}');
    };
    const error = await failure(api.accounts(''));
    // The two 401s differ in code and message. Reporting "token_expired" and "first" shows that
    // the original refusal is kept through the refresh and the repeat.
    expect([error.statusCode, error.code, error.message, error.kind]).toEqual([
      401,
      'token_expired',
      'first',
      'unauthorized',
    ]);
    // Two attempts and one refresh, then it stops: a second 401 with a brand-new token must not
    // start another round.
    expect(bank.count('/v1/accounts')).toBe(2);
    expect(bank.count('/v1/auth/refresh')).toBe(1);
    expect(lost).toHaveBeenCalledTimes(1);
  });

  test.each<[string, Handler, [number | undefined, string, string]]>([
    [
      'a 500',
      (_req, res) => send(res, 500, '{"error":{"code":"boom","message":"second"}}'),
      [500, 'boom', 'server'],
    ],
    [
      'a 422 refusal',
      (_req, res) => send(res, 422, '{"error":{"code":"insufficient_funds","message":"мало"}}'),
      [422, 'insufficient_funds', 'insufficientFunds'],
    ],
    ['a time-out', (_req, res) => bank.hang(res), [undefined, '', 'network']],
    ['a reset connection', (_req, res) => res.destroy(), [undefined, '', 'network']],
  ])(
    'a repeat failing with %s fails as itself; the refreshed session lives on',
    async (_name, repeat, [status, code, kind]) => {
      // The short deadline only serves the time-out row, where the repeat is left hanging.
      const { api, lost, platform } = makeApi({ timeoutMs: 300 });
      bank.handle = (req, res) => {
        if (req.path === '/v1/auth/refresh') send(res, 200, NEW_PAIR);
        else if (req.headers.authorization === 'DPoP a0') send(res, 401, ERROR_401);
        else repeat(req, res);
      };
      const error = await failure(api.accounts(''));
      expect([error.statusCode, error.code, error.kind]).toEqual([status, code, kind]);
      expect(bank.count('/v1/accounts')).toBe(2);
      expect(bank.count('/v1/auth/refresh')).toBe(1);
      expect(lost).not.toHaveBeenCalled();
      // The refresh itself worked, so its tokens stay stored whatever happened to the repeat;
      // going back to r0 would leave the client with a token that has been replaced.
      expect([platform.data.get('access_token'), platform.data.get('refresh_token')]).toEqual(['a1', 'r1']);
    },
  );

  // Columns: row name, stored tokens, status of the refresh, expected number of refresh requests.
  // In the first row no refresh is sent, so its status is undefined and the 500 below is never
  // used.
  test.each<[string, Record<string, string>, number | undefined, number]>([
    ['no refresh token is stored', { access_token: 'a0' }, undefined, 0],
    ['the refresh is refused with 400', { access_token: 'a0', refresh_token: 'r0' }, 400, 1],
    ['the refresh is refused with 401', { access_token: 'a0', refresh_token: 'r0' }, 401, 1],
    ['the refresh is refused with 403', { access_token: 'a0', refresh_token: 'r0' }, 403, 1],
  ])('when %s the session ends and the first 401 is reported', async (_name, stored, status, refreshes) => {
    const { api, lost } = makeApi({ stored });
    bank.handle = (req, res) =>
      send(res, req.path === '/v1/auth/refresh' ? (status ?? 500) : 401, ERROR_401.replace('first', 'x'));
    // The reported code and kind are those of the first 401, also where the refresh was refused
    // with 400 or 403. There is no new token, so the cards request is not repeated.
    const error = await failure(api.cards(''));
    expect([error.statusCode, error.code, error.kind]).toEqual([401, 'token_expired', 'unauthorized']);
    expect(bank.count('/v1/auth/refresh')).toBe(refreshes);
    expect(bank.count('/v1/cards')).toBe(1);
    expect(lost).toHaveBeenCalledTimes(1);
  });

  test.each<[string, Handler, [number | undefined, string]]>([
    [
      'a 503',
      (_r, res) => send(res, 503, '{"error":{"code":"down","message":"Банк недоступний"}}'),
      [503, 'server'],
    ],
    ['a 429', (_r, res) => send(res, 429, '{"error":{"code":"slow_down"}}'), [429, 'rateLimited']],
    ['a time-out', (_r, res) => bank.hang(res), [undefined, 'network']],
    [
      'a captive portal page',
      (_r, res) => send(res, 200, '<html>Wi-Fi</html>', 'text/html'),
      [200, 'unknown'],
    ],
  ])(
    'a refresh failing with %s fails every waiting call with it and keeps the session and tokens',
    async (_name, refresh, [status, kind]) => {
      const { api, lost, platform } = makeApi({ timeoutMs: 300 });
      // Apart from the refresh everything answers 401, so all three calls depend on the outcome of
      // the one refresh.
      bank.handle = (req, res) =>
        req.path === '/v1/auth/refresh' ? refresh(req, res) : send(res, 401, ERROR_401);
      const errors = await Promise.all([
        failure(api.cards('')),
        failure(api.accounts('')),
        failure(api.me()),
      ]);
      expect(errors.map((e) => [e.statusCode, e.kind])).toEqual([
        [status, kind],
        [status, kind],
        [status, kind],
      ]);
      // The very same error object, not an equal one: the waiting calls share a single promise.
      expect(errors[1]).toBe(errors[0]);
      expect(bank.count('/v1/auth/refresh')).toBe(1);
      expect(lost).not.toHaveBeenCalled();
      // Such failures say nothing about the refresh token, so it is kept and a later call can try
      // again; only a refusal by the bank ends the session.
      expect([platform.data.get('access_token'), platform.data.get('refresh_token')]).toEqual(['a0', 'r0']);
    },
  );

  test('a request without a token that meets a 401 ends the session at once', async () => {
    const { api, lost } = makeApi({ stored: {} });
    // Nothing is stored, so there is no token to refresh with: the session is reported lost
    // without a request to the refresh path.
    bank.handle = (_r, res) => send(res, 401);
    expect((await failure(api.me())).kind).toBe('unauthorized');
    expect(bank.seen[0]!.headers.authorization).toBeUndefined();
    expect(bank.count('/v1/auth/refresh')).toBe(0);
    expect(lost).toHaveBeenCalledTimes(1);
  });

  test('the repeated transfer keeps its Idempotency-Key and body; step-up header kept too', async () => {
    const { api } = makeApi();
    // One answer serves both calls below: transfer needs the id and cardDetails needs the pan, or
    // they would fail as unconfirmed and unreadable.
    bank.handle = (req, res) => {
      if (req.path === '/v1/auth/refresh') send(res, 200, NEW_PAIR);
      else if (req.headers.authorization === 'DPoP a0') send(res, 401, ERROR_401);
      else send(res, 200, '{"id":"t1","status":"pending","amount":12345,"pan":"4111"}');
    };
    const request = TransferRequest.create({
      fromAccountId: 'acc-1',
      phone: '+380501234567',
      amount: 12345n,
    });
    const tx = await api.transfer('', request, 'key-1');
    expect(tx.status).toBe('pending');
    // The transfer's refresh stored a1. Putting a0 back makes the next call meet a 401 as well, so
    // the step-up header can be followed through a repeat.
    await api.tokens.save('a0', 'r0');
    await api.cardDetails('', 'c1', 'su-1');
    const transfers = bank.seen.filter((s) => s.path === '/v1/transfers');
    // The key is the same on both attempts, so the bank can see one transfer sent twice; a new key
    // for the repeat could book it a second time.
    expect(transfers.map((s) => s.headers['idempotency-key'])).toEqual(['key-1', 'key-1']);
    expect(transfers[1]!.body).toBe(transfers[0]!.body);
    const details = bank.seen.filter((s) => s.path === '/v1/cards/c1/details');
    expect(details.map((s) => [s.headers.authorization, s.headers['x-step-up']])).toEqual([
      ['DPoP a0', 'su-1'],
      ['DPoP a1', 'su-1'],
    ]);
  });
});

describe('transfer with a step-up token', () => {
  test('X-Step-Up only when a token is given; the key and the body stay those of the first attempt', async () => {
    const { api } = makeApi();
    bank.handle = (_r, res) => send(res, 201, '{"id":"tx-1","status":"completed","amount":-1500000}');
    const request = TransferRequest.create({
      fromAccountId: 'acc-1',
      phone: '+380671112233',
      amount: 1500000n,
    });
    await api.transfer('', request, 'key-7');
    // This is how the app goes on after the PIN: the same request and key, with only the step-up
    // token added.
    await api.transfer('', request, 'key-7', 'su-9');
    const [plain, stepped] = bank.seen;
    expect(bank.seen).toHaveLength(2);
    expect(plain!.headers['x-step-up']).toBeUndefined();
    expect([stepped!.headers['x-step-up'], stepped!.headers['idempotency-key']]).toEqual(['su-9', 'key-7']);
    // Compared as raw text, so even a different order of fields would count as a change of the
    // body kept under this key.
    expect(stepped!.body).toBe(plain!.body);
  });
});

/** Web Locks in one process: callers take the named lock one after the other, like tabs do. */
function tabLocks(): RefreshLocks {
  // The end of the queue. Each request chains itself behind it, so callbacks run strictly one at a
  // time in the order of asking; the lock name is ignored because these tests use just one.
  let tail: Promise<unknown> = Promise.resolve();
  return {
    request<T>(_name: string, callback: () => Promise<T>): Promise<T> {
      const run = tail.then(callback);
      // The queue continues from a copy that swallows the error, so one failed holder does not
      // block the next. The caller still sees the rejection through run.
      tail = run.catch(() => undefined);
      return run;
    },
  };
}

describe('401s after a refresh has ended', () => {
  test('a request that carried an older token is repeated with the stored one, without a refresh', async () => {
    const { api } = makeApi();
    // Answers held back by the test, so it decides when the old request's 401 arrives.
    const held: (() => void)[] = [];
    bank.handle = (req, res) => {
      if (req.path === '/v1/auth/refresh') send(res, 200, NEW_PAIR);
      else if (req.headers.authorization === 'DPoP a0') held.push(() => send(res, 401, ERROR_401));
      else send(res, 200, '{"display_name":"Олена"}');
    };
    const me = api.me();
    // The request must have reached the bank with a0 before the refresh starts; otherwise it could
    // pick up a1 and never meet a 401.
    await waitFor(() => held.length === 1);
    await api.refreshSession(); // the shared refresh ends before the old request's 401 arrives
    held[0]!();
    expect((await me).displayName).toBe('Олена');
    // Still one, the explicit refresh above. The 401 belongs to a0 while the store already holds
    // a1, so repeating with a1 is enough.
    expect(bank.count('/v1/auth/refresh')).toBe(1);
    expect(bank.seen.filter((s) => s.path === '/v1/me').map((s) => s.headers.authorization)).toEqual([
      'DPoP a0',
      'DPoP a1',
    ]);
  });

  test('a request that carried the current token still refreshes', async () => {
    // The counterpart of the test above: the refused token is the one in the store, so there is
    // nothing newer to repeat with and r1 has to be spent.
    const { api } = makeApi({ stored: { access_token: 'a1', refresh_token: 'r1' } });
    bank.handle = (req, res) => {
      if (req.path === '/v1/auth/refresh')
        send(res, 200, NEW_PAIR.replace('"a1"', '"a2"').replace('"r1"', '"r2"'));
      else if (req.headers.authorization === 'DPoP a1') send(res, 401, ERROR_401);
      else send(res, 200, '[]');
    };
    await api.cards('');
    expect(bank.count('/v1/auth/refresh')).toBe(1);
    expect(JSON.parse(bank.seen.find((s) => s.path === '/v1/auth/refresh')!.body)).toEqual({
      refresh_token: 'r1',
    });
  });

  test('100 requests whose 401s arrive spread over 400 ms share one refresh; each is repeated once', async () => {
    const { api } = makeApi();
    // Spreads the refusals: the first waits 0 ms, the second 4 ms, the hundredth 396 ms. The
    // refresh takes about 30 ms, so many 401s arrive after it has ended and must be recognised as
    // belonging to the old token.
    let n = 0;
    bank.handle = (req, res) => {
      if (req.path === '/v1/auth/refresh') setTimeout(() => send(res, 200, NEW_PAIR), 30);
      else if (req.headers.authorization === 'DPoP a0')
        setTimeout(() => send(res, 401, ERROR_401), (n++ % 100) * 4);
      else send(res, 200, '[{"id":"x"}]');
    };
    const lists = await Promise.all(Array.from({ length: 100 }, () => api.accounts('')));
    expect(lists.every((l) => l.length === 1)).toBe(true);
    expect(bank.count('/v1/auth/refresh')).toBe(1);
    // One hundred first attempts and one hundred repeats. A request repeated twice, or a late 401
    // starting a refresh of its own, would change one of the two counts.
    expect(bank.count('/v1/accounts')).toBe(200);
  });

  test.each<[string, boolean, number]>([
    ['with the refresh lock: one refresh, the other tab uses its tokens', true, 1],
    ['without it: both refresh with the same token', false, 2],
  ])('two tabs meeting 401 at once, %s', async (_name, locked, refreshes) => {
    const locks = locked ? tabLocks() : undefined;
    const first = makeApi({ locks });
    // A second client over the first one's token store, as two tabs share theirs. Sharing a
    // refresh inside one client does not reach another one, so only the lock can join them.
    const second = makeApi({ locks, tokens: first.tokens });
    const sentTokens: string[] = [];
    bank.handle = (req, res) => {
      if (req.path === '/v1/auth/refresh') {
        sentTokens.push(JSON.parse(req.body).refresh_token);
        // Long enough for both clients to have a refresh under way when there is no lock; a quick
        // answer could let the second one find the new token and hide the difference.
        setTimeout(() => send(res, 200, NEW_PAIR), 50);
      } else if (req.headers.authorization === 'DPoP a0') send(res, 401, ERROR_401);
      else send(res, 200, '[]');
    };
    await Promise.all([first.api.cards(''), second.api.cards('')]);
    expect(bank.count('/v1/auth/refresh')).toBe(refreshes);
    // The reuse the bank would punish happens only without the lock.
    expect(new Set(sentTokens).size).toBe(1);
    // Either way the store ends with the new token; what the lock changes is how many times r0 was
    // sent.
    expect(await first.tokens.access).toBe('a1');
  });

  test('a refresh called for its pair waits for the other tab, then refreshes with the rotated token', async () => {
    const locks = tabLocks();
    const first = makeApi({ locks });
    const second = makeApi({ locks, tokens: first.tokens });
    // Numbers the pairs by request: the first answer brings a1 and r1, the second a2 and r2, so
    // the results show who was served by which refresh.
    let round = 0;
    bank.handle = (req, res) => {
      round++;
      const pair = NEW_PAIR.replaceAll('a1', `a${round}`).replaceAll('r1', `r${round}`);
      setTimeout(() => send(res, 200, pair), 50);
    };
    const [a, b] = await Promise.all([first.api.refreshSession(), second.api.refreshSession()]);
    expect([a.accessToken, b.accessToken]).toEqual(['a1', 'a2']);
    // A direct refreshSession has to return a whole pair, so finding newer tokens in the store is
    // not enough and the second client asks the bank too. The lock makes it wait and read r1;
    // without waiting it would have sent r0 again.
    expect(bank.seen.map((s) => JSON.parse(s.body).refresh_token)).toEqual(['r0', 'r1']);
  });
});

async function waitFor(condition: () => boolean): Promise<void> {
  // Polls every 5 ms, at most 200 times, so for about a second. The condition is checked once more
  // afterwards, so that a late success does not throw.
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!condition()) throw new Error('condition not met');
}

describe('a refresh started before the client', () => {
  // Wraps an outcome as an early refresh that has already finished, with a mock in place of giving
  // the lock back.
  function early(answer: EarlyAnswer) {
    const release = jest.fn();
    return { early: { answer: Promise.resolve(answer), release }, release };
  }

  test('its answer is taken as the first refresh: decoded, stored, and the lock given back after', async () => {
    const { early: started, release } = early({
      kind: 'answer',
      status: 200,
      contentType: 'application/json; charset=utf-8',
      text: '{"access_token":"a1","refresh_token":"","party_id":"p1","pin_set":true}',
      sent: 'r0',
    });
    const { api, platform } = makeApi({ early: started });
    // Two callers at once: the early answer can be taken only once, so the second has to join the
    // first instead of asking for it again.
    const [pair, shared] = await Promise.all([api.refreshSession(), api.refreshSession()]);
    expect([pair.accessToken, pair.partyId, pair.pinSet]).toEqual(['a1', 'p1', true]);
    expect(shared).toBe(pair);
    // The answer's refresh token is empty, so the one the early request sent, r0, stays in use
    // beside the new a1.
    expect([platform.data.get('access_token'), platform.data.get('refresh_token')]).toEqual(['a1', 'r0']);
    expect(release).toHaveBeenCalledTimes(1);
    // No request at all: the pair came entirely from the early answer.
    expect(bank.seen).toHaveLength(0);
    // Only once: the next refresh asks the bank.
    bank.handle = (_r, res) => send(res, 200, NEW_PAIR);
    await api.refreshSession();
    expect(bank.count('/v1/auth/refresh')).toBe(1);
  });

  // Columns: row name, the early outcome, the expected status and kind. A page fails by its status
  // when that is an error, as with 503, and as unreadable when the status claims success.
  test.each<[string, EarlyAnswer, [number | undefined, string]]>([
    [
      'a 401',
      { kind: 'answer', status: 401, contentType: 'application/json', text: ERROR_401, sent: 'r0' },
      [401, 'unauthorized'],
    ],
    [
      'a 503 page',
      { kind: 'answer', status: 503, contentType: 'text/html', text: '<html></html>', sent: 'r0' },
      [503, 'server'],
    ],
    [
      'a 200 page',
      { kind: 'answer', status: 200, contentType: 'text/html', text: '<html></html>', sent: 'r0' },
      [200, 'unknown'],
    ],
    ['no answer', { kind: 'failed', message: 'Failed to fetch' }, [undefined, 'network']],
  ])(
    '%s fails the refresh as the client’s own would, storing nothing',
    async (_n, answer, [status, kind]) => {
      const { early: started, release } = early(answer);
      const { api, platform } = makeApi({ early: started });
      const error = await failure(api.refreshSession());
      expect([error.statusCode, error.kind]).toEqual([status, kind]);
      // Only writes are looked for; the store may be read on the way.
      expect(platform.calls.filter((c) => c.startsWith('set'))).toEqual([]);
      // The lock is given back after a failure too; if it were kept, another tab waiting for it
      // could not refresh.
      expect(release).toHaveBeenCalledTimes(1);
    },
  );

  test('when none was sent, the client refreshes itself once the lock is given back', async () => {
    // An early attempt can end without having sent anything. That is no failure, and the client
    // makes the request itself.
    const { early: started, release } = early({ kind: 'none' });
    const { api } = makeApi({ early: started });
    bank.handle = (_r, res) => send(res, 200, NEW_PAIR);
    expect((await api.refreshSession()).accessToken).toBe('a1');
    expect(release).toHaveBeenCalledTimes(1);
    expect(bank.count('/v1/auth/refresh')).toBe(1);
  });
});

describe('transfer answers', () => {
  // These are 2xx answers that do not name a booked transaction. The last row does contain an id,
  // but inside a list, and a list is not taken for the transaction.
  test.each<[string, number, string | undefined, string]>([
    ['an HTML page', 200, '<html><body>OK</body></html>', 'text/html'],
    ['an empty 201', 201, undefined, 'application/json'],
    ['an object without an id', 200, '{"status":"completed","amount":100}', 'application/json'],
    ['an empty id', 200, '{"id":""}', 'application/json'],
    ['a list', 200, '[{"id":"t1"}]', 'application/json'],
  ])('%s is no success: the bank did not confirm the transfer', async (_name, status, body, type) => {
    const { api } = makeApi();
    bank.handle = (_r, res) => send(res, status, body, type);
    const request = TransferRequest.create({ fromAccountId: 'a', phone: '+380671112233', amount: 100n });
    const error = await failure(api.transfer('', request, 'k'));
    // The kind is 'unknown', neither a refusal nor a network failure, because the money may have
    // moved; the real 2xx status is kept in the error.
    expect([error.statusCode, error.kind]).toEqual([status, 'unknown']);
    expect(errorText(error)).toBe(TRANSFER_UNCONFIRMED);
    // The wording is spelled out because it tells the user to check the history before sending
    // again; comparing the constant with itself would let it change unnoticed.
    expect(TRANSFER_UNCONFIRMED).toBe(
      'Банк не підтвердив переказ. Перевірте історію рахунку, перш ніж надсилати знову.',
    );
  });

  test('a 202 naming the transaction is a success', async () => {
    const { api } = makeApi();
    // What counts is the id and not the exact status: 202 with a pending transaction is accepted
    // like 200 or 201. This one goes by IBAN, the other path of transfer, and passes through the
    // same check.
    bank.handle = (_r, res) => send(res, 202, '{"id":"t9","status":"pending"}');
    const request = TransferRequest.create({ fromAccountId: 'a', iban: 'UA1', amount: 100n });
    expect(await api.transfer('', request, 'k')).toEqual(
      expect.objectContaining({ id: 't9', status: 'pending' }),
    );
  });
});

describe('recipient look-up', () => {
  test('asks by phone or by IBAN in the query and decodes the name; the bank’s 404 keeps its code', async () => {
    const { api } = makeApi();
    // The handler tells the two look-ups apart by the query and answers the IBAN one with nulls,
    // which must come out as empty strings.
    bank.handle = (r, res) =>
      r.query.includes('iban=')
        ? send(res, 200, '{"display_name":null,"bank":null}')
        : send(res, 200, '{"display_name":"Андрій Ш.","bank":"OrvelBank"}');
    expect(await api.recipient('', { phone: '+380671112233' })).toEqual({
      displayName: 'Андрій Ш.',
      bank: 'OrvelBank',
    });
    expect(await api.recipient('', { iban: 'UA213223130000026007233566001' })).toEqual({
      displayName: '',
      bank: '',
    });
    // The plus sign of the phone number has to go out as %2B, since a bare "+" in a query is
    // commonly read as a space.
    expect(bank.seen.map((s) => `${s.method} ${s.path}${s.query}`)).toEqual([
      'GET /v1/recipients?phone=%2B380671112233',
      'GET /v1/recipients?iban=UA213223130000026007233566001',
    ]);
    bank.handle = (_r, res) =>
      send(res, 404, '{"error":{"code":"recipient_not_found","message":"Отримувача не знайдено"}}');
    const error = await failure(api.recipient('', { phone: '+380991234500' }));
    expect([error.statusCode, error.code]).toEqual([404, 'recipient_not_found']);
  });
});

describe('logout', () => {
  test('sends the logout-only handle without bearer or acting party, and stores nothing', async () => {
    const { api, platform } = makeApi();
    bank.handle = (_r, res) => send(res, 204);
    await api.logout('h0');
    expect(bank.seen.map((s) => [s.method, s.path, s.body])).toEqual([
      ['POST', '/v1/auth/logout', '{"logout_token":"h0"}'],
    ]);
    expect(bank.seen[0]!.headers.authorization).toBeUndefined();
    expect(bank.seen[0]!.headers['x-acting-as']).toBeUndefined();
    // Stronger than storing nothing: the token store is not even read, so logout works from its
    // argument alone, also after the tokens have been removed.
    expect(platform.calls).toEqual([]);
  });

  // The handle ends a session and nothing else: a 401 is the bank's answer, never a reason to
  // renew a session that is being ended.
  test('a 401 fails once, and nothing is refreshed', async () => {
    const { api, platform } = makeApi();
    // Valid tokens are in the store, so the client could refresh here; a single request to the
    // logout path shows that it does not.
    bank.handle = (_r, res) => send(res, 401, ERROR_401);
    expect((await failure(api.logout('h0'))).statusCode).toBe(401);
    expect(bank.seen.map((s) => s.path)).toEqual(['/v1/auth/logout']);
    expect(platform.calls).toEqual([]);
  });

  test('gives up after 3 s', async () => {
    // The client's general deadline is set to 20 seconds, so an end after about three can only
    // come from logout's own shorter one.
    const { api } = makeApi({ timeoutMs: 20_000 });
    bank.handle = (_r, res) => bank.hang(res);
    const started = Date.now();
    expect((await failure(api.logout('r0'))).kind).toBe('network');
    // The lower bound leaves 100 ms for timer inaccuracy, the upper one leaves room for a slow
    // machine.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2900);
    expect(Date.now() - started).toBeLessThan(4500);
  });
});

describe('refreshSession', () => {
  test('concurrent callers share one outcome, failures included', async () => {
    const { api } = makeApi();
    // The delay keeps the refresh open until all three callers have joined it.
    bank.handle = (_r, res) => setTimeout(() => send(res, 429, '{"error":{"code":"slow_down"}}'), 50);
    const results = await Promise.allSettled([
      api.refreshSession(),
      api.refreshSession(),
      api.refreshSession(),
    ]);
    expect(bank.count('/v1/auth/refresh')).toBe(1);
    const reasons = results.map((r) => (r.status === 'rejected' ? r.reason : undefined));
    expect(reasons[0]).toBeInstanceOf(ApiException);
    expect(reasons[0].kind).toBe('rateLimited');
    // Identity again: one request, one error object, handed to every caller.
    expect(reasons[1]).toBe(reasons[0]);
    expect(reasons[2]).toBe(reasons[0]);
  });

  test('decodes the pair and stores the rotated tokens', async () => {
    const { api, platform } = makeApi();
    bank.handle = (_r, res) => send(res, 200, NEW_PAIR);
    const pair = await api.refreshSession();
    // A full comparison, so an added field shows up here. Fields missing from the answer become
    // empty strings, and expiresIn is a bigint like the other whole numbers decoded from JSON.
    expect(pair).toEqual({
      accessToken: 'a1',
      refreshToken: 'r1',
      logoutToken: '',
      expiresIn: 900n,
      partyId: 'p1',
      onboardingId: '',
      pinSet: true,
    });
    expect([platform.data.get('access_token'), platform.data.get('refresh_token')]).toEqual(['a1', 'r1']);
  });

  // Answers with a 2xx status but no usable access token. The status is kept in the error, and the
  // kind is 'unknown' because the bank refused nothing.
  test.each<[string, number, string | undefined, string]>([
    ['an empty access token', 200, '{"access_token":"","refresh_token":"r1"}', 'application/json'],
    ['no access token', 200, '{"refresh_token":"r1","party_id":"p1"}', 'application/json'],
    ['a captive portal page', 200, '<html><body>Увійдіть у Wi-Fi</body></html>', 'text/html'],
    ['an empty 201', 201, undefined, 'application/json'],
    ['a JSON list', 200, '[{"access_token":"a1"}]', 'application/json'],
  ])('a refresh answered with %s fails and stores nothing', async (_name, status, body, type) => {
    const { api, platform } = makeApi();
    bank.handle = (_r, res) => send(res, status, body, type);
    const error = await failure(api.refreshSession());
    expect([error.statusCode, error.kind]).toEqual([status, 'unknown']);
    expect(platform.calls.filter((c) => c.startsWith('set'))).toEqual([]);
    // The old pair survives: storing an empty or missing token over it would sign the customer out
    // because of a bad answer.
    expect([platform.data.get('access_token'), platform.data.get('refresh_token')]).toEqual(['a0', 'r0']);
  });

  test('no refresh token: the fixed unauthorized failure and no request', async () => {
    // An empty stored refresh token counts as none.
    const { api } = makeApi({ stored: { refresh_token: '' } });
    const error = await failure(api.refreshSession());
    // The client makes this 401 itself, with an empty code and message, since no request was sent.
    // It reads like a refusal by the bank, so callers need no separate case.
    expect(error.toString()).toBe('ApiException(401, , )');
    expect(error.kind).toBe('unauthorized');
    expect(bank.seen).toHaveLength(0);
  });

  test('a hanging refresh ends with a network failure at the deadline', async () => {
    const { api } = makeApi({ timeoutMs: 200 });
    bank.handle = (_r, res) => bank.hang(res);
    // The refresh has the same deadline as other calls. Without one, every call waiting on the
    // shared refresh would hang along with it.
    const error = await failure(api.refreshSession());
    expect([error.statusCode, error.kind, errorText(error)]).toEqual([
      undefined,
      'network',
      'Немає зв’язку з банком',
    ]);
  });
});

describe('transport failures', () => {
  test('a time-out gives kind network', async () => {
    const { api } = makeApi({ timeoutMs: 200 });
    bank.handle = (_r, res) => bank.hang(res);
    const started = Date.now();
    const error = await failure(api.accounts(''));
    // The deadline is 200 ms; the wide upper bound only proves that the call did not run to some
    // longer default.
    expect(Date.now() - started).toBeLessThan(2000);
    expect([error.statusCode, error.code, error.kind]).toEqual([undefined, '', 'network']);
  });

  test('building a client without a usable adapter never fails; the request does, as network', async () => {
    const { api } = makeApi();
    // The adapter name does not exist, and construction must still succeed: the fault shows up on
    // the first request, as an ordinary ApiException of kind 'network'.
    const bare = new RealApi({
      proofs: deviceProofs(),
      baseUrl: bank.url,
      onSessionLost: async () => undefined,
      tokens: api.tokens,
      adapter: 'no-such-adapter',
    });
    expect((await failure(bare.me())).kind).toBe('network');
  });

  test('no connection gives kind network', async () => {
    const { api } = makeApi();
    // Nothing is expected to listen on this port, so the connection is refused at once; the test
    // above covers silence, this one covers refusal.
    const closed = new RealApi({
      proofs: deviceProofs(),
      baseUrl: 'http://127.0.0.1:1',
      onSessionLost: async () => undefined,
      tokens: api.tokens,
      adapter: nodeHttp,
    });
    expect((await failure(closed.me())).kind).toBe('network');
  });

  test('an error answer is classified and carries nothing of the request', async () => {
    // A token text that cannot occur by chance, so the search for it in the error below means
    // something.
    const { api } = makeApi({ stored: { access_token: 'secret-access', refresh_token: 'r0' } });
    // The code is in capitals and is still classified as insufficientFunds, while error.code keeps
    // the bank's own spelling.
    bank.handle = (_r, res) => send(res, 422, '{"error":{"code":"INSUFFICIENT_FUNDS","message":"мало"}}');
    const request = TransferRequest.create({ fromAccountId: 'a', iban: 'UA1', amount: 1n });
    const error = await failure(api.transfer('', request, 'k'));
    expect([error.statusCode, error.code, error.message, error.kind]).toEqual([
      422,
      'INSUFFICIENT_FUNDS',
      'мало',
      'insufficientFunds',
    ]);
    expect(errorText(error)).toBe('Недостатньо коштів');
    // The text form and the stack are added by hand, because an error's message and stack are not
    // enumerable and JSON.stringify would skip them.
    const everything = JSON.stringify({ ...error, text: String(error), stack: error.stack });
    expect(everything).not.toContain('secret-access');
    // The exact list of own fields: attaching the request, its headers or the original HTTP error
    // to the exception would fail here, even if the token itself did not show.
    expect(Object.keys(error).sort()).toEqual([
      'code',
      'details',
      'kind',
      'name',
      'retryAfterSeconds',
      'statusCode',
    ]);
  });

  test('a malformed JSON error answer still classifies by status', async () => {
    const { api } = makeApi();
    // The body breaks off in the middle, so no code or message can be read; the status alone still
    // gives kind 'server', and the user gets the general text.
    bank.handle = (_r, res) => send(res, 503, '{"error":');
    const error = await failure(api.pockets(''));
    expect([error.statusCode, error.kind, errorText(error)]).toEqual([503, 'server', 'Щось пішло не так']);
  });
});

describe('answer bodies', () => {
  test('numbers keep their text: amounts above 2^53 and 1.0', async () => {
    const { api } = makeApi();
    // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold: it would come back as
    // 9007199254740992. The available balance is -(2^63), the lowest signed 64-bit value.
    bank.handle = (_r, res) =>
      send(
        res,
        200,
        '{"items":[{"id":9007199254740993,"balance":9007199254740993,"name":1.0,"available":-9223372036854775808}]}',
      );
    const [account] = await api.accounts('');
    expect(account!.id).toBe('9007199254740993');
    expect(account!.balance).toBe(9007199254740993n);
    expect(account!.available).toBe(-(2n ** 63n));
    // A name sent as the number 1.0 keeps its digits; going through a number would give "1".
    expect(account!.name).toBe('1.0');
  });

  test('bigint amounts go out as JSON integers', async () => {
    const { api } = makeApi();
    // The amount is 2^63 - 1. It must appear in the body as a bare integer, without quotes or
    // rounding.
    const request = TransferRequest.create({
      fromAccountId: 'a',
      phone: '+380501234567',
      amount: 9223372036854775807n,
    });
    bank.handle = (_r, res) => send(res, 200, '{"id":"t1"}');
    await api.transfer('', request, 'k');
    // Compared as text, because parsing the body in the test would round the amount and hide a
    // loss of digits.
    expect(bank.seen[0]!.body).toBe(
      '{"from_account_id":"a","to":{"phone":"+380501234567"},"amount":9223372036854775807,"currency":"UAH"}',
    );
    expect(bank.seen[0]!.headers['content-type']).toMatch(/^application\/json/);
  });

  // Columns: row name, body, content type, expected code. The content type matters: {"code":"1"}
  // declared as plain text is returned as it stands, while the same kind of object declared as
  // JSON is searched for its code. A JSON list or number gives undefined, a JSON string gives its
  // text.
  test.each<[string, string, string | undefined, unknown]>([
    ['an object under code', '{"code":"1234"}', 'application/json', '1234'],
    ['a number under otp', '{"otp":4321}', 'application/json; charset=utf-8', '4321'],
    ['code null falls to otp', '{"code":null,"otp":"77"}', 'application/json', '77'],
    ['last', '{"last":"55"}', 'application/json', '55'],
    ['none of the keys', '{"x":1}', 'application/json', ''],
    ['plain text, trimmed', ' 9876\n', 'text/plain', '9876'],
    ['JSON text sent as text stays text', '{"code":"1"}', 'text/plain', '{"code":"1"}'],
    ['a JSON list', '["1"]', 'application/json', undefined],
    ['a JSON number', '1234', 'application/json', undefined],
    ['a JSON text', '"1234"', 'application/problem+json', '1234'],
    ['no body: an empty text', '', 'text/plain', ''],
    ['blanks only: an empty text', '  \n', 'text/plain', ''],
  ])('lastOtp: %s', async (_name, body, type, expected) => {
    const { api } = makeApi();
    bank.handle = (_r, res) => send(res, 200, body, type);
    expect(await api.lastOtp('+380501234567')).toBe(expected);
  });

  // Entries that are not plain objects are dropped, so the first row keeps two of six. "items" is
  // looked at before "data": null falls through to data, but an empty object under items is taken
  // and yields an empty list.
  test.each<[string, unknown, number]>([
    ['a bare list', [{ a: 1 }, 2, 'x', null, [{}], { b: 2 }], 2],
    ['items', { items: [{ a: 1 }], data: [{}, {}] }, 1],
    ['items null, data a list', { items: null, data: [{ a: 1 }, 1, 'x'] }, 1],
    ['items an empty object wins over data', { items: {}, data: [{ a: 1 }] }, 0],
    ['only data', { data: [{ a: 1 }, { b: 1 }] }, 2],
    ['a text body', 'items', 0],
    ['no body', undefined, 0],
    ['an object without a list', { x: 1 }, 0],
  ])('listOf of %s', (_name, data, length) => {
    expect(listOf({ data })).toHaveLength(length);
  });

  // Whatever is not an object, a list included, is read as an empty object, so the decoders fall
  // back to their defaults; operations that need proof of a result therefore check a field
  // themselves.
  test.each<[string, unknown, object]>([
    ['an object', { a: 1 }, { a: 1 }],
    ['a list', [{ a: 1 }], {}],
    ['a text', 'x', {}],
    ['no body', undefined, {}],
  ])('objectOf of %s', (_name, data, expected) => {
    expect(objectOf({ data })).toEqual(expected);
  });

  test('idempotent sets only the Idempotency-Key header', () => {
    expect(idempotent('k-1')).toEqual({ headers: { 'Idempotency-Key': 'k-1' } });
  });

  test('the logout-only handle of each answer is kept (sign-in, then refresh); an answer without one keeps the last', async () => {
    const { api, platform } = makeApi({ stored: {} });
    const answers = [
      '{"access_token":"a1","refresh_token":"r1","logout_token":"h1"}',
      '{"access_token":"a2","refresh_token":"r2","logout_token":"h2"}',
      '{"access_token":"a3","refresh_token":"r3"}',
    ];
    // Each request takes the next answer from the list: sign-in the first, the two refreshes the
    // others.
    bank.handle = (_r, res) => send(res, 200, answers.shift());
    await api.verifyOtp('+380501234567', '0000', DEVICE);
    expect(platform.data.get('logout_token')).toBe('h1');
    await api.refreshSession();
    expect(platform.data.get('logout_token')).toBe('h2');
    // The third answer has no logout_token, so h2 stays beside the new r3; overwriting it with an
    // empty text would leave nothing to end the session with.
    await api.refreshSession();
    expect([platform.data.get('refresh_token'), platform.data.get('logout_token')]).toEqual(['r3', 'h2']);
  });

  test('verifyOtp stores both tokens as they came, an empty refresh token too', async () => {
    const { api, platform } = makeApi({ stored: {} });
    bank.handle = (_r, res) => send(res, 200, '{"access_token":"a1","refresh_token":""}');
    const pair = await api.verifyOtp('+380501234567', '0000', DEVICE);
    expect([pair.accessToken, pair.refreshToken, pair.pinSet]).toEqual(['a1', '', false]);
    // Unlike a refresh, a sign-in does not fall back to an earlier refresh token: the empty one is
    // stored as it came.
    expect([platform.data.get('access_token'), platform.data.get('refresh_token')]).toEqual(['a1', '']);
  });

  test.each<[string, string, string]>([
    ['a list', '["not an object"]', 'application/json'],
    ['an object without an access token', '{"refresh_token":"r1"}', 'application/json'],
    ['a page', '<html></html>', 'text/html'],
  ])('verifyOtp answered with %s fails and stores nothing', async (_name, body, type) => {
    const { api, platform } = makeApi({ stored: {} });
    bank.handle = (_r, res) => send(res, 200, body, type);
    const error = await failure(api.verifyOtp('+380501234567', '0000', DEVICE));
    expect([error.statusCode, error.kind, errorText(error)]).toEqual([200, 'unknown', UNREADABLE_ANSWER]);
    // The store began empty and must still be empty, so the tokens are written only after the
    // answer has been accepted.
    expect(platform.data.size).toBe(0);
  });

  test('a failed verifyOtp stores nothing', async () => {
    const { api, platform } = makeApi({ stored: {} });
    // The 401 is the verdict on the code the customer typed; the client is signed out and must
    // stay so.
    bank.handle = (_r, res) => send(res, 401, ERROR_401);
    await failure(api.verifyOtp('+380501234567', '0000', { id: 'd', name: 'Mobile', platform: 'android' }));
    expect(platform.data.size).toBe(0);
  });

  test.each<[string, string]>([
    ['an empty step-up token', '{"step_up_token":""}'],
    ['no step-up token', '{"ok":true}'],
  ])('verifyPin with %s fails: nothing may open on it', async (_name, body) => {
    const { api } = makeApi();
    bank.handle = (_r, res) => send(res, 200, body);
    // The status is 200 in both rows, so the missing token is the only sign of trouble; returning
    // an empty one would let a caller go on as if the PIN had been right.
    const error = await failure(api.verifyPin('', '1234'));
    expect([error.kind, errorText(error)]).toEqual(['unknown', UNREADABLE_ANSWER]);
  });
});

/**
 * The limit is 2^53 + 1, so every request that carries these settings also shows whether large
 * amounts go out exactly.
 */
const CONTROLS = { online: false, atm: true, contactless: true, dailyLimit: 9_007_199_254_740_993n };

/** Every operation, and what it must do with a 2xx answer that cannot be read. */
const OPERATIONS: [string, (api: RealApi) => Promise<unknown>, 'result' | 'none' | 'transfer'][] = [
  ['refreshSession', (a) => a.refreshSession(), 'result'],
  // Its own answer is a 204; an older release's empty 200 or "OK" counts as heard too.
  ['logout', (a) => a.logout('r0'), 'none'],
  ['me', (a) => a.me(), 'result'],
  ['businesses', (a) => a.businesses(), 'result'],
  ['requestOtp', (a) => a.requestOtp('+380501234567'), 'none'],
  ['verifyOtp', (a) => a.verifyOtp('+380501234567', '0000', DEVICE), 'result'],
  ['setPin', (a) => a.setPin('2580'), 'none'],
  ['startOnboarding', (a) => a.startOnboarding('individual', 'k'), 'result'],
  ['onboardingState', (a) => a.onboardingState('o1'), 'result'],
  ['submitIdentity', (a) => a.submitIdentity('o1', 'diia', 'k'), 'result'],
  ['accounts', (a) => a.accounts(''), 'result'],
  ['transactions', (a) => a.transactions('', 'acc-1'), 'result'],
  [
    'transfer',
    (a) =>
      a.transfer('', TransferRequest.create({ fromAccountId: 'a', phone: '+380671112233', amount: 1n }), 'k'),
    'transfer',
  ],
  ['spending', (a) => a.spending('', 'acc-1', '2026-12'), 'result'],
  ['fxRates', (a) => a.fxRates(''), 'result'],
  ['fxQuote', (a) => a.fxQuote('', { fromAccountId: 'a', toAccountId: 'b', giveAmount: 1n }), 'result'],
  ['fxExchange', (a) => a.fxExchange('', 'q1', 'k'), 'transfer'],
  [
    'ownTransfer',
    (a) => a.ownTransfer('', { fromAccountId: 'a', toAccountId: 'b', amount: 1n, currency: 'UAH' }, 'k'),
    'transfer',
  ],
  ['cards', (a) => a.cards(''), 'result'],
  ['issueCard', (a) => a.issueCard('', 'acc-1', 'card-virtual', 'k'), 'result'],
  ['freezeCard', (a) => a.freezeCard('', 'c1'), 'none'],
  ['unfreezeCard', (a) => a.unfreezeCard('', 'c1'), 'none'],
  ['verifyPin', (a) => a.verifyPin('', '1234'), 'result'],
  ['cardDetails', (a) => a.cardDetails('', 'c1', 'su'), 'result'],
  ['setCardControls', (a) => a.setCardControls('', 'c1', CONTROLS, 'k'), 'result'],
  ['changePin', (a) => a.changePin('2580', 'su'), 'result'],
  ['sessions', (a) => a.sessions(), 'result'],
  ['endSession', (a) => a.endSession('s1', 'su', 'k'), 'result'],
  ['endOtherSessions', (a) => a.endOtherSessions('su', 'k'), 'result'],
  ['loans', (a) => a.loans(''), 'result'],
  ['deposits', (a) => a.deposits(''), 'result'],
  ['pockets', (a) => a.pockets(''), 'result'],
  ['notifications', (a) => a.notifications(''), 'result'],
];

/**
 * Columns: row name, body, content type. The second row is a page labelled as plain text, so it
 * can be recognised only by its content; the cut JSON is declared correctly but cannot be parsed.
 */
const UNREADABLE: [string, string | undefined, string][] = [
  ['an HTML page', '<!doctype html><html><body>Wi-Fi login</body></html>', 'text/html'],
  ['an HTML page called text', '<html><body>Wi-Fi login</body></html>', 'text/plain'],
  ['an empty body', undefined, 'application/json'],
  ['JSON cut short', '{"items":[{"id":"x","balance":', 'application/json'],
  ['plain text "OK"', 'OK', 'text/plain'],
];

/** Where no result is read, only a page fails: whatever else a 2xx brings, the bank heard it. */
const isPage = (body: string | undefined) => body !== undefined && body.includes('<html>');

describe('unreadable 2xx answers', () => {
  // Pairs each listed operation with each unreadable answer: 33 times 5, so 165 cases. lastOtp is
  // not in the list, because plain text is a proper result for it. A new operation gets its five
  // cases by adding one row.
  const cells = OPERATIONS.flatMap(([name, call, reads]) =>
    UNREADABLE.map(([answer, body, type]) => [name, answer, call, reads, body, type] as const),
  );
  test.each(cells)('%s answered with %s', async (_name, _answer, call, reads, body, type) => {
    const { api, platform } = makeApi();
    bank.handle = (_r, res) => send(res, 200, body, type);
    // A copy, because the store's map changes in place and comparing it with itself would prove
    // nothing.
    const before = new Map(platform.data);
    const outcome = call(api);
    if (reads === 'none' && !isPage(body)) {
      // Nothing to read: the call itself succeeds, and what it changed is checked by the caller.
      await outcome;
      return;
    }
    const error = await failure(outcome);
    expect([error.statusCode, error.kind]).toEqual([200, 'unknown']);
    // The operations that book money have their own text, which says that the outcome is unknown;
    // for the others "unreadable" is enough.
    expect(errorText(error)).toBe(reads === 'transfer' ? TRANSFER_UNCONFIRMED : UNREADABLE_ANSWER);
    expect(platform.data).toEqual(before); // no token stored from it
  });

  test('a 401 repeated after a refresh is held to the same rule', async () => {
    const { api } = makeApi();
    bank.handle = (req, res) => {
      if (req.path === '/v1/auth/refresh') send(res, 200, NEW_PAIR);
      else if (req.headers.authorization === 'DPoP a0') send(res, 401, ERROR_401);
      else send(res, 200, '<html></html>', 'text/html');
    };
    // The page arrives only on the repeat, after a 401 and a good refresh, so the check on 2xx
    // answers has to cover that second response as well.
    const error = await failure(api.accounts(''));
    expect([error.kind, errorText(error)]).toEqual(['unknown', UNREADABLE_ANSWER]);
  });

  test('an early refresh answered with a page fails as unreadable and stores nothing', async () => {
    const release = jest.fn();
    const early: EarlyRefresh = {
      answer: Promise.resolve<EarlyAnswer>({
        kind: 'answer',
        status: 200,
        text: '<html></html>',
        contentType: 'text/html',
        sent: 'r0',
      }),
      release,
    };
    const { api, platform } = makeApi({ early });
    const error = await failure(api.refreshSession());
    expect(errorText(error)).toBe(UNREADABLE_ANSWER);
    // The early answer had status 200, so the status alone would have let it through; a0 still
    // being stored shows that the body was judged first.
    expect(platform.data.get('access_token')).toBe('a0');
    expect(release).toHaveBeenCalledTimes(1);
  });

  // The bodies are well-formed JSON objects that lack just the field each operation uses as proof:
  // the card id, the case id or the card number. Decoding alone would accept them with empty
  // defaults.
  test.each<[string, (api: RealApi) => Promise<unknown>, string]>([
    [
      'a card issue without the card id',
      (a) => a.issueCard('', 'acc-1', 'card-virtual'),
      '{"kind":"virtual"}',
    ],
    ['an identity case without its id', (a) => a.startOnboarding('individual'), '{"status":"pending"}'],
    ['a method choice without the case id', (a) => a.submitIdentity('o1', 'diia'), '{"status":"pending"}'],
    ['a status poll without the case id', (a) => a.onboardingState('o1'), '{"status":"approved"}'],
    ['card details without the number', (a) => a.cardDetails('', 'c1', 'su'), '{"cvv":"123"}'],
  ])('%s fails as unreadable', async (_name, call, body) => {
    const { api } = makeApi();
    bank.handle = (_r, res) => send(res, 200, body);
    const error = await failure(call(api));
    expect([error.kind, errorText(error)]).toEqual(['unknown', UNREADABLE_ANSWER]);
  });

  test('readable JSON keeps its lenient reading: a list where an object is read gives defaults', async () => {
    const { api } = makeApi();
    // A list where me() expects an object becomes an empty object and so a profile with default
    // fields. For accounts the list is the right shape, but its numbers are not objects and are
    // dropped.
    bank.handle = (_r, res) => send(res, 200, '[1,2]');
    expect((await api.me()).displayName).toBe('');
    expect(await api.accounts('')).toEqual([]);
  });

  test.each(['issueCard', 'startOnboarding', 'submitIdentity'] as const)(
    '%s sends its Idempotency-Key',
    async (name) => {
      const { api } = makeApi();
      // The id satisfies the proof of all three operations, so one answer does for the whole
      // table.
      bank.handle = (_r, res) => send(res, 201, '{"id":"x1"}');
      if (name === 'issueCard') await api.issueCard('', 'acc-1', 'card-virtual', 'key-1');
      else if (name === 'startOnboarding') await api.startOnboarding('individual', 'key-1');
      else await api.submitIdentity('o1', 'diia', 'key-1');
      expect(bank.seen[0]!.headers['idempotency-key']).toBe('key-1');
    },
  );
});

describe('endpoints', () => {
  // Columns: row name, call, then the expected method, path, query and body, and last what the
  // call must return. Query and body are compared as exact text, so escaping, field order and
  // left-out empty fields are all checked. The last column also picks the kind of answer the bank
  // gives.
  test.each<[string, (api: RealApi) => Promise<unknown>, string, string, string, string, unknown]>([
    ['me', (a) => a.me(), 'GET', '/v1/me', '', '', { displayName: 'N' }],
    ['businesses', (a) => a.businesses(), 'GET', '/v1/me/businesses', '', '', [{ id: 'b1' }]],
    [
      'requestOtp',
      (a) => a.requestOtp('+380501234567'),
      'POST',
      '/v1/auth/otp/request',
      '',
      '{"phone":"+380501234567"}',
      undefined,
    ],
    [
      'lastOtp',
      (a) => a.lastOtp('+380501234567'),
      'GET',
      '/v1/sim/otp/last',
      '?phone=%2B380501234567',
      '',
      '1111',
    ],
    [
      'verifyOtp',
      (a) => a.verifyOtp('+380501234567', '0012', DEVICE),
      'POST',
      '/v1/auth/otp/verify',
      '',
      '{"phone":"+380501234567","code":"0012","device":{"id":"dev-1","name":"Mobile","platform":"android"}}',
      { accessToken: 'a1' },
    ],
    ['setPin', (a) => a.setPin('0000'), 'PUT', '/v1/auth/pin', '', '{"pin":"0000"}', undefined],
    [
      'startOnboarding',
      (a) => a.startOnboarding('individual'),
      'POST',
      '/v1/onboarding',
      '',
      '{"kind":"individual"}',
      { id: 'o1' },
    ],
    [
      'onboardingState',
      (a) => a.onboardingState('o1'),
      'GET',
      '/v1/onboarding/o1',
      '',
      '',
      { status: 'in_progress' },
    ],
    [
      'submitIdentity',
      (a) => a.submitIdentity('o1', 'diia'),
      'POST',
      '/v1/onboarding/o1/identity',
      '',
      '{"method":"diia","payload":{}}',
      { id: 'o1' },
    ],
    ['accounts', (a) => a.accounts(''), 'GET', '/v1/accounts', '', '', [{ id: 'x' }]],
    [
      'transactions (default limit)',
      (a) => a.transactions('', 'acc-1'),
      'GET',
      '/v1/accounts/acc-1/transactions',
      '?limit=50',
      '',
      { nextCursor: 'n' },
    ],
    [
      'transactions (limit 10)',
      (a) => a.transactions('', 'acc-1', { limit: 10 }),
      'GET',
      '/v1/accounts/acc-1/transactions',
      '?limit=10',
      '',
      { nextCursor: 'n' },
    ],
    [
      'transactions (a further page: the cursor as given, escaped)',
      (a) => a.transactions('', 'acc-1', { limit: 50, cursor: '50&x=1' }),
      'GET',
      '/v1/accounts/acc-1/transactions',
      '?limit=50&cursor=50%26x%3D1',
      '',
      { nextCursor: 'n' },
    ],
    [
      'transactions (a search: only the fields set, in order, escaped)',
      (a) =>
        a.transactions('', 'acc-1', {
          limit: 50,
          q: 'Сільпо & Ко',
          direction: 'out',
          status: 'pending',
          from: '2026-01-01',
          to: '2026-12-31',
        }),
      'GET',
      '/v1/accounts/acc-1/transactions',
      '?limit=50&q=%D0%A1%D1%96%D0%BB%D1%8C%D0%BF%D0%BE+%26+%D0%9A%D0%BE&direction=out&status=pending&from=2026-01-01&to=2026-12-31',
      '',
      { nextCursor: 'n' },
    ],
    [
      'transactions (empty search fields are not sent)',
      (a) => a.transactions('', 'acc-1', { limit: 50, cursor: 'c', q: '', status: '' }),
      'GET',
      '/v1/accounts/acc-1/transactions',
      '?limit=50&cursor=c',
      '',
      { nextCursor: 'n' },
    ],
    [
      'transfer by IBAN',
      (a) =>
        a.transfer(
          '',
          TransferRequest.create({
            fromAccountId: 'acc-1',
            iban: 'UA21',
            description: 'оренда',
            recipientName: 'ТОВ',
            amount: 150n,
          }),
          'k',
        ),
      'POST',
      '/v1/payments',
      '',
      '{"from_account_id":"acc-1","to":{"iban":"UA21"},"amount":150,"currency":"UAH","description":"оренда","recipient_name":"ТОВ"}',
      { id: 'o1', amount: 0n },
    ],
    [
      'transfer to an empty IBAN',
      (a) => a.transfer('', TransferRequest.create({ fromAccountId: 'acc-1', iban: '', amount: 1n }), 'k'),
      'POST',
      '/v1/payments',
      '',
      '{"from_account_id":"acc-1","to":{"iban":""},"amount":1,"currency":"UAH"}',
      { id: 'o1', amount: 0n },
    ],
    [
      'transfer by phone',
      (a) =>
        a.transfer(
          '',
          TransferRequest.create({
            fromAccountId: 'acc-1',
            phone: '+380501234567',
            description: '',
            amount: 100n,
          }),
          'k',
        ),
      'POST',
      '/v1/transfers',
      '',
      '{"from_account_id":"acc-1","to":{"phone":"+380501234567"},"amount":100,"currency":"UAH"}',
      { id: 'o1', amount: 0n },
    ],
    [
      'spending (the month in the query)',
      (a) => a.spending('', 'acc/1', '2026-12'),
      'GET',
      '/v1/accounts/acc%2F1/spending',
      '?month=2026-12',
      '',
      { month: '', total: 0n },
    ],
    [
      'transactions (a category and a month)',
      (a) =>
        a.transactions('', 'acc-1', {
          category: "Зв'язок та інтернет",
          from: '2026-12-01',
          to: '2026-12-31',
        }),
      'GET',
      '/v1/accounts/acc-1/transactions',
      '?limit=50&category=%D0%97%D0%B2%27%D1%8F%D0%B7%D0%BE%D0%BA+%D1%82%D0%B0+%D1%96%D0%BD%D1%82%D0%B5%D1%80%D0%BD%D0%B5%D1%82&from=2026-12-01&to=2026-12-31',
      '',
      { nextCursor: 'n' },
    ],
    ['fxRates', (a) => a.fxRates(''), 'GET', '/v1/fx/rates', '', '', { items: [] }],
    [
      'fxQuote (the amount given)',
      (a) => a.fxQuote('', { fromAccountId: 'acc-1', toAccountId: 'acc-2', giveAmount: 420000n }),
      'POST',
      '/v1/fx/quotes',
      '',
      '{"from_account_id":"acc-1","to_account_id":"acc-2","give_amount":420000}',
      { id: 'o1' },
    ],
    [
      'fxQuote (the amount received)',
      (a) => a.fxQuote('', { fromAccountId: 'acc-1', toAccountId: 'acc-2', receiveAmount: 10000n }),
      'POST',
      '/v1/fx/quotes',
      '',
      '{"from_account_id":"acc-1","to_account_id":"acc-2","receive_amount":10000}',
      { id: 'o1' },
    ],
    [
      'ownTransfer',
      (a) =>
        a.ownTransfer(
          '',
          { fromAccountId: 'acc-1', toAccountId: 'acc-2', amount: 10000n, currency: 'UAH' },
          'k',
        ),
      'POST',
      '/v1/own-transfers',
      '',
      '{"from_account_id":"acc-1","to_account_id":"acc-2","amount":10000,"currency":"UAH"}',
      { id: 'o1', status: 'in_progress' },
    ],
    ['cards', (a) => a.cards(''), 'GET', '/v1/cards', '', '', [{ id: 'x' }]],
    [
      'issueCard',
      (a) => a.issueCard('', 'acc-1', 'card-virtual'),
      'POST',
      '/v1/cards',
      '',
      '{"account_id":"acc-1","product_id":"card-virtual"}',
      { kind: 'virtual' },
    ],
    ['freezeCard', (a) => a.freezeCard('', 'c1'), 'POST', '/v1/cards/c1/freeze', '', '', undefined],
    ['unfreezeCard', (a) => a.unfreezeCard('', 'c1'), 'POST', '/v1/cards/c1/unfreeze', '', '', undefined],
    ['verifyPin', (a) => a.verifyPin('', '1234'), 'POST', '/v1/auth/pin/verify', '', '{"pin":"1234"}', 'su'],
    [
      'cardDetails',
      (a) => a.cardDetails('', 'c1', 'su'),
      'POST',
      '/v1/cards/c1/details',
      '',
      '',
      { pan: '4111' },
    ],
    ['loans', (a) => a.loans(''), 'GET', '/v1/loans', '', '', [{ id: 'x' }]],
    ['deposits', (a) => a.deposits(''), 'GET', '/v1/deposits', '', '', [{ id: 'x' }]],
    ['pockets', (a) => a.pockets(''), 'GET', '/v1/pockets', '', '', [{ id: 'x' }]],
    ['notifications', (a) => a.notifications(''), 'GET', '/v1/notifications', '', '', [{ id: 'x' }]],
  ])('%s', async (_name, call, method, path, query, body, result) => {
    const { api } = makeApi();
    // A row that expects a list gets a list with one entry; any other gets a single object holding
    // the fields that the operations between them need as proof. Its pan is a number, and the
    // cardDetails row expects the text '4111'.
    bank.handle = (_r, res) =>
      send(
        res,
        200,
        Array.isArray(result)
          ? '{"items":[{"id":"x","party_id":"b1"}]}'
          : '{"display_name":"N","access_token":"a1","id":"o1","status":"in_progress","next_cursor":"n","code":"1111","step_up_token":"su","pan":4111}',
      );
    const value = await call(api);
    // Exactly one request: with a valid token no operation may cause a refresh or a second call.
    expect(bank.seen).toHaveLength(1);
    const seen = bank.seen[0];
    expect([seen!.method, seen!.path, seen!.query, seen!.body]).toEqual([method, path, query, body]);
    // A request without a body must not claim a content type, which covers the POSTs that send
    // none, such as freezing a card.
    if (body !== '') expect(seen!.headers['content-type']).toMatch(/^application\/json/);
    else expect(seen!.headers['content-type']).toBeUndefined();
    // Fields a row does not mention are ignored, but the list must have exactly one entry. Plain
    // results are compared as they are, undefined for the operations that return nothing.
    if (Array.isArray(result)) expect(value).toEqual([expect.objectContaining(result[0])]);
    else if (typeof result === 'object' && result !== null)
      expect(value).toEqual(expect.objectContaining(result));
    else expect(value).toBe(result);
  });

  test('an exchange sends its quote with its key and step-up, and reads both lines and the quote kept to', async () => {
    const { api } = makeApi();
    bank.handle = (_r, res) =>
      send(
        res,
        201,
        '{"id":"fx-1","status":"completed","quote":{"id":"q1","give_amount":420000,"give_currency":"UAH","receive_amount":9978,"receive_currency":"USD","rate":"42.0900","fee":0,"expires_in":12},"debit":{"id":"t1","amount":-420000},"credit":{"id":"t2","amount":9978,"currency":"USD"}}',
      );
    // Acting party, key and step-up token are all given, since the three headers are put together
    // from different places and must not overwrite each other.
    const done = await api.fxExchange('p-biz', 'q1', 'key-1', 'su-1');
    const seen = bank.seen[0]!;
    expect([seen.method, seen.path, seen.body]).toEqual(['POST', '/v1/fx/exchanges', '{"quote_id":"q1"}']);
    expect([seen.headers['idempotency-key'], seen.headers['x-step-up'], seen.headers['x-acting-as']]).toEqual(
      ['key-1', 'su-1', 'p-biz'],
    );
    // The rate stays the text "42.0900" with its trailing zeros, while the amounts are bigints.
    // The outgoing line is negative and the incoming one positive, as the bank sent them.
    expect([done.quote.giveAmount, done.quote.receiveAmount, done.quote.rate]).toEqual([
      420000n,
      9978n,
      '42.0900',
    ]);
    expect([done.debit.amount, done.credit.amount, done.credit.currency]).toEqual([-420000n, 9978n, 'USD']);
  });

  test('ids from the bank cannot change the path', async () => {
    const { api } = makeApi();
    bank.handle = (_r, res) => send(res, 200, '{"id":"o1"}');
    // Joined unescaped, this id would climb out of /v1/onboarding and add a query of its own.
    // Escaping the slashes and the question mark keeps it one segment, and its dots then mean
    // nothing.
    await api.onboardingState('../../admin?x=1');
    expect(bank.seen[0]!.path).toBe('/v1/onboarding/..%2F..%2Fadmin%3Fx%3D1');
    expect(bank.seen[0]!.query).toBe('');
  });
});

describe('card settings, sessions and the PIN change', () => {
  // Columns: row name, call, method, path, body, and the headers that must be present. The first
  // row also uses an id with a slash, which has to be escaped.
  test.each<[string, (api: RealApi) => Promise<unknown>, string, string, string, Record<string, string>]>([
    [
      'setCardControls without a PIN',
      (a) => a.setCardControls('', 'c/1', CONTROLS, 'key-1'),
      'PUT',
      '/v1/cards/c%2F1/controls',
      '{"online":false,"atm":true,"contactless":true,"daily_limit":9007199254740993}',
      { 'idempotency-key': 'key-1' },
    ],
    [
      'setCardControls with one',
      (a) => a.setCardControls('', 'c1', CONTROLS, 'key-1', 'su'),
      'PUT',
      '/v1/cards/c1/controls',
      '{"online":false,"atm":true,"contactless":true,"daily_limit":9007199254740993}',
      { 'idempotency-key': 'key-1', 'x-step-up': 'su' },
    ],
    [
      'changePin',
      (a) => a.changePin('2580', 'su'),
      'PUT',
      '/v1/auth/pin',
      '{"pin":"2580"}',
      { 'x-step-up': 'su' },
    ],
    [
      'endSession',
      (a) => a.endSession('ses-1', 'su', 'key-2'),
      'DELETE',
      '/v1/sessions/ses-1',
      '',
      { 'x-step-up': 'su', 'idempotency-key': 'key-2' },
    ],
    [
      'endOtherSessions',
      (a) => a.endOtherSessions('su', 'key-3'),
      'POST',
      '/v1/sessions/end-others',
      '',
      { 'x-step-up': 'su', 'idempotency-key': 'key-3' },
    ],
  ])('%s sends its request', async (_name, call, method, path, body, headers) => {
    const { api } = makeApi();
    // One answer proves all five calls: the id for the card settings, pin_set for the PIN change
    // and ended for the two session calls.
    bank.handle = (_r, res) => send(res, 200, '{"id":"c1","pin_set":true,"ended":1}');
    await call(api);
    const seen = bank.seen[0]!;
    expect([seen.method, seen.path, seen.body]).toEqual([method, path, body]);
    expect(seen.headers).toEqual(expect.objectContaining(headers));
    // A row that does not list the step-up header must not send it at all, not even empty.
    if (!('x-step-up' in headers)) expect(seen.headers['x-step-up']).toBeUndefined();
  });

  test('answers are read: the card as the bank holds it, the sessions, the count ended', async () => {
    const { api } = makeApi();
    // Three kinds of answer by path: the list for exactly /v1/sessions, the card for paths ending
    // in /controls, and the count for everything else, which here is the end-others call.
    bank.handle = (req, res) => {
      if (req.path === '/v1/sessions')
        send(
          res,
          200,
          '{"items":[{"id":"s1","device_name":"Pixel","platform":"android","created_at":"2026-12-19T10:00:00Z","current":true},{"id":"s2"}]}',
        );
      else if (req.path.endsWith('/controls'))
        send(
          res,
          200,
          '{"id":"c1","controls":{"online":false,"atm":false,"contactless":true,"daily_limit":100}}',
        );
      else send(res, 200, '{"ended":2}');
    };
    // The second session holds only an id: missing texts become empty, a missing date is
    // undefined, and it is not taken for the current session.
    expect(await api.sessions()).toEqual([
      {
        id: 's1',
        deviceName: 'Pixel',
        platform: 'android',
        createdAt: new Date('2026-12-19T10:00:00Z'),
        current: true,
      },
      { id: 's2', deviceName: '', platform: '', createdAt: undefined, current: false },
    ]);
    // The bank's answer differs from what was asked: atm was sent as true and comes back false,
    // and the limit is 100. The result must show the bank's values and not echo the request.
    expect((await api.setCardControls('', 'c1', CONTROLS, 'k')).controls).toEqual({
      online: false,
      atm: false,
      contactless: true,
      dailyLimit: 100n,
    });
    // The count comes back as a plain number, while amounts are bigints.
    expect(await api.endOtherSessions('su', 'k')).toBe(2);
  });

  test.each<[string, (api: RealApi) => Promise<unknown>, string]>([
    [
      'settings answered without the card',
      (a) => a.setCardControls('', 'c1', CONTROLS, 'k'),
      '{"controls":{}}',
    ],
    ['a PIN change not said to be set', (a) => a.changePin('2580', 'su'), '{"pin_set":false}'],
    ['a session end without its count', (a) => a.endSession('s1', 'su', 'k'), '{}'],
    ['an end of the others with a word for a count', (a) => a.endOtherSessions('su', 'k'), '{"ended":"all"}'],
  ])('%s proves nothing', async (_name, call, body) => {
    const { api } = makeApi();
    // Every row answers 200 with well-formed JSON. Only true under pin_set counts, and the ended
    // count must be made of digits, so "all" is turned down like a missing one; zero would still
    // be an answer.
    bank.handle = (_r, res) => send(res, 200, body);
    const error = await failure(call(api));
    expect([error.kind, errorText(error)]).toEqual(['unknown', UNREADABLE_ANSWER]);
  });

  // Columns: row name, the purpose as the app gives it, the exact body. Both kinds of session
  // ending share the purpose "sessions" and differ in session_id or others; the card settings are
  // written out in full, because the token is good for exactly those.
  test.each<[string, Parameters<RealApi['verifyPin']>[2], string]>([
    [
      'card settings',
      { cardControls: { cardId: 'c1', controls: { ...CONTROLS, dailyLimit: 5n } } },
      '{"pin":"1234","purpose":"card_controls","card_id":"c1","controls":{"online":false,"atm":true,"contactless":true,"daily_limit":5}}',
    ],
    ['one session', { endSession: 's1' }, '{"pin":"1234","purpose":"sessions","session_id":"s1"}'],
    ['the other sessions', { endOtherSessions: true }, '{"pin":"1234","purpose":"sessions","others":true}'],
    ['a PIN change', { pinChange: true }, '{"pin":"1234","purpose":"pin_change"}'],
  ])('a PIN check for %s names what it pays for', async (_name, purpose, body) => {
    const { api } = makeApi();
    bank.handle = (_r, res) => send(res, 200, '{"step_up_token":"su"}');
    // The token is returned as a bare text, ready to be passed on as the step-up argument of the
    // operation it was asked for.
    expect(await api.verifyPin('', '1234', purpose)).toBe('su');
    expect(bank.seen[0]!.body).toBe(body);
  });
});
