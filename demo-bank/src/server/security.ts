// What every answer carries for safety: the Host check against DNS rebinding, helmet's headers
// with the web app's Content-Security-Policy, and no caching of API answers.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

import { errorBody } from '../lib/errors';
import { PROVIDER_CSS } from '../routes/onboarding';

export interface SecurityOptions {
  /** Address the bank is reached at from outside, if any (`--public-url`). */
  publicUrl?: string;
  /** Address it listens on (`--host`). */
  host?: string;
  /** Folder of the web build served on the bank's origin. */
  staticDir?: string;
}

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];
/** A page served from this machine: the app on a local development server. */
export const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;
const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const WILDCARDS = new Set(['0.0.0.0', '::', '[::]']);

function bracketed(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/**
 * The Host values this bank answers to on a given local port: its public address, its listening
 * address and the loopback names. Anything else is a request meant for another site (or a DNS
 * rebinding page) and is refused.
 */
export function allowedHosts(options: SecurityOptions, localPort: number): Set<string> {
  const allowed = new Set(LOOPBACK_NAMES.map((name) => `${name}:${localPort}`));
  if (options.host && !WILDCARDS.has(options.host)) {
    allowed.add(`${bracketed(options.host.toLowerCase())}:${localPort}`);
  }
  if (options.publicUrl) {
    const url = new URL(options.publicUrl);
    allowed.add(`${url.hostname.toLowerCase()}:${url.port || (url.protocol === 'https:' ? '443' : '80')}`);
  }
  return allowed;
}

/** The Host header with its port spelled out; a Host without one may mean either default port. */
function hostForms(header: string): string[] {
  const host = header.trim().toLowerCase();
  if (/:\d+$/.test(host)) return [host];
  return [`${host}:80`, `${host}:443`];
}

/**
 * Whether a page at `origin` may change state here: the bank's own pages (any address it answers
 * to, `--public-url` included) and, while the bank listens on loopback only, a local development
 * server's page. Any other site's page (a cross-site form, say) may not.
 */
export function originAllowed(origin: string, req: FastifyRequest, options: SecurityOptions): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false; // "null" (sandboxed frames, files) and anything unreadable
  }
  if (url.origin !== origin || !['http:', 'https:'].includes(url.protocol)) return false;
  const onLoopback = options.host === undefined || LOOPBACK_NAMES.includes(bracketed(options.host));
  if (onLoopback && LOOPBACK_ORIGIN.test(origin)) return true;
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  const allowed = allowedHosts(options, req.raw.socket?.localPort ?? 80);
  return allowed.has(`${url.hostname.toLowerCase()}:${port}`);
}

/** The media type of a Content-Type header, without its parameters. */
function mediaType(header: string): string {
  return header.split(';')[0].trim().toLowerCase();
}

/** A percent-encoded letter, digit, `-`, `.`, `_` or `~`: never needed, and the router decodes it. */
const ENCODED_UNRESERVED = /%(?:[46][1-9a-f]|[57][0-9a]|3[0-9]|2d|2e|5f|7e)/i;

/** The path of a request URL, without its query. */
export function pathOf(url: string): string {
  const end = url.indexOf('?');
  return end === -1 ? url : url.slice(0, end);
}

/**
 * Whether a request is for the API: by the route the router matched as well as by the raw path,
 * so that no spelling of a path reaches an API route without the API's checks.
 */
export function isApiRequest(req: FastifyRequest): boolean {
  return pathOf(req.url).startsWith('/v1/') || (req.routeOptions.url ?? '').startsWith('/v1/');
}

export function hostAllowed(req: FastifyRequest, options: SecurityOptions): boolean {
  const header = req.headers.host;
  if (typeof header !== 'string' || header === '') return false;
  // In-process requests (tests' inject) have no socket port; they count as port 80.
  const allowed = allowedHosts(options, req.raw.socket?.localPort ?? 80);
  return hostForms(header).some((form) => allowed.has(form));
}

function cspHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** Hashes of the inline styles and scripts of the web build's page, which the policy must allow by name. */
function inlineHashes(staticDir: string | undefined, tag: 'style' | 'script'): string[] {
  const index = staticDir ? path.join(staticDir, 'index.html') : undefined;
  if (!index || !existsSync(index)) return [];
  const html = readFileSync(index, 'utf8');
  const re = new RegExp(`<${tag}(?![^>]*\\ssrc=)[^>]*>([\\s\\S]*?)</${tag}>`, 'g');
  return [...html.matchAll(re)].map(([, body]) => cspHash(body));
}

/** An attribute value as the browser reads it: React writes these five as entities. */
function decodeAttribute(value: string): string {
  return value.replace(/&(quot|amp|lt|gt|#x27|#39);/g, (_, name: string) =>
    name === 'quot' ? '"' : name === 'amp' ? '&' : name === 'lt' ? '<' : name === 'gt' ? '>' : "'",
  );
}

/**
 * Hashes of the style attributes of the page's server-rendered first screen: allowed one by one
 * ('unsafe-hashes' lets a hash name an attribute), never inline styles in general.
 */
function styleAttributeHashes(staticDir: string | undefined): string[] {
  const index = staticDir ? path.join(staticDir, 'index.html') : undefined;
  if (!index || !existsSync(index)) return [];
  const html = readFileSync(index, 'utf8');
  const values = new Set(
    [...html.matchAll(/<[a-z][^>]*?\sstyle="([^"]*)"/g)].map(([, v]) => decodeAttribute(v)),
  );
  return values.size === 0 ? [] : ["'unsafe-hashes'", ...[...values].map(cspHash)];
}

export function contentSecurityPolicy(options: SecurityOptions): Record<string, string[]> {
  const connect = ["'self'"];
  if (options.publicUrl) connect.push(new URL(options.publicUrl).origin);
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...inlineHashes(options.staticDir, 'script')],
    // react-native-web and expo-font add empty <style> elements and fill them through the CSSOM
    // (insertRule), which the policy does not govern: allowing the empty text is all they need.
    'style-src': [
      "'self'",
      cspHash(''),
      cspHash(PROVIDER_CSS),
      ...inlineHashes(options.staticDir, 'style'),
      ...styleAttributeHashes(options.staticDir),
    ],
    'img-src': ["'self'", 'data:'],
    'font-src': ["'self'"],
    'connect-src': connect,
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

function helmetOptions(options: SecurityOptions): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(options) },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Only behind HTTPS: on plain-HTTP loopback HSTS would only confuse other local servers.
    strictTransportSecurity: options.publicUrl?.startsWith('https:') ? { maxAge: 31_536_000 } : false,
  };
}

/**
 * The headers every answer carries, for the answers given before fastify's hooks run (a refused
 * URL, headers too large, a misdirected Host): the same set helmet gives the others.
 */
export function securityHeaders(options: SecurityOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const collector = {
    setHeader: (name: string, value: string | number | readonly string[]) => {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader: (name: string) => delete headers[name.toLowerCase()],
  };
  helmet(helmetOptions(options) as HelmetOptions)(
    {} as Parameters<ReturnType<typeof helmet>>[0],
    collector as unknown as Parameters<ReturnType<typeof helmet>>[1],
    () => undefined,
  );
  headers['cache-control'] = 'no-store';
  return headers;
}

/** Puts the security headers on an answer that leaves before helmet's hook has run. */
export function withSecurityHeaders(reply: FastifyReply, headers: Record<string, string>): FastifyReply {
  for (const [name, value] of Object.entries(headers)) {
    if (!reply.hasHeader(name)) reply.header(name, value);
  }
  return reply;
}

export async function registerSecurity(app: FastifyInstance, options: SecurityOptions): Promise<void> {
  const early = securityHeaders(options);
  // First of all hooks: a misdirected request gets no further.
  app.addHook('onRequest', async (req, reply) => {
    if (!hostAllowed(req, options)) {
      return withSecurityHeaders(reply, early)
        .code(421)
        .send(errorBody('misdirected_request', 'Запит надіслано не на адресу цього банку'));
    }
  });

  // A path that spells a letter or digit in percent-encoding names the same route as the plain
  // one while looking different to any prefix check: refused before anything else reads it.
  app.addHook('onRequest', async (req, reply) => {
    if (ENCODED_UNRESERVED.test(pathOf(req.url))) {
      return withSecurityHeaders(reply, early)
        .code(400)
        .send(errorBody('bad_url', 'Некоректна адреса запиту'));
    }
  });

  await app.register(fastifyHelmet, helmetOptions(options));

  // The API takes JSON only, and changes nothing for another site's page: an HTML form elsewhere
  // can post to it without asking, but it can send neither JSON nor the bank's own Origin.
  app.addHook('onRequest', async (req, reply) => {
    if (!isApiRequest(req)) return;
    if (STATE_CHANGING.has(req.method)) {
      const origin = req.headers.origin;
      const crossSite = req.headers['sec-fetch-site'] === 'cross-site';
      if (crossSite || (typeof origin === 'string' && !originAllowed(origin, req, options))) {
        return reply.code(403).send(errorBody('forbidden_origin', 'Запит з чужого сайту відхилено'));
      }
    }
    const type = req.headers['content-type'];
    if (typeof type === 'string' && mediaType(type) !== 'application/json') {
      return reply.code(415).send(errorBody('unsupported_media_type', 'Тіло запиту має бути JSON'));
    }
  });

  // Balances, tokens and card data must not stay in any cache.
  app.addHook('onSend', async (req, reply, payload) => {
    if (isApiRequest(req)) reply.header('cache-control', 'no-store');
    return payload;
  });
}
