// The CSP watch must catch a violation, or a journey under the bank's policy proves nothing: a
// tiny server on 127.0.0.1 serves pages whose policy blocks, reports, or allows what they do.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { after, before, test } from 'node:test';
import { launchBrowser, type BrowserSession } from './browser';
import { CspWatch } from './csp';
import { waitUntil } from './wait';

const POLICY = "default-src 'self'";
const INLINE = '<!doctype html><p>page</p><script>document.title = "ran"</script>';
const SAME_ORIGIN = '<!doctype html><p>page</p><script src="/app.js"></script>';

/** Path → [CSP header name, page]. */
const PAGES: Record<string, [string, string]> = {
  '/blocked': ['Content-Security-Policy', INLINE],
  '/report-only': ['Content-Security-Policy-Report-Only', INLINE],
  '/clean': ['Content-Security-Policy', SAME_ORIGIN],
};

let server: Server;
let origin = '';
let browser: BrowserSession;

before(async () => {
  server = createServer((req, res) => {
    if (req.url === '/app.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' }).end('document.title = "ran";');
      return;
    }
    const page = PAGES[req.url ?? ''];
    if (!page) return void res.writeHead(404).end();
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', [page[0]]: POLICY }).end(page[1]);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await new Promise((done) => server?.close(done));
});

async function visit(path: string): Promise<{ watch: CspWatch; title: string }> {
  const watch = new CspWatch();
  const context = await browser.newContext();
  await watch.attach(context);
  const page = await context.newPage();
  await page.goto(origin + path);
  const title = await page.title();
  // Both reports of a violation, or for a clean page the same-origin script's effect, then a
  // round trip through the page so that a late report would have arrived.
  if (path !== '/clean') await waitUntil('both reports', () => watch.seen.length >= 2);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
  await context.close();
  return { watch, title };
}

for (const [path, ran] of [
  ['/blocked', false],
  ['/report-only', true],
] as const) {
  test(`the watch fails a page that meets a violation (${path})`, async () => {
    const { watch, title } = await visit(path);
    assert.equal(title === 'ran', ran, 'the policy did what its header says');
    assert.ok(
      watch.seen.some((line) => line.startsWith('console: ') && /script-src|default-src/.test(line)),
      `the console report is seen: ${watch.seen.join(' | ')}`,
    );
    assert.ok(
      watch.seen.some((line) => /^securitypolicyviolation: script-src-elem blocked inline/.test(line)),
      `the event is seen: ${watch.seen.join(' | ')}`,
    );
    assert.throws(() => watch.check(), /Content-Security-Policy violations/);
    watch.check(); // reported once: the next journey starts clean
  });
}

test('the watch lets a page that keeps to its policy pass', async () => {
  const { watch, title } = await visit('/clean');
  assert.equal(title, 'ran', 'the same-origin script ran under the policy');
  watch.check();
});
