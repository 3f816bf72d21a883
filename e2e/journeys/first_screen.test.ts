// The login screen drawn from the page itself before the app's script runs, then hydrated: the
// same title element, in the same place, no console warning or error, and a phone field that
// works once the app has taken it over. Elsewhere (dark theme, a stored session) the app draws
// its own first screen, as before.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { see, tap } from '../support/app';
import { TIMEOUT } from '../support/wait';
import { setUpWorld } from '../support/world';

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

const titleBox = (page: Page) =>
  page.evaluate(() => {
    const title = [...document.querySelectorAll('[role=heading]')].find(
      (el) => el.textContent === 'OrvelBank',
    );
    const box = title?.getBoundingClientRect();
    return box ? { x: box.x, y: box.y, width: box.width, height: box.height } : undefined;
  });

test('the page draws the login screen before its script; the app hydrates it without a shift or a complaint', async () => {
  const context = await world.browser.newContext();
  const seen = complaints(context);
  await world.csp.attach(context);
  // Layout shifts of the page, from its very start.
  await context.addInitScript(() => {
    const shifts: unknown[] = [];
    (window as unknown as { __shifts: unknown[] }).__shifts = shifts;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & {
        value: number;
        sources?: { node?: Node }[];
      })[])
        shifts.push({
          value: entry.value,
          nodes: (entry.sources ?? []).map((s) => (s.node as Element)?.outerHTML?.slice(0, 80)),
        });
    }).observe({ type: 'layout-shift', buffered: true });
  });
  const page = await context.newPage();
  const release = await holdScript(page);
  // The deferred scripts hold DOMContentLoaded back: wait for the parsed body instead.
  await page.goto(world.bank.url + '/', { waitUntil: 'commit' });
  await page.waitForSelector('input[aria-label="Телефон"]', { state: 'attached', timeout: TIMEOUT });

  // Before the app's script: the texts are there, laid out and styled, from the page alone.
  for (const wanted of ['OrvelBank', 'Вхід за номером телефону', 'Отримати код']) {
    assert.ok(
      await page.getByText(wanted, { exact: true }).first().isVisible(),
      `${wanted} before the script`,
    );
  }
  const before = await titleBox(page);
  assert.ok(before && before.width > 0 && before.height > 0, 'the title is laid out before the script');
  // The element the page drew, marked, must be the one the app then owns (hydrated, not replaced).
  await page.evaluate(() => {
    const title = [...document.querySelectorAll('[role=heading]')].find(
      (el) => el.textContent === 'OrvelBank',
    );
    (title as unknown as { __drawnByPage: boolean }).__drawnByPage = true;
  });
  const field = page.getByLabel('Телефон', { exact: true }).first();
  assert.equal(await field.inputValue(), '+380');

  release();
  // Hydrated: React owns the field (its props are on the element).
  await page.waitForFunction(
    () => {
      const input = document.querySelector('input[aria-label="Телефон"]');
      return input !== null && Object.keys(input).some((key) => key.startsWith('__reactProps'));
    },
    undefined,
    { timeout: TIMEOUT },
  );
  assert.ok(
    await page.evaluate(() =>
      [...document.querySelectorAll('[role=heading]')].some(
        (el) => (el as unknown as { __drawnByPage?: boolean }).__drawnByPage === true,
      ),
    ),
    'the title the page drew is the one shown after the app started',
  );
  assert.deepEqual(await titleBox(page), before, 'the title did not move');

  // The field works: what is typed is what the app sends.
  await field.fill('+380501234567');
  const otp = page.waitForRequest((r) => r.url().endsWith('/v1/auth/otp/request'));
  await tap(page, 'Отримати код');
  assert.equal((await otp).postDataJSON().phone, '+380501234567');
  await see(page, 'Код з SMS');

  const shifts = await page.evaluate(
    () => (window as unknown as { __shifts: { nodes: string[] }[] }).__shifts,
  );
  assert.ok(
    !shifts.some((s) => s.nodes.some((n) => n?.includes('OrvelBank') || n?.includes('role="heading"'))),
    `no layout shift of the title: ${JSON.stringify(shifts)}`,
  );
  assert.deepEqual(seen, [], 'no console warning or error');
  await context.close();
});

test('a dark theme or a stored session: the app draws its own first screen, without complaints', async () => {
  for (const variant of ['dark', 'session'] as const) {
    const context = await world.browser.newContext({ colorScheme: variant === 'dark' ? 'dark' : 'light' });
    const seen = complaints(context);
    await world.csp.attach(context);
    if (variant === 'session')
      await context.addInitScript(() => {
        if (location.protocol === 'http:') localStorage.setItem('orvelbank-session', 'x');
      });
    const page = await context.newPage();
    const release = await holdScript(page);
    await page.goto(world.bank.url + '/', { waitUntil: 'commit' });
    await page.waitForSelector('#root + script', { state: 'attached', timeout: TIMEOUT });
    assert.equal(
      await page.evaluate(() => document.getElementById('root')?.childElementCount),
      0,
      `${variant}: an empty root`,
    );
    release();
    await see(page, 'Вхід за номером телефону');
    const field = page.getByLabel('Телефон', { exact: true }).first();
    await field.fill('+380501234567');
    assert.equal(await field.inputValue(), '+380501234567');
    assert.deepEqual(seen, [], `${variant}: no console warning or error`);
    await context.close();
  }
});
