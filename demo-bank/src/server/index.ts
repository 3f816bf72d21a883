// The demonstration bank: buildServer(options) gives a ready fastify instance (tests use `inject`).
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';

import { DEFAULT_RULES, type Bank, type BankRules } from '../context';
import { isSeeded, openDb } from '../db';
import { settlePayments } from '../domain';
import { SeenProofs } from '../lib/dpop';
import { BankError, errorBody } from '../lib/errors';
import { rememberPeer } from '../lib/peer';
import { CardVault, hashPin } from '../lib/secrets';
import { registerAuthRoutes } from '../routes/auth';
import { registerCardRoutes } from '../routes/cards';
import { registerSessionRoutes } from '../routes/sessions';
import { registerMoneyRoutes } from '../routes/money';
import { registerOnboardingRoutes, registerProviderPages } from '../routes/onboarding';
import { registerFxRoutes } from '../routes/fx';
import { registerOwnTransferRoutes } from '../routes/own_transfers';
import { registerProfileRoutes } from '../routes/profile';
import { registerSpendingRoutes } from '../routes/spending';
import { seed, USERS } from '../seed';
import { FaultBook } from '../sim/faults';
import { registerSmsSimulator, registerTestControls } from '../sim/routes';
import { clientErrorHandler, sendError } from './errors';
import {
  isApiRequest,
  LOOPBACK_ORIGIN,
  pathOf,
  registerSecurity,
  securityHeaders,
  withSecurityHeaders,
} from './security';
import { registerCompression, registerStaticFiles } from './static_files';

export interface BankOptions {
  /** SQLite file to keep; a fresh in-memory database, seeded, when absent. */
  dbFile?: string;
  /** Enables the test controls under /v1/sim (faults, sessions, state, reset). */
  faults?: boolean;
  /** Enables the SMS simulator, GET /v1/sim/otp/last: anyone who reaches it can sign in as anyone. */
  smsSimulator?: boolean;
  /** The address the bank listens on; requests naming it in Host are its own. */
  host?: string;
  /** Folder of the web build to serve on the same origin, with SPA fallback. */
  staticDir?: string;
  /** Latency added to every request, in ms. */
  delayMs?: number;
  /** Request log: off by default; `true` logs to stdout, `{ file }` to a file. */
  logger?: boolean | { level?: string; file?: string };
  /** Address the bank is reached at, for the links it hands out; derived from the listening socket when absent. */
  publicUrl?: string;
  /** The seeded customers' PIN. */
  demoPin?: string;
  /** Older operations seeded into the first customer's main account, for measuring at size. */
  history?: number;
  /** 32-byte key for card data at rest; random per process when absent (or kept next to dbFile). */
  cardKey?: Buffer;
  now?: () => number;
  rules?: Partial<BankRules>;
}

const ALLOWED_HEADERS = 'Authorization, Content-Type, DPoP, X-Acting-As, Idempotency-Key, X-Step-Up';

/** Paths of the test controls, which faults never apply to. */
const CONTROL_PATH = /^\/v1\/sim\/(faults|state|reset|sessions)(\/|$)/;

function cardKeyFor(options: BankOptions): Buffer {
  if (options.cardKey) return options.cardKey;
  const fromEnv = process.env.DEMO_BANK_CARD_KEY;
  if (fromEnv && /^[0-9a-f]{64}$/i.test(fromEnv)) return Buffer.from(fromEnv, 'hex');
  if (options.dbFile) {
    // A kept database needs the same key at the next start.
    const keyFile = `${options.dbFile}.key`;
    if (existsSync(keyFile)) return Buffer.from(readFileSync(keyFile, 'utf8').trim(), 'hex');
    const key = randomBytes(32);
    writeFileSync(keyFile, key.toString('hex'), { mode: 0o600 });
    return key;
  }
  return randomBytes(32);
}

/** Path without query, provider tokens masked: what the log may show of a URL. */
export function loggableUrl(url: string): string {
  return url.split('?')[0].replace(/\/provider\/[^/]+/, '/provider/…');
}

/** Never headers or bodies: they carry tokens, PINs and card data. */
function loggerConfig(setting: BankOptions['logger']): FastifyServerOptions['logger'] {
  if (!setting) return false;
  const { level = 'info', file } = setting === true ? {} : setting;
  return {
    level,
    ...(file ? { file } : {}),
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.dpop',
        'req.headers["x-step-up"]',
        'req.headers.cookie',
        'req.body',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req: (req: { method: string; url: string; id: string }) => ({
        method: req.method,
        url: loggableUrl(req.url),
        id: req.id,
      }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  };
}

const banks = new WeakMap<FastifyInstance, Bank>();

/** The bank behind a server, for tests that look at stored state. */
export function bankOf(app: FastifyInstance): Bank {
  const bank = banks.get(app);
  if (!bank) throw new Error('not a bank server');
  return bank;
}

export async function buildServer(options: BankOptions = {}): Promise<FastifyInstance> {
  const staticDir = options.staticDir ? path.resolve(options.staticDir) : undefined;
  const security = { publicUrl: options.publicUrl, host: options.host, staticDir };
  // Refusals given before the hooks run carry the same headers as every other answer.
  const early = securityHeaders(security);
  const app = Fastify({
    logger: loggerConfig(options.logger),
    bodyLimit: 64 * 1024,
    clientErrorHandler: clientErrorHandler(early),
    frameworkErrors: (error, req, reply) => sendError(error, req, withSecurityHeaders(reply, early)),
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });

  const rules: BankRules = { ...DEFAULT_RULES, ...options.rules };
  const db = openDb(options.dbFile);
  const vault = new CardVault(cardKeyFor(options));
  const demoPin = options.demoPin ?? '1234';
  const now = options.now ?? Date.now;
  const faults = options.faults ? new FaultBook() : undefined;

  const bank: Bank = {
    db,
    now,
    rules,
    vault,
    sms: new Map(),
    faults,
    rotations: new Map(),
    signIns: new Map(),
    proofs: new SeenProofs(),
    publicUrl: () => {
      if (options.publicUrl) return options.publicUrl.replace(/\/$/, '');
      const addr = app.addresses()[0];
      if (!addr || typeof addr === 'string') return 'http://127.0.0.1';
      const host = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address;
      return `http://${host === '0.0.0.0' || host === '[::]' ? '127.0.0.1' : host}:${addr.port}`;
    },
    reseed: async () => {
      const withPin = USERS.filter((u) => u.hasPin);
      const hashes = await Promise.all(withPin.map(() => hashPin(demoPin, rules.pinCost)));
      seed(db, vault, Object.fromEntries(withPin.map((u, i) => [u.id, hashes[i]])), now(), options.history);
    },
  };
  if (!isSeeded(db)) await bank.reseed();
  banks.set(app, bank);
  app.addHook('onClose', async () => db.close());

  // JSON bodies: an empty body is no body (freeze/unfreeze are sent without one).
  // The API takes JSON only: no plain-text bodies (a cross-site form can send those without asking).
  app.removeContentTypeParser('text/plain');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(
        null,
        JSON.parse(text, (key, value: unknown) => {
          if (key === '__proto__' || key === 'constructor') throw new Error('forbidden key');
          return value;
        }),
      );
    } catch {
      done(new BankError(400, 'invalid_json', 'Тіло запиту не є коректним JSON'), undefined);
    }
  });

  app.setErrorHandler((error, req, reply) => sendError(error, req, reply));

  // Who sent a request is read when it arrives, before any hook below can hold it up.
  app.addHook('onRequest', async (req) => rememberPeer(req));
  // The answer's Date is the bank's clock (`--clock` included): the app dates its proofs by it.
  app.addHook('onRequest', async (_req, reply) => {
    reply.header('date', new Date(bank.now()).toUTCString());
  });

  await registerSecurity(app, security);
  await registerCompression(app);

  // CORS for the app running from a local dev server; the demo itself is same-origin.
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (typeof origin === 'string' && LOOPBACK_ORIGIN.test(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
      reply.header(
        'access-control-expose-headers',
        'Date, Idempotent-Replayed, Retry-After, WWW-Authenticate',
      );
      if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
        reply.header('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS');
        reply.header('access-control-allow-headers', ALLOWED_HEADERS);
        reply.header('access-control-max-age', '600');
        return reply.code(204).send();
      }
    }
  });

  if (options.delayMs && options.delayMs > 0) {
    const delay = options.delayMs;
    app.addHook('onRequest', async () => new Promise<void>((resolve) => setTimeout(resolve, delay)));
  }

  if (faults) {
    const dropAfter = new WeakSet<object>();
    const slowed = new WeakMap<object, number>();
    const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    app.addHook('onRequest', async (req, reply) => {
      const urlPath = pathOf(req.url);
      if (CONTROL_PATH.test(urlPath) || CONTROL_PATH.test(req.routeOptions.url ?? '')) return;
      const rule = faults.take(req.method, urlPath);
      if (!rule) return;
      const executes = rule.status === undefined && rule.drop !== 'before';
      if (rule.delay_ms && executes) {
        // A request the bank executes is slow once it has arrived whole: a client that stops
        // waiting meanwhile does not take back a request it has sent.
        slowed.set(req.raw, rule.delay_ms);
      } else if (rule.delay_ms) {
        await wait(rule.delay_ms);
      }
      if (rule.drop === 'before') {
        reply.hijack();
        req.raw.socket?.destroy();
        return;
      }
      if (rule.drop === 'after') {
        dropAfter.add(req.raw);
        return;
      }
      if (rule.status !== undefined) {
        const isText = typeof rule.body === 'string';
        reply
          .code(rule.status)
          .type(
            rule.content_type ?? (isText ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8'),
          );
        return reply.send(
          isText
            ? rule.body
            : JSON.stringify(rule.body ?? errorBody('simulated_fault', 'Змодельована помилка')),
        );
      }
    });
    app.addHook('preHandler', async (req) => {
      const ms = slowed.get(req.raw);
      if (ms !== undefined) await wait(ms);
    });
    app.addHook('onSend', async (req, _reply, payload) => {
      // The request has been executed; the answer never reaches the client.
      if (dropAfter.has(req.raw)) req.raw.socket?.destroy();
      return payload;
    });
  }

  // Pending IBAN payments settle once their time has come; checked lazily at each API request.
  app.addHook('preHandler', async (req) => {
    if (isApiRequest(req)) settlePayments(bank);
  });

  registerAuthRoutes(app, bank);
  registerOnboardingRoutes(app, bank);
  // A scope of their own: form bodies are parsed there and nowhere else.
  await app.register(async (scope) => registerProviderPages(scope, bank));
  registerProfileRoutes(app, bank);
  registerMoneyRoutes(app, bank);
  registerSpendingRoutes(app, bank);
  registerFxRoutes(app, bank);
  registerOwnTransferRoutes(app, bank);
  registerCardRoutes(app, bank);
  registerSessionRoutes(app, bank);
  if (options.smsSimulator) registerSmsSimulator(app, bank);
  if (faults) registerTestControls(app, bank, faults);

  if (staticDir) await registerStaticFiles(app, staticDir);

  app.setNotFoundHandler((_req, reply) =>
    reply.code(404).send(errorBody('no_route', 'Такої адреси API немає')),
  );

  return app;
}
