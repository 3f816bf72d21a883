// The bench's (f): three taps a customer makes every day, each from the tap to the frame that
// shows its outcome, with Chromium's CPU slowed as `--cpu-slowdown` says (4: a mid-range phone):
//   sign-in: "Увійти" → the accounts list drawn;
//   an account: its name on Рахунки → the account's page with its history rows;
//   a transfer: "Підтвердити" in the review → "Переказ виконано";
// and the JavaScript heap after 200 navigations (an account's page opened and closed 100 times),
// a garbage collection forced before and after. With `--profile`, Chromium's sampling profiler runs
// through each tap and the time is summed per module of the bundle (read from the source maps the
// build keeps beside it) and per function, to say where it goes.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';

import { see, codeFilledIn, fill, tab, tap, text } from '../support/app';
import type { Bank } from '../support/bank';
import type { BrowserSession } from '../support/browser';
import { sourceMapsOf } from '../support/build';
import { openReview } from '../support/transfer';

const OLENA = '+380501234567';
const MAIN_NAME = 'Основний рахунок';
const ROW_TIME = /^\d{2}:\d{2}( · |$)/.source;
const NAVIGATIONS = 200;

/**
 * Arms the page: at the next click (captured before the app sees it) the time is taken, then the
 * frame at which an element matching `wanted` (its own text: exact, or a pattern) is laid out.
 */
async function armTap(page: Page, wanted: { exact?: string; pattern?: string }): Promise<void> {
  // Given as text: a serialised function would carry the TypeScript runner's name helpers.
  await page.evaluate(`(() => {
    const exact = ${JSON.stringify(wanted.exact ?? null)};
    const re = ${JSON.stringify(wanted.pattern ?? null)} === null ? null : new RegExp(${JSON.stringify(wanted.pattern ?? '')});
    window.__tap = undefined;
    window.__shown = undefined;
    const own = (el) => [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent).join('');
    const matches = (el) => (exact !== null ? own(el) === exact : re.test(own(el)));
    const check = () => {
      if (window.__tap === undefined || window.__shown !== undefined) return;
      for (const el of document.querySelectorAll('div, span')) {
        if (!matches(el)) continue;
        const box = el.getBoundingClientRect();
        if (box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden') {
          observer.disconnect();
          requestAnimationFrame(() => { window.__shown ??= performance.now(); });
          return;
        }
      }
    };
    const observer = new MutationObserver(check);
    document.addEventListener('click', () => {
      window.__tap = performance.now();
      observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
      check();
    }, { capture: true, once: true });
  })()`);
}

async function tapToShown(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const w = window as unknown as { __tap?: number; __shown?: number };
      return w.__shown !== undefined && w.__tap !== undefined ? w.__shown - w.__tap : undefined;
    },
    undefined,
    { timeout: 60_000, polling: 50 },
  );
  return Number(await handle.jsonValue());
}

type ProfileNode = {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
};
type Profile = { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };

/** Maps a bundle's (url, line) to the module on that line, from the source map kept beside the build. */
class ModuleNames {
  private readonly byFile = new Map<string, { starts: number[]; sources: string[] } | null>();
  constructor(private readonly webDir: string) {}

  name(url: string, line: number): string {
    const file = url.replace(/^https?:\/\/[^/]+\//, '').split('?')[0]!;
    if (!file.endsWith('.js')) return file === '' ? '(browser)' : file;
    let known = this.byFile.get(file);
    if (known === undefined) {
      known = this.read(file);
      this.byFile.set(file, known);
    }
    if (known === null) return file;
    // The module whose `__d(` line is the last one at or before `line`.
    let lo = 0;
    let hi = known.starts.length - 1;
    if (hi < 0 || line < known.starts[0]!) return `${file} (runtime)`;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (known.starts[mid]! <= line) lo = mid;
      else hi = mid - 1;
    }
    return known.sources[lo]?.replace(/^\/+/, '') ?? file;
  }

  private read(file: string): { starts: number[]; sources: string[] } | null {
    const code = join(this.webDir, file);
    const map = join(sourceMapsOf(this.webDir), `${file}.map`);
    if (!existsSync(code) || !existsSync(map)) return null;
    const starts = readFileSync(code, 'utf8')
      .split('\n')
      .flatMap((text, index) => (text.startsWith('__d(') ? [index] : []));
    const { sources } = JSON.parse(readFileSync(map, 'utf8')) as { sources: string[] };
    return { starts, sources };
  }
}

/** The profile's self time per module and per function, the largest first. */
function whereTheTimeWent(profile: Profile, names: ModuleNames, top = 12): string {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const modules = new Map<string, number>();
  const functions = new Map<string, number>();
  let total = 0;
  profile.samples.forEach((id, i) => {
    const ms = (profile.timeDeltas[i] ?? 0) / 1000;
    const frame = byId.get(id)!.callFrame;
    if (frame.functionName === '(idle)' || frame.functionName === '(program)') return;
    total += ms;
    const module = frame.url ? names.name(frame.url, frame.lineNumber) : frame.functionName;
    modules.set(module, (modules.get(module) ?? 0) + ms);
    const fn = `${frame.functionName || '(anonymous)'} in ${module}`;
    functions.set(fn, (functions.get(fn) ?? 0) + ms);
  });
  const list = (m: Map<string, number>) =>
    [...m.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([name, ms]) => `        ${ms.toFixed(0).padStart(5)} ms  ${name}`)
      .join('\n');
  return `      busy ${total.toFixed(0)} ms; by module (self time):\n${list(modules)}\n      by function:\n${list(functions)}`;
}

export interface InteractionOptions {
  runs: number;
  slowdown: number;
  /** The web build's folder, whose source maps name the modules of a profile; profiling is off without it. */
  profileWith?: string;
}

const stats = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return `${Math.round(sorted[0]!)} ms / ${Math.round(median)} ms`;
};

async function startProfile(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
}

async function stopProfile(cdp: CDPSession, names: ModuleNames): Promise<string> {
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
  return whereTheTimeWent(profile, names);
}

/** Times `act` (which arms and taps) `runs` times; with a profile, the last run is sampled too. */
async function timed(
  cdp: CDPSession,
  options: InteractionOptions,
  names: ModuleNames | undefined,
  act: (run: number) => Promise<number>,
): Promise<{ line: string; profile?: string }> {
  const times: number[] = [];
  let profile: string | undefined;
  for (let run = 0; run < options.runs; run++) {
    const sample = names !== undefined && run === options.runs - 1;
    if (sample) await startProfile(cdp);
    times.push(await act(run));
    if (sample) profile = await stopProfile(cdp, names!);
  }
  return { line: stats(times), profile };
}

/** (f), printed line by line as measured. */
export async function interactions(
  browser: BrowserSession,
  bank: Bank,
  options: InteractionOptions,
): Promise<void> {
  const names = options.profileWith === undefined ? undefined : new ModuleNames(options.profileWith);
  const slowed = options.slowdown > 1 ? `, CPU slowed ${options.slowdown}×` : '';
  const goal = options.slowdown >= 4 ? '   goal: under 300 ms' : '';
  const [main] = await bank.accountsOf(OLENA);
  const firstAccount = String(main!.name);
  const context = await browser.newContext();
  try {
    // Sign-in: each run a page of its own, up to the code filled in, then "Увійти" slowed.
    const times: number[] = [];
    let signInProfile: string | undefined;
    for (let run = 0; run < options.runs; run++) {
      // A browser of its own each time: the last run's session would open the lock screen.
      const fresh = await browser.newContext();
      const page = await fresh.newPage();
      const cdp = await fresh.newCDPSession(page);
      await page.goto(bank.url + '/');
      await codeFilledIn(page, OLENA);
      if (options.slowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.slowdown });
      await armTap(page, { exact: firstAccount });
      const sample = names !== undefined && run === options.runs - 1;
      if (sample) await startProfile(cdp);
      await tap(page, 'Увійти');
      times.push(await tapToShown(page));
      if (sample) signInProfile = await stopProfile(cdp, names!);
      await fresh.close();
    }
    const signIn = { line: stats(times), profile: signInProfile };
    console.log(`(f) sign-in, "Увійти" to the accounts list drawn${slowed}:  ${signIn.line}${goal}`);
    if (signIn.profile) console.log(signIn.profile);

    // One signed-in page for the rest.
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(bank.url + '/');
    await codeFilledIn(page, OLENA);
    await tap(page, 'Увійти');
    await see(page, MAIN_NAME);
    if (options.slowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.slowdown });

    const account = await timed(cdp, options, names, async () => {
      await armTap(page, { pattern: ROW_TIME });
      await text(page, MAIN_NAME).first().click();
      const ms = await tapToShown(page);
      await page.goBack();
      await see(page, firstAccount);
      return ms;
    });
    console.log(
      `(f) an account, its name to its page with the history rows${slowed}:  ${account.line}${goal}`,
    );
    if (account.profile) console.log(account.profile);

    const transfer = await timed(cdp, options, names, async (run) => {
      await tab(page, 'Перекази');
      await fill(page, 'Телефон отримувача', '+380671112233');
      await fill(page, 'Сума, ₴', `1,0${run % 10}`);
      await openReview(page);
      await see(page, 'Андрій Ш.');
      await armTap(page, { exact: 'Переказ виконано' });
      await page.getByRole('button', { name: 'Підтвердити' }).click();
      const ms = await tapToShown(page);
      await tab(page, 'Рахунки');
      await see(page, firstAccount);
      return ms;
    });
    console.log(`(f) a transfer, "Підтвердити" to "Переказ виконано"${slowed}:  ${transfer.line}${goal}`);
    if (transfer.profile) console.log(transfer.profile);

    // The heap over 200 navigations, unslowed (the count, not the speed, is what is measured).
    if (options.slowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      await page.waitForTimeout(200);
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    // One round first, so what every visit keeps for good (the account's cached history) is in.
    await text(page, MAIN_NAME).first().click();
    await page.getByText(new RegExp(ROW_TIME)).first().waitFor();
    await page.goBack();
    await see(page, firstAccount);
    const before = await heap();
    for (let i = 0; i < NAVIGATIONS / 2; i++) {
      await text(page, MAIN_NAME).first().click();
      await page.getByText(new RegExp(ROW_TIME)).first().waitFor();
      await page.goBack();
      await see(page, firstAccount);
    }
    const after = await heap();
    const grew = (after - before) / 1024 / 1024;
    console.log(
      `(f) JavaScript heap after ${NAVIGATIONS} navigations (an account opened and closed ${NAVIGATIONS / 2} times, GC forced):  ` +
        `${(before / 1024 / 1024).toFixed(2)} MB → ${(after / 1024 / 1024).toFixed(2)} MB, ` +
        `${grew >= 0 ? '+' : ''}${grew.toFixed(2)} MB   goal: within 1 MB`,
    );
  } finally {
    await context.close();
  }
}
