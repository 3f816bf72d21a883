/*
 * Starts the bank over a real socket with a small web build in a temporary folder, then checks
 * which encoding, cache header and body each address returns. The build is written before the
 * server starts, and the tests share that one server through `port` and `base`. Bodies travel
 * through `rawGet`, which keeps the bytes as sent, and then `decoded`, which undoes the encoding
 * named in the header so that the text can be compared with what was written.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import type { FastifyInstance } from 'fastify';

import { PHONES } from '../seed';
import { listening, signIn } from '../test_support/harness';
import { IMMUTABLE } from './static_files';

interface Raw {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A GET whose body comes back as sent, still compressed (fetch would undo the encoding). */
function rawGet(port: number, url: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: url, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Resolves for an error status too, so callers check `status` themselves; only a failed
      // request rejects.
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

function decoded(res: Raw): string {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(res.body).toString();
  if (encoding === 'gzip') return gunzipSync(res.body).toString();
  // An encoding other than br or gzip fails here instead of being compared as garbled text.
  assert.equal(encoding, undefined);
  return res.body.toString();
}

/**
 * 32 hex digits, the length `CONTENT_HASHED` asks for; one digit fewer and the script would be
 * served as `no-cache`.
 */
const HASH = '0123456789abcdef0123456789abcdef';
/**
 * About 30,000 bytes, since each of the 2,000 repeats takes 15 in UTF-8: far over the 1,024-byte
 * threshold and easy to compress.
 */
const SCRIPT = `console.log(${JSON.stringify('переказ '.repeat(2000))});`;
const PAGE = `<!doctype html><html><head><title>OrvelBank</title></head><body>${'<p>Рахунки</p>'.repeat(200)}</body></html>`;

describe('the web build as the bank serves it', () => {
  let app: FastifyInstance;
  let base: string;
  let port: number;
  before(async () => {
    // The folder is filled before `listening`, because `registerStaticFiles` throws when its root
    // is missing and, with `wildcard: false`, the plugin looks up the files as it registers.
    const dir = mkdtempSync(path.join(tmpdir(), 'bank-static-'));
    mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
    writeFileSync(path.join(dir, 'index.html'), PAGE);
    writeFileSync(path.join(dir, `_expo/static/js/web/index-${HASH}.js`), SCRIPT);
    // 4,000 bytes is over the compression threshold, so when the icon comes uncompressed its type
    // is the reason, not its size.
    writeFileSync(path.join(dir, 'favicon.ico'), Buffer.alloc(4000, 1));
    writeFileSync(path.join(dir, 'icon.png'), Buffer.alloc(4000, 1));
    writeFileSync(path.join(dir, 'manifest.json'), JSON.stringify({ name: 'x'.repeat(3000) }));
    ({ app, base, port } = await listening({ staticDir: dir }));
  });
  after(() => app.close());

  const script = `/_expo/static/js/web/index-${HASH}.js`;

  test('each text file comes in the best encoding the browser takes, and as written', async () => {
    // Address, Accept-Encoding, expected Content-Encoding, expected text. With `gzip, deflate, br`
    // the answer is br although it stands last: the server's own order decides.
    const cases: [string, string, string | undefined, string][] = [
      [script, 'br, gzip', 'br', SCRIPT],
      [script, 'gzip, deflate', 'gzip', SCRIPT],
      [script, 'identity', undefined, SCRIPT],
      [script, '', undefined, SCRIPT],
      ['/', 'gzip, deflate, br', 'br', PAGE],
      ['/accounts/acc-1', 'gzip', 'gzip', PAGE],
      ['/manifest.json', 'br', 'br', JSON.stringify({ name: 'x'.repeat(3000) })],
    ];
    for (const [url, accept, encoding, text] of cases) {
      // An empty string here means that the header is left out, not sent empty.
      const res = await rawGet(port, url, accept ? { 'accept-encoding': accept } : {});
      const what = `${url} with "${accept}"`;
      assert.equal(res.status, 200, what);
      assert.equal(res.headers['content-encoding'], encoding, what);
      assert.equal(decoded(res), text, what);
      if (encoding) {
        // For the script the limit is 30016 / 4 = 7504 bytes.
        assert.ok(res.body.length < Buffer.byteLength(text) / 4, `${what}: ${res.body.length} bytes`);
        assert.match(String(res.headers.vary), /accept-encoding/i, what);
      }
    }
  });

  test('a file named by its content is cached for good; the page and unhashed files are asked for again', async () => {
    // `/accounts/acc-1` is no file: it gets the page through the fallback route, and the same
    // header rule has to hold there.
    const cases: [string, string][] = [
      [script, IMMUTABLE],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/accounts/acc-1', 'no-cache'],
      ['/favicon.ico', 'no-cache'],
    ];
    for (const [url, cache] of cases) {
      const res = await rawGet(port, url, { 'accept-encoding': 'br' });
      assert.equal(res.headers['cache-control'], cache, url);
    }
    // Binary files go as they are.
    assert.equal(
      (await rawGet(port, '/icon.png', { 'accept-encoding': 'br' })).headers['content-encoding'],
      undefined,
    );
  });

  test('the API answers compressed too, and still stored nowhere', async () => {
    const olena = await signIn(base, PHONES.olena);
    const path = '/v1/accounts/acc-olena-main/transactions?limit=50';
    // The auth headers are made for the full address, while `rawGet` takes the path alone; both
    // must name the same request.
    const res = await rawGet(port, path, {
      ...olena.auth('GET', `${base}${path}`),
      'accept-encoding': 'br, gzip',
    });
    assert.equal(res.status, 200);
    assert.equal(res.headers['content-encoding'], 'br');
    assert.equal(res.headers['cache-control'], 'no-store');
    const body = JSON.parse(decoded(res)) as { items: unknown[] };
    assert.ok(body.items.length > 0);
  });
});
