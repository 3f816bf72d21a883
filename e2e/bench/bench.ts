// npm run bench [-- --runs N] [-- --no-android]: load and session figures of the web app against
// the demo bank, each printed as soon as it is measured.
//   (a) load to the login title, next to a bare Expo page with one Text built and served the same
//       way, the two alternating run by run so both see the same machine;
//   (b) with the bank adding 100 ms to every request, reload with a stored session to the accounts;
//   (c) 100 concurrent requests meeting 401: time, and how many refresh requests the bank saw;
//   (d) the revisit of a tab (Рахунки, Картки, Рахунки again): from the tap to the accounts list
//       drawn, and whether a spinner showed on the way;
//   then the size of the Android (Hermes) bundle next to the bare page's, built after the timings
//   so the builds do not load the machine while it is being measured.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { Bank, type BankOptions } from '../support/bank';
import { launchBrowser, type BrowserSession } from '../support/browser';
import { androidBuild, appWebBuild, bareWebBuild } from '../support/build';
import { see, signIn, tab } from '../support/app';
import { RealApi } from '../../src/data/api/real_api';
import { TokenStore } from '../../src/data/storage/storage';
import { memoryStore } from '../../src/testing/memory_store';

const DELAY_MS = 100;
const SEQUENTIAL_REQUESTS = 4;
const CONCURRENT = 100;
const LOCK_PROMPT = 'Введіть PIN-код';

function runsFromArgs(): number {
  const at = process.argv.indexOf('--runs');
  const value = at >= 0 ? Number(process.argv[at + 1]) : 5;
  if (!Number.isInteger(value) || value < 1) throw new Error('--runs takes a whole number of at least 1');
  return value;
}

function stats(values: number[]): { min: number; median: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { min: sorted[0], median };
}

const ms = (value: number) => `${Math.round(value)} ms`;
const minMedian = (s: { min: number; median: number }) => `${ms(s.min)} / ${ms(s.median)}`;
const load = () =>
  loadavg()
    .map((v) => v.toFixed(1))
    .join(' ');
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

/** The machine's CPU time counters (Linux /proc/stat: user, nice, system, idle, ..., steal), if it has them. */
function cpuTimes(): number[] | undefined {
  try {
    const line = readFileSync('/proc/stat', 'utf8').split('\n')[0] ?? '';
    return line.startsWith('cpu ') ? line.trim().split(/\s+/).slice(1).map(Number) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * How busy the machine was between two readings, and how much of its time the host of a virtual
 * machine took for others (steal): a shared host slows every figure, the bare page's too.
 */
function cpuShare(from: number[] | undefined, to: number[] | undefined): string {
  if (from === undefined || to === undefined) return '';
  const spent = to.map((v, i) => v - (from[i] ?? 0));
  const total = spent.reduce((a, b) => a + b, 0);
  if (total <= 0) return '';
  const percent = (v: number | undefined) => `${((100 * (v ?? 0)) / total).toFixed(1)} %`;
  return `, CPU idle ${percent(spent[3])}, stolen by the host ${percent(spent[7])}`;
}

/** Bytes of the Hermes bytecode bundles an Android export wrote. */
function hermesBytes(dir: string): number {
  const js = join(dir, '_expo/static/js/android');
  return readdirSync(js)
    .filter((name) => name.endsWith('.hbc'))
    .reduce((sum, name) => sum + statSync(join(js, name)).size, 0);
}

/**
 * Records, in the page, the time since navigation start at which an element whose own text is
 * exactly `wanted` is laid out (has a size) and shown, taken at the animation frame before it is
 * painted. With `orUnder`, an element laid out but hidden counts once an element with that text
 * shows: the lock screen over the restored app, which stays mounted, hidden, under it.
 */
async function watchFor(context: BrowserContext, wanted: string, orUnder?: string): Promise<void> {
  const xpath = (text: string) => `//*[text()=${JSON.stringify(text)}]`;
  // Given as text: a serialised function would carry the TypeScript runner's name helpers.
  await context.addInitScript(`(() => {
    const wanted = ${JSON.stringify(xpath(wanted))};
    const cover = ${JSON.stringify(orUnder === undefined ? null : xpath(orUnder))};
    const find = (path, mustShow) => {
      const found = document.evaluate(path, document, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
      for (let i = 0; i < found.snapshotLength; i++) {
        const el = found.snapshotItem(i);
        const box = el.getBoundingClientRect();
        if (box.width > 0 && box.height > 0 && (!mustShow || getComputedStyle(el).visibility !== 'hidden')) return el;
      }
      return undefined;
    };
    const check = () => {
      if (window.__shownAt !== undefined) return;
      const laidOut = find(wanted, false);
      if (!laidOut) return;
      const shown = getComputedStyle(laidOut).visibility !== 'hidden' || (cover !== null && find(cover, true));
      if (shown) requestAnimationFrame(() => { window.__shownAt ??= performance.now(); });
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  })();`);
}

async function shownAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => (window as { __shownAt?: number }).__shownAt, undefined, {
    timeout: 30_000,
    polling: 50,
  });
  return Number(await handle.jsonValue());
}

/**
 * Arms the page for a revisit: the time of the next tap, whether a spinner shows after it, and
 * the frame at which an element whose own text is `wanted` is laid out again.
 */
async function watchRevisit(page: Page, wanted: string): Promise<void> {
  // Given as text, as in watchFor.
  await page.evaluate(`(() => {
    const wanted = ${JSON.stringify(`//*[text()=${JSON.stringify(wanted)}]`)};
    const seen = { tap: undefined, spinner: false, shown: undefined };
    window.__revisit = seen;
    const check = () => {
      if (seen.tap === undefined || seen.shown !== undefined) return;
      if (document.querySelector('[data-testid="loader-spinner"]')) seen.spinner = true;
      const found = document.evaluate(wanted, document, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
      for (let i = 0; i < found.snapshotLength; i++) {
        const box = found.snapshotItem(i).getBoundingClientRect();
        if (box.width > 0 && box.height > 0) {
          requestAnimationFrame(() => { seen.shown ??= performance.now(); });
          return;
        }
      }
    };
    addEventListener('pointerdown', () => { seen.tap ??= performance.now(); }, { capture: true, once: true });
    new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  })()`);
}

async function revisitSeen(page: Page): Promise<{ ms: number; spinner: boolean }> {
  type Seen = { tap?: number; spinner: boolean; shown?: number };
  const handle = await page.waitForFunction(
    () => {
      const seen = (window as { __revisit?: Seen }).__revisit;
      return seen?.shown !== undefined && seen.tap !== undefined ? seen : undefined;
    },
    undefined,
    { timeout: 30_000, polling: 50 },
  );
  const seen = (await handle.jsonValue()) as Seen;
  return { ms: (seen.shown ?? 0) - (seen.tap ?? 0), spinner: seen.spinner };
}

async function coldLoad(browser: BrowserSession, url: string, title: string): Promise<number> {
  const context = await browser.newContext();
  try {
    await watchFor(context, title);
    const page = await context.newPage();
    await page.goto(url);
    return await shownAt(page);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const runs = runsFromArgs();
  const [appDir, bareDir] = await Promise.all([appWebBuild(), bareWebBuild()]);
  console.log(
    `\nOrvelBank web benchmark, ${runs} runs each (min / median); ${cpus().length} cores, ` +
      `load average ${load()} at the start\n`,
  );
  const browser = await launchBrowser();
  const cpuAtStart = cpuTimes();
  const banks: Bank[] = [];
  const start = async (options: BankOptions) => {
    const bank = await Bank.start(options);
    banks.push(bank);
    return bank;
  };
  try {
    // (a) cold load to the login title, app and bare page alternating so both see the same machine.
    const appBank = await start({ staticDir: appDir });
    const bareBank = await start({ staticDir: bareDir });
    await coldLoad(browser, appBank.url + '/', 'OrvelBank'); // warm the OS file cache, not counted
    await coldLoad(browser, bareBank.url + '/', 'OrvelBank');
    const app: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < runs; i++) {
      app.push(await coldLoad(browser, appBank.url + '/', 'OrvelBank'));
      bare.push(await coldLoad(browser, bareBank.url + '/', 'OrvelBank'));
    }
    const a = stats(app);
    const b = stats(bare);
    const ratios = app.map((t, i) => t / bare[i]!);
    const pairs = ratios.map((r) => r.toFixed(2)).join(', ');
    console.log(
      `(a) load to the login title "OrvelBank":  app ${minMedian(a)}   ` +
        `bare Expo page with one Text ${minMedian(b)}   ratio app / bare ${(a.median / b.median).toFixed(2)}x ` +
        `(medians; min ${(a.min / b.min).toFixed(2)}x; ` +
        `run by run ${pairs}, median ${stats(ratios).median.toFixed(2)}x)`,
    );

    // (b) stored-session restore with 100 ms added to every request.
    const slowBank = await start({ staticDir: appDir, delayMs: DELAY_MS });
    const { access_token } = await slowBank.signIn('+380501234567');
    const [first] = await slowBank.list('/v1/accounts', access_token);
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(slowBank.url + '/');
    await signIn(page, '+380501234567');
    await page.getByText(String(first.name), { exact: true }).first().waitFor({ timeout: 60_000 });
    // The accounts list, or the lock screen over it (a restored start is locked).
    await watchFor(context, String(first.name), LOCK_PROMPT);
    // For reference, alternating with it: the bare page reloaded the same way, whose two requests
    // in a row (page, script) show what the browser itself adds to a reload on this machine.
    const bareSlowBank = await start({ staticDir: bareDir, delayMs: DELAY_MS });
    const bareContext = await browser.newContext();
    await watchFor(bareContext, 'OrvelBank');
    const barePage = await bareContext.newPage();
    await barePage.goto(bareSlowBank.url + '/');
    await shownAt(barePage);
    const restore: number[] = [];
    const bareReload: number[] = [];
    for (let i = 0; i < runs; i++) {
      await page.reload();
      restore.push(await shownAt(page));
      await barePage.reload();
      bareReload.push(await shownAt(barePage));
    }
    await context.close();
    await bareContext.close();
    const r = stats(restore);
    const br = stats(bareReload);
    const floor = SEQUENTIAL_REQUESTS * DELAY_MS;
    const bareFloor = 2 * DELAY_MS;
    console.log(
      `(b) reload with a stored session to the accounts list (under the lock screen), bank +${DELAY_MS} ms per request:  ` +
        `${minMedian(r)}   floor ${ms(floor)} (${SEQUENTIAL_REQUESTS} requests in a row)   ` +
        `app - floor ${ms(r.min - floor)} / ${ms(r.median - floor)}   ` +
        `(bare page reloaded the same way: ${minMedian(br)}, its 2 requests' floor + ` +
        `${ms(br.min - bareFloor)} / ${ms(br.median - bareFloor)})`,
    );

    // (c) 100 requests at once with a dead access token and a valid refresh token.
    const bank = await start({});
    const burst: number[] = [];
    const refreshes: number[] = [];
    for (let i = 0; i < runs; i++) {
      const session = await bank.signIn('+380501234567');
      const tokens = new TokenStore(memoryStore().store);
      await tokens.save(`revoked-${i}`, session.refresh_token);
      const api = new RealApi({
        actingParty: () => undefined,
        baseUrl: bank.url,
        onSessionLost: async () => undefined,
        tokens,
      });
      const seenBefore = await settledRefreshes(bank);
      const t0 = performance.now();
      const results = await Promise.allSettled(Array.from({ length: CONCURRENT }, () => api.accounts()));
      burst.push(performance.now() - t0);
      const failed = results.filter((result) => result.status === 'rejected').length;
      if (failed > 0) throw new Error(`${failed} of ${CONCURRENT} requests failed after the refresh`);
      refreshes.push((await settledRefreshes(bank)) - seenBefore);
    }
    const c = stats(burst);
    console.log(
      `(c) ${CONCURRENT} concurrent requests meeting 401:  ${minMedian(c)}   ` +
        `refresh requests seen by the bank per run: ${refreshes.join(', ')}` +
        (refreshes.every((n) => n === 1) ? '   (1 in every run)' : ''),
    );

    // (d) the accounts tab visited again after the cards tab.
    const tabsBank = await start({ staticDir: appDir });
    const [shownFirst] = await tabsBank.accountsOf('+380501234567');
    const tabsContext = await browser.newContext();
    const tabsPage = await tabsContext.newPage();
    await tabsPage.goto(tabsBank.url + '/');
    await signIn(tabsPage, '+380501234567');
    await see(tabsPage, String(shownFirst.name));
    const revisit: number[] = [];
    let spinners = 0;
    for (let i = 0; i < runs; i++) {
      await tab(tabsPage, 'Картки');
      await see(tabsPage, 'Випустити віртуальну картку');
      await watchRevisit(tabsPage, String(shownFirst.name));
      await tab(tabsPage, 'Рахунки');
      const seen = await revisitSeen(tabsPage);
      revisit.push(seen.ms);
      if (seen.spinner) spinners++;
    }
    await tabsContext.close();
    console.log(
      `(d) revisit of the accounts tab (Рахунки, Картки, Рахунки), tap to the accounts list drawn:  ` +
        `${minMedian(stats(revisit))}   spinner seen in ${spinners} of ${runs} runs   (goal: no spinner, median ≤ 50 ms)`,
    );
    console.log(`\nload average ${load()} at the end of the timings${cpuShare(cpuAtStart, cpuTimes())}`);
  } finally {
    await browser.close();
    for (const bank of banks) await bank.stop();
  }

  if (!process.argv.includes('--no-android')) {
    const [appAndroid, bareAndroid] = await Promise.all([androidBuild('app'), androidBuild('bare')]);
    console.log(
      `Android Hermes bundle (expo export --platform android):  app ${mb(hermesBytes(appAndroid))}   ` +
        `bare Expo app with one Text ${mb(hermesBytes(bareAndroid))}`,
    );
  }
}

/**
 * Refresh requests in the bank's request log, read once every request it logged has also been
 * logged as completed (the log is written asynchronously).
 */
async function settledRefreshes(bank: Bank): Promise<number> {
  for (let attempt = 0; attempt < 100; attempt++) {
    const lines = bank.log.split('\n').filter((line) => line.startsWith('{'));
    const entries = lines.flatMap((line) => {
      try {
        return [JSON.parse(line) as { msg?: string; req?: { url?: string } }];
      } catch {
        return []; // a line still being written
      }
    });
    const incoming = entries.filter((e) => e.msg === 'incoming request');
    const completed = entries.filter((e) => e.msg === 'request completed').length;
    if (entries.length === lines.length && incoming.length === completed) {
      return incoming.filter((e) => e.req?.url === '/v1/auth/refresh').length;
    }
    await new Promise((done) => setTimeout(done, 50));
  }
  throw new Error('the bank log did not settle');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
