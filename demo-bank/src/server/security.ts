// What every answer carries for safety: the Host check against DNS rebinding, helmet's headers
// with the web app's Content-Security-Policy, and no caching of API answers.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import helmet from '@fastify/helmet';
import type { FastifyInstance, FastifyRequest } from 'fastify';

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

export async function registerSecurity(app: FastifyInstance, options: SecurityOptions): Promise<void> {
  // First of all hooks: a misdirected request gets no further.
  app.addHook('onRequest', async (req, reply) => {
    if (!hostAllowed(req, options)) {
      return reply
        .code(421)
        .send(errorBody('misdirected_request', 'Запит надіслано не на адресу цього банку'));
    }
  });

  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(options) },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Only behind HTTPS: on plain-HTTP loopback HSTS would only confuse other local servers.
    strictTransportSecurity: options.publicUrl?.startsWith('https:') ? { maxAge: 31_536_000 } : false,
  });

  // Balances, tokens and card data must not stay in any cache.
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.url.startsWith('/v1/')) reply.header('cache-control', 'no-store');
    return payload;
  });
}
