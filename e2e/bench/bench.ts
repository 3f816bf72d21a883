// npm run bench [-- --runs N] [-- --no-android] [-- --only e|f|g|lighthouse] [-- --cpu-slowdown N]
// [-- --profile]: load and session figures of the web app against the demo bank, each printed as
// soon as it is measured (`--only`: that part alone; `--cpu-slowdown N`: (e)'s scrolling and (f)'s
// taps with Chromium's CPU slowed N times, a slower device; `--profile`: where (f)'s time goes).
//   (a) load to the login title, next to a bare Expo page with one Text built and served the same
//       way, the two alternating run by run so both see the same machine; (a′) load to a login
//       screen whose phone field takes typing (the app has hydrated it), next to the same bare page;
//   (b) with the bank adding 100 ms to every request, reload with a stored session to the accounts;
//   (c) 100 concurrent requests meeting 401: time, and how many refresh requests the bank saw;
//   (d) the revisit of a tab (Рахунки, Картки, Рахунки again): from the tap to the accounts list
//       drawn, and whether a spinner showed on the way;
//   (e) a history of 10 000 more operations, the bank adding 100 ms to every request: a search for
//       the oldest operation's counterparty (last keystroke to its row), a statement of the last 12
//       months, scrolling 2 000 rows (Chromium's long tasks) and the JavaScript heap they take;
//   (f) sign-in, an account's page and a transfer's confirmation, tap to outcome, and the heap after
//       200 navigations (e2e/bench/interactions.ts);
//   Lighthouse's mobile profile on the login page and the bare page (e2e/bench/lighthouse.ts);
//   (g) the bank's spending aggregate of every month of that history, request to answer on loopback;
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
import { interactions, type InteractionOptions } from './interactions';
import { lighthouseRow } from './lighthouse';
import { TokenStore } from '../../src/data/storage/storage';
import { memoryStore } from '../../src/testing/memory_store';

const DELAY_MS = 100;
// A reload's requests in a row: the page, the refresh, the accounts; its scripts, named by their
// content and cached for good, come from the browser's cache.
const SEQUENTIAL_REQUESTS = 3;
const CONCURRENT = 100;
const LOCK_PROMPT = 'Введіть PIN-код';
const LONG_HISTORY = 10_000;
const SCROLL_ROWS = 2_000;
const MAIN = 'acc-olena-main';

/** Chromium's CPU slow-down for (e)'s scrolling (1: none). */
function slowdownFromArgs(): number {
  const at = process.argv.indexOf('--cpu-slowdown');
  const value = at >= 0 ? Number(process.argv[at + 1]) : 1;
  if (!(value >= 1)) throw new Error('--cpu-slowdown takes a number of at least 1');
  return value;
}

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

/**
 * For a restore, which opens locked with nothing of the home shell in the page: the frame at
 * which the lock's prompt shows with the accounts' answer already in (the cache the shell is
 * drawn from on unlock).
 */
async function watchRestore(context: BrowserContext, prompt: string): Promise<void> {
  await context.addInitScript(`(() => {
    const wanted = ${JSON.stringify(`//*[text()=${JSON.stringify(prompt)}]`)};
    let accountsAt;
    const shows = () => {
      const found = document.evaluate(wanted, document, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
      for (let i = 0; i < found.snapshotLength; i++) {
        const box = found.snapshotItem(i).getBoundingClientRect();
        if (box.width > 0 && box.height > 0) return true;
      }
      return false;
    };
    const check = () => {
      if (window.__shownAt !== undefined || accountsAt === undefined || !shows()) return;
      requestAnimationFrame(() => { window.__shownAt ??= performance.now(); });
    };
    const open = XMLHttpRequest.prototype.open;
    XMLHttpRequest.prototype.open = function (method, url, ...rest) {
      if (String(method).toUpperCase() === 'GET' && /\\/v1\\/accounts(\\?|$)/.test(String(url))) {
        this.addEventListener('load', () => { accountsAt ??= performance.now(); check(); });
      }
      return open.call(this, method, url, ...rest);
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  })();`);
}

/**
 * Records, in the page, when the login screen's phone field first takes typing: the app has
 * hydrated it (React's props are on the element), taken at the animation frame before paint.
 */
async function watchTypable(context: BrowserContext): Promise<void> {
  await context.addInitScript(`(() => {
    const check = () => {
      const input = document.querySelector('input[aria-label="Телефон"]');
      if (input && Object.keys(input).some((k) => k.startsWith('__reactProps'))) {
        window.__typableAt ??= performance.now();
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`);
}

async function typableAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => (window as { __typableAt?: number }).__typableAt,
    undefined,
    {
      timeout: 30_000,
      polling: 50,
    },
  );
  return Number(await handle.jsonValue());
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

async function coldLoad(
  browser: BrowserSession,
  url: string,
  title: string,
  typable = false,
): Promise<{ shown: number; typable: number; shownBytes: number; typableBytes: number }> {
  const context = await browser.newContext();
  try {
    await watchFor(context, title);
    if (typable) await watchTypable(context);
    const page = await context.newPage();
    // What crossed the network (headers and bodies as sent, compressed), counted as each request ends.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    let bytes = 0;
    cdp.on('Network.loadingFinished', (event) => (bytes += event.encodedDataLength));
    await page.goto(url);
    const shown = await shownAt(page);
    const shownBytes = bytes;
    const typableTime = typable ? await typableAt(page) : shown;
    return { shown, typable: typableTime, shownBytes, typableBytes: typable ? bytes : shownBytes };
  } finally {
    await context.close();
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

/** The one part asked for with `--only` (e, f, g and lighthouse can be run alone), or undefined for all. */
function onlyFromArgs(): 'e' | 'f' | 'g' | 'lighthouse' | undefined {
  const at = process.argv.indexOf('--only');
  if (at < 0) return undefined;
  const part = process.argv[at + 1];
  if (part !== 'e' && part !== 'f' && part !== 'g' && part !== 'lighthouse') {
    throw new Error(
      '--only takes e (the history at size), f (the daily taps), g (the spending aggregate) or lighthouse',
    );
  }
  return part;
}

/** (f)'s options from the command line, for the app's build in `appDir`. */
function interactionOptions(runs: number, appDir: string): InteractionOptions {
  return {
    runs,
    slowdown: slowdownFromArgs(),
    profileWith: process.argv.includes('--profile') ? appDir : undefined,
  };
}

async function main(): Promise<void> {
  const runs = runsFromArgs();
  const only = onlyFromArgs();
  if (only === 'e') return historyAlone(runs);
  if (only === 'f') return interactionsAlone(runs);
  if (only === 'g') {
    const bank = await Bank.start({ history: LONG_HISTORY });
    try {
      return await spendingAggregate(bank, runs);
    } finally {
      await bank.stop();
    }
  }
  const [appDir, bareDir] = await Promise.all([appWebBuild(), bareWebBuild()]);
  if (only === 'lighthouse') return lighthouseAlone(appDir, bareDir, runs);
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
    const typable: number[] = [];
    const bare: number[] = [];
    const appBytes: number[] = [];
    const typableBytes: number[] = [];
    const bareBytes: number[] = [];
    for (let i = 0; i < runs; i++) {
      const loaded = await coldLoad(browser, appBank.url + '/', 'OrvelBank', true);
      app.push(loaded.shown);
      typable.push(loaded.typable);
      appBytes.push(loaded.shownBytes);
      typableBytes.push(loaded.typableBytes);
      const bareLoad = await coldLoad(browser, bareBank.url + '/', 'OrvelBank');
      bare.push(bareLoad.shown);
      bareBytes.push(bareLoad.shownBytes);
    }
    const a = stats(app);
    const b = stats(bare);
    const ratios = app.map((t, i) => t / bare[i]!);
    const pairs = ratios.map((r) => r.toFixed(2)).join(', ');
    console.log(
      `(a) load to the login title "OrvelBank":  app ${minMedian(a)}   ` +
        `bare Expo page with one Text ${minMedian(b)}   ratio app / bare ${(a.median / b.median).toFixed(2)}x ` +
        `(medians; min ${(a.min / b.min).toFixed(2)}x; ` +
        `run by run ${pairs}, median ${stats(ratios).median.toFixed(2)}x)   goal at most 1.2x   ` +
        `transferred by then (median): app ${kb(stats(appBytes).median)}, bare ${kb(stats(bareBytes).median)}`,
    );
    const t = stats(typable);
    const typableRatios = typable.map((v, i) => v / bare[i]!);
    console.log(
      `(a′) load to a login screen that takes typing into the phone field:  app ${minMedian(t)}   ` +
        `ratio app / bare ${(t.median / b.median).toFixed(2)}x (medians; run by run ` +
        `${typableRatios.map((r) => r.toFixed(2)).join(', ')}, median ${stats(typableRatios).median.toFixed(2)}x)   ` +
        `goal at most 2.0x   transferred by then (median): ${kb(stats(typableBytes).median)}`,
    );
    console.log((await lighthouseRow(appBank.url + '/', bareBank.url + '/', runs)).line);

    // (b) stored-session restore with 100 ms added to every request.
    const slowBank = await start({ staticDir: appDir, delayMs: DELAY_MS });
    const { access_token } = await slowBank.signIn('+380501234567');
    const [first] = await slowBank.list('/v1/accounts', access_token);
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(slowBank.url + '/');
    await signIn(page, '+380501234567');
    await page.getByText(String(first.name), { exact: true }).first().waitFor({ timeout: 60_000 });
    // A restored start is locked, the home shell not drawn: the prompt with the accounts in.
    await watchRestore(context, LOCK_PROMPT);
    // For reference, alternating with it: the bare page reloaded the same way, whose two requests
    // in a row (the page; its script comes from the cache) show what the browser itself adds to a reload on this machine.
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
    const bareFloor = DELAY_MS;
    console.log(
      `(b) reload with a stored session to the accounts list (under the lock screen), bank +${DELAY_MS} ms per request:  ` +
        `${minMedian(r)}   floor ${ms(floor)} (${SEQUENTIAL_REQUESTS} requests in a row)   ` +
        `app - floor ${ms(r.min - floor)} / ${ms(r.median - floor)}   ` +
        `(bare page reloaded the same way: ${minMedian(br)}, its one request's floor + ` +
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
        baseUrl: bank.url,
        onSessionLost: async () => undefined,
        tokens,
        // The key the session was signed in with: each request, and each repeat, gets its proof.
        proofs: { proof: async (method, url, token, nowMs) => bank.key.proof(method, url, token, nowMs) },
      });
      const seenBefore = await settledRefreshes(bank);
      const t0 = performance.now();
      const results = await Promise.allSettled(Array.from({ length: CONCURRENT }, () => api.accounts('')));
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

    await interactions(browser, await start({ staticDir: appDir }), interactionOptions(runs, appDir));
    await longHistory(browser, runs, start);
    await spendingAggregate(await start({ history: LONG_HISTORY }), runs);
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

/** (f) alone, against the app's build. */
async function interactionsAlone(runs: number): Promise<void> {
  const appDir = await appWebBuild();
  console.log(
    `\nOrvelBank web benchmark, (f) only, ${runs} runs (min / median); ${cpus().length} cores, load average ${load()} at the start\n`,
  );
  const browser = await launchBrowser();
  const bank = await Bank.start({ staticDir: appDir });
  const cpuAtStart = cpuTimes();
  try {
    await interactions(browser, bank, interactionOptions(runs, appDir));
    console.log(`\nload average ${load()} at the end of the timings${cpuShare(cpuAtStart, cpuTimes())}`);
  } finally {
    await browser.close();
    await bank.stop();
  }
}

/** The Lighthouse row alone, against the app's and the bare page's builds. */
async function lighthouseAlone(appDir: string, bareDir: string, runs: number): Promise<void> {
  const app = await Bank.start({ staticDir: appDir });
  const bare = await Bank.start({ staticDir: bareDir });
  try {
    console.log(`\nload average ${load()} at the start`);
    console.log((await lighthouseRow(app.url + '/', bare.url + '/', runs)).line);
  } finally {
    await app.stop();
    await bare.stop();
  }
}

/**
 * (g): the spending of every month of the long history, each asked `runs` times (after one
 * unmeasured round), from the request to the whole answer on loopback, no delay added: the
 * bank's own time, plus a loopback round trip.
 */
async function spendingAggregate(bank: Bank, runs: number): Promise<void> {
  const { access_token } = await bank.signIn('+380501234567');
  const all = await bank.history(access_token, MAIN);
  const kyivMonth = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Kyiv' });
  const months = [...new Set(all.map((t) => kyivMonth.format(new Date(String(t.time))).slice(0, 7)))];
  for (const month of months) await bank.spending(access_token, MAIN, month);
  const times: number[] = [];
  let largest = 0;
  for (let i = 0; i < runs; i++) {
    for (const month of months) {
      const at = performance.now();
      const answer = await bank.spending(access_token, MAIN, month);
      times.push(performance.now() - at);
      largest = Math.max(
        largest,
        answer.categories.reduce((n, c) => n + c.count, 0),
      );
    }
  }
  const f = stats(times);
  const worst = Math.max(...times);
  console.log(
    `(g) spending of a month, ${all.length} operations in ${months.length} months (up to ${largest} counted in one), ` +
      `${times.length} requests:  ${minMedian(f)}, longest ${worst.toFixed(1)} ms   (goal: ≤ 50 ms: ${worst <= 50 ? 'met' : 'not met'})`,
  );
}

/** (e) alone, without the bare page's build, the other timings or the Android builds. */
async function historyAlone(runs: number): Promise<void> {
  await appWebBuild();
  console.log(
    `\nOrvelBank web benchmark, (e) only, ${runs} runs (min / median); ${cpus().length} cores, ` +
      `load average ${load()} at the start\n`,
  );
  const browser = await launchBrowser();
  const cpuAtStart = cpuTimes();
  const banks: Bank[] = [];
  try {
    await longHistory(browser, runs, async (options) => {
      const bank = await Bank.start(options);
      banks.push(bank);
      return bank;
    });
    console.log(`\nload average ${load()} at the end of the timings${cpuShare(cpuAtStart, cpuTimes())}`);
  } finally {
    await browser.close();
    for (const bank of banks) await bank.stop();
  }
}

/** (e): the history at size, against a bank with 10 000 more operations and 100 ms per request. */
async function longHistory(
  browser: BrowserSession,
  runs: number,
  start: (options: BankOptions) => Promise<Bank>,
): Promise<void> {
  const bank = await start({ staticDir: await appWebBuild(), delayMs: DELAY_MS, history: LONG_HISTORY });
  const { access_token } = await bank.signIn('+380501234567');
  const all = await bank.history(access_token, MAIN);
  const oldest = all[all.length - 1]!;
  const counterparty = String(oldest.counterparty);
  const context = await browser.newContext();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(bank.url + '/');
  await signIn(page, '+380501234567');
  await page.getByText('Основний рахунок', { exact: true }).first().click({ timeout: 60_000 });
  const search = page.getByLabel('Пошук операцій', { exact: true }).filter({ visible: true }).first();
  await search.waitFor({ state: 'visible', timeout: 60_000 });
  await page.evaluate(() => {
    const w = window as unknown as { __keyAt: number; __longTasks: number[] };
    w.__longTasks = [];
    document.addEventListener('keydown', () => (w.__keyAt = performance.now()), true);
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  });

  // The search: each run in another spelling, so that each asks the bank afresh.
  const found: number[] = [];
  const rowText = new RegExp(`^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2} · ${counterparty}$`);
  for (let i = 0; i < runs; i++) {
    const spelled = i % 2 === 0 ? counterparty.toLocaleUpperCase('uk') : counterparty.toLocaleLowerCase('uk');
    const typed = i % 4 < 2 ? spelled : `${spelled} `;
    await search.fill('');
    await page
      .getByText(/^\d{2}:\d{2}( · |$)/)
      .first()
      .waitFor({ state: 'visible' });
    // From each keystroke on, every frame looks for the row; the last keystroke's look counts
    // (a row already there from a shorter text counts at the first frame after it).
    // Given as text: a serialised function would carry the TypeScript runner's name helpers.
    await page.evaluate(`(() => {
      const w = window;
      const re = new RegExp(${JSON.stringify(rowText.source)});
      w.__rowAt = undefined;
      const look = (key) => {
        if (w.__keyAt !== key) return; // a later keystroke looks for itself
        const hit = [...document.querySelectorAll('div')].some(
          (el) => el.childElementCount === 0 && re.test(el.textContent ?? '') && el.getBoundingClientRect().height > 0,
        );
        if (hit) w.__rowAt = performance.now();
        else requestAnimationFrame(() => look(key));
      };
      document.addEventListener('keydown', () => {
        w.__rowAt = undefined;
        requestAnimationFrame(() => requestAnimationFrame(() => look(w.__keyAt)));
      }, true);
    })()`);
    await search.focus();
    await page.keyboard.type(typed, { delay: 30 });
    const handle = await page.waitForFunction(
      () => {
        const w = window as unknown as { __rowAt?: number; __keyAt: number };
        return w.__rowAt !== undefined ? w.__rowAt - w.__keyAt : undefined;
      },
      undefined,
      { timeout: 30_000, polling: 20 },
    );
    found.push(Number(await handle.jsonValue()));
  }
  const f = stats(found);
  console.log(
    `(e) history of ${all.length} operations, bank +${DELAY_MS} ms per request:\n` +
      `    search for the oldest operation's counterparty "${counterparty}", last keystroke to its row:  ` +
      `${minMedian(f)}   goal: median at most 400 ms`,
  );

  // The statement of the last 12 months, from the tap to the file.
  await search.fill('');
  const statement: number[] = [];
  let statementRows = 0;
  for (let i = 0; i < runs; i++) {
    await page.getByLabel('Виписка', { exact: true }).first().click();
    const choice = page.getByText('Останні 12 місяців', { exact: true }).first();
    await choice.waitFor({ state: 'visible' });
    const t0 = performance.now();
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 60_000 }),
      choice.click(),
    ]);
    statement.push(performance.now() - t0);
    const file = await download.path();
    statementRows = readFileSync(file, 'utf8').split('\r\n').length - 2;
    await page.getByText('Останні 12 місяців', { exact: true }).first().waitFor({ state: 'hidden' });
  }
  const st = stats(statement);
  console.log(
    `    statement of the last 12 months (${statementRows} operations), tap to file:  ${minMedian(st)}   goal at most 2 s`,
  );

  // Scrolling through 2 000 rows, page after page; the heap with the first page, then with them all.
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  const heapFirst = await heap();
  await page.evaluate(() => ((window as unknown as { __longTasks: number[] }).__longTasks = []));
  const list = page.getByTestId('account-page');
  const box = await list.boundingBox();
  if (box) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const pages = () =>
    page.evaluate(
      () =>
        performance
          .getEntriesByType('resource')
          .filter((e) => /\/transactions\?limit=50&cursor=/.test(e.name)).length,
    );
  const slowdown = slowdownFromArgs();
  if (slowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  const scrollStart = performance.now();
  const before = await pages();
  const wanted = Math.ceil(SCROLL_ROWS / 50) - 1;
  while ((await pages()) - before < wanted) {
    await page.mouse.wheel(0, 1200);
    await page.waitForTimeout(50);
    if (performance.now() - scrollStart > 180_000)
      throw new Error('scrolling did not load 2 000 rows in 3 minutes');
  }
  await page
    .getByText('Показати ще')
    .first()
    .waitFor({ state: 'attached' })
    .catch(() => undefined);
  const longTasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
  if (slowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const heapAll = await heap();
  const worst = longTasks.length === 0 ? 0 : Math.max(...longTasks);
  console.log(
    `    scrolling through ${SCROLL_ROWS} rows (${ms(performance.now() - scrollStart)}` +
      `${slowdown > 1 ? `, CPU slowed ${slowdown}×` : ''}): ` +
      `${longTasks.length} long tasks, the longest ${ms(worst)}   goal: none over 50 ms\n` +
      `    JavaScript heap: ${mb(heapFirst)} with the first page, ${mb(heapAll)} after ${SCROLL_ROWS} rows, ` +
      `${mb(heapAll - heapFirst)} more   goal at most 25 MB more`,
  );
  await context.close();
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
