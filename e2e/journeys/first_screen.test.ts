// The first screen drawn from the page itself before the app's script runs, then hydrated: the
// login screen in a browser without a stored session, the lock screen over the restore in one
// with a session, each in the light and the dark theme. For each: the same title element, in the
// same place, no layout shift, no console warning or error, and a screen that works once the app
// has taken it over (the phone field sends what was typed; the PIN opens the app at the bank).
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { see, tap } from '../support/app';
import { TIMEOUT } from '../support/wait';
import { OLENA, setUpWorld, signedInPage } from '../support/world';

const world = setUpWorld();

/** Console warnings and errors, and uncaught errors, of the pages of a context. */
function complaints(context: BrowserContext): string[] {
  const seen: string[] = [];
  context.on('console', (m) => {
    if (m.type() === 'warning' || m.type() === 'error') seen.push(`${m.type()}: ${m.text()}`);
  });
  context.on('weberror', (e) => seen.push(`uncaught: ${e.error().message}`));
  return seen;
}

/** Records the layout shifts of every page of the context, from its very start. */
async function watchShifts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const shifts: unknown[] = [];
    (window as unknown as { __shifts: unknown[] }).__shifts = shifts;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & {
        value: number;
        hadRecentInput: boolean;
        sources?: { node?: Node }[];
      })[])
        shifts.push({
          value: entry.value,
          input: entry.hadRecentInput,
          nodes: (entry.sources ?? []).map((s) => (s.node as Element)?.outerHTML?.slice(0, 120)),
        });
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

const shiftsOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shifts: { input: boolean }[] }).__shifts);

/** Holds the app's main script back until `release` is called. */
async function holdScript(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((done) => (release = done));
  await page.route(/\/_expo\/static\/js\/web\/index-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

// The title: the element holding "OrvelBank" and nothing else, laid out.
const findTitle = `[...document.querySelectorAll('#root *')].find(
  (el) => el.childElementCount === 0 && el.textContent === 'OrvelBank' && el.getBoundingClientRect().width > 0)`;

async function titleBox(page: Page) {
  return page.evaluate(`(() => {
    const box = (${findTitle})?.getBoundingClientRect();
    return box ? { x: box.x, y: box.y, width: box.width, height: box.height } : undefined;
  })()`);
}

/** Waits until React owns the field (its props are on the element): the app has hydrated it. */
async function hydrated(page: Page, label: string): Promise<void> {
  await page.waitForFunction(
    (label) => {
      const input = document.querySelector(`input[aria-label="${label}"]`);
      return input !== null && Object.keys(input).some((key) => key.startsWith('__reactProps'));
    },
    label,
    { timeout: TIMEOUT },
  );
}

type Case = {
  screen: 'login' | 'lock';
  theme: 'light' | 'dark';
};

const SCREENS = {
  login: {
    texts: ['OrvelBank', 'Вхід за номером телефону', 'Отримати код'],
    field: 'Телефон',
    /** The phone field takes typing: what is typed is what the app sends. */
    async works(page: Page) {
      const field = page.getByLabel('Телефон', { exact: true }).first();
      assert.equal(await field.inputValue(), '+380');
      await field.fill('+380501234567');
      const otp = page.waitForRequest((r) => r.url().endsWith('/v1/auth/otp/request'));
      await tap(page, 'Отримати код');
      assert.equal((await otp).postDataJSON().phone, '+380501234567');
      await see(page, 'Код з SMS');
    },
  },
  lock: {
    texts: ['OrvelBank', 'Введіть PIN-код', 'Розблокувати', 'Увійти за номером телефону'],
    field: 'Введіть PIN-код',
    /** The PIN field takes the PIN, the bank confirms it, and the home shell opens. */
    async works(page: Page) {
      const field = page.getByLabel('Введіть PIN-код', { exact: true }).first();
      await field.fill('1234');
      const verified = page.waitForResponse((r) => r.url().endsWith('/v1/auth/pin/verify'));
      await page.keyboard.press('Enter');
      assert.equal((await verified).status(), 200, 'the bank confirmed the PIN');
      await see(page, 'Олена Коваленко');
      assert.equal(await page.getByRole('button', { name: 'Розблокувати' }).count(), 0, 'unlocked');
    },
  },
};

const CASES: Case[] = [
  { screen: 'login', theme: 'light' },
  { screen: 'login', theme: 'dark' },
  { screen: 'lock', theme: 'light' },
  { screen: 'lock', theme: 'dark' },
];

for (const { screen, theme } of CASES) {
  test(
    `${screen}, ${theme}: the page draws the screen before its script; the app hydrates it without a shift or a complaint, and it works`,
    { timeout: 90_000 },
    async () => {
      const wanted = SCREENS[screen];
      let page: Page;
      let context: BrowserContext;
      if (screen === 'lock') {
        world.watch.pin('1234');
        ({ page, context } = await signedInPage(world, OLENA, { colorScheme: theme }));
      } else {
        context = await world.browser.newContext({ colorScheme: theme });
        await world.csp.attach(context);
        page = await context.newPage();
      }
      const seen = complaints(context);
      await watchShifts(context);
      const release = await holdScript(page);
      // The deferred scripts hold DOMContentLoaded back: wait for the parsed body instead.
      await page.goto(world.bank.url + '/', { waitUntil: 'commit' });
      await page.waitForSelector(`input[aria-label="${wanted.field}"]`, {
        state: 'attached',
        timeout: TIMEOUT,
      });

      // Before the app's script: the texts are there, laid out and styled, from the page alone.
      for (const text of wanted.texts) {
        assert.ok(
          await page.getByText(text, { exact: true }).first().isVisible(),
          `${text} before the script`,
        );
      }
      const background = await page.evaluate(
        `getComputedStyle(${findTitle}.closest('[style*="background-color"]')).backgroundColor`,
      );
      const dark = /^rgb\((\d+), (\d+), (\d+)\)$/
        .exec(String(background))
        ?.slice(1)
        .every((c) => Number(c) < 60);
      assert.equal(dark, theme === 'dark', `a ${theme} background before the script: ${String(background)}`);
      const before = await titleBox(page);
      assert.ok(before, 'the title is laid out before the script');
      // The element the page drew, marked, must be the one the app then owns (hydrated, not replaced).
      await page.evaluate(`(${findTitle}).__drawnByPage = true`);

      release();
      await hydrated(page, wanted.field);
      assert.ok(
        await page.evaluate(`(${findTitle})?.__drawnByPage === true`),
        'the title the page drew is the one shown after the app started',
      );
      assert.deepEqual(await titleBox(page), before, 'the title did not move');
      // The restore behind the lock ends under it (the loading stage's spinner goes): the lock
      // stays as it was drawn.
      await page.waitForSelector('[data-testid="root-spinner"]', { state: 'detached', timeout: TIMEOUT });
      const shifts = await shiftsOf(page);
      assert.deepEqual(shifts, [], 'no layout shift from the first frame until the app is ready');

      await wanted.works(page);
      assert.deepEqual(
        (await shiftsOf(page)).filter((s) => !s.input),
        [],
        'no layout shift but where typing or a tap caused it',
      );
      assert.deepEqual(seen, [], 'no console warning or error');
      await context.close();
    },
  );
}

test('a session flag the page cannot read as one: the root stays empty and the app draws its own screen', async () => {
  const context = await world.browser.newContext();
  const seen = complaints(context);
  await world.csp.attach(context);
  await context.addInitScript(() => {
    if (location.protocol === 'http:') localStorage.setItem('orvelbank-session', '');
  });
  const page = await context.newPage();
  const release = await holdScript(page);
  await page.goto(world.bank.url + '/', { waitUntil: 'commit' });
  await page.waitForSelector('#root + script', { state: 'attached', timeout: TIMEOUT });
  assert.equal(await page.evaluate(() => document.getElementById('root')?.childElementCount), 0);
  assert.equal(
    await page.evaluate(() => document.querySelectorAll('template').length),
    0,
    'no template left',
  );
  release();
  await see(page, 'Вхід за номером телефону');
  const field = page.getByLabel('Телефон', { exact: true }).first();
  await field.fill('+380501234567');
  assert.equal(await field.inputValue(), '+380501234567');
  assert.deepEqual(seen, [], 'no console warning or error');
  await context.close();
});
