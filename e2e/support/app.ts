// Page helpers for the journeys: texts, fields found by their visible labels, sign-in steps.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page, Response } from 'playwright-core';
import { REPO_ROOT } from './build';
import { TIMEOUT, waitUntil } from './wait';

export { TIMEOUT };

/** Exact visible text (the first match: react-native-web may draw a label twice). */
export function text(page: Page, value: string | RegExp): Locator {
  return page
    .getByText(value, { exact: typeof value === 'string' })
    .filter({ visible: true })
    .first();
}

export async function see(page: Page, value: string | RegExp, timeout = TIMEOUT): Promise<void> {
  await text(page, value).waitFor({ state: 'visible', timeout });
}

export async function gone(page: Page, value: string | RegExp, timeout = TIMEOUT): Promise<void> {
  await page
    .getByText(value, { exact: typeof value === 'string' })
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'hidden', timeout });
}

export function button(page: Page, name: string | RegExp): Locator {
  return page
    .getByRole('button', { name, exact: typeof name === 'string' })
    .filter({ visible: true })
    .first();
}

/** Presses a button by its name, or else a row that shows the text (list rows are not buttons). */
export async function tap(page: Page, name: string | RegExp): Promise<void> {
  await button(page, name).or(text(page, name)).first().click({ timeout: TIMEOUT });
}

/** Waits for the web fonts (the icon font among them) to finish loading. */
export async function fontsLoaded(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/**
 * The text input whose label reads `label`: by its accessible name when it has one, otherwise the
 * input nearest to the label in the tree (Paper draws the label as a sibling of the input).
 */
export async function field(page: Page, label: string): Promise<Locator> {
  const named = page.getByLabel(label, { exact: true }).filter({ visible: true });
  if ((await named.count()) > 0) return named.first();
  await see(page, label);
  const index = await page.evaluate((wanted) => {
    const inputs = Array.from(document.querySelectorAll('input, textarea')).filter(
      (el) => (el as HTMLElement).offsetParent !== null,
    );
    let best = -1;
    let bestDepth = Infinity;
    inputs.forEach((input, i) => {
      let node: Element | null = input.parentElement;
      for (let depth = 0; node && depth < 8; depth++, node = node.parentElement) {
        const labelled = Array.from(node.querySelectorAll('div, span, label')).some(
          (el) => el.children.length === 0 && el.textContent?.trim() === wanted,
        );
        if (labelled) {
          if (depth < bestDepth) {
            bestDepth = depth;
            best = i;
          }
          break;
        }
      }
    });
    return best;
  }, label);
  if (index < 0) throw new Error(`no input labelled "${label}"`);
  return page.locator('input, textarea').filter({ visible: true }).nth(index);
}

export async function fill(page: Page, label: string, value: string): Promise<void> {
  await (await field(page, label)).fill(value);
}

/** Login screen, phone step up to the code the simulator has filled in (not yet sent). */
export async function codeFilledIn(page: Page, phone: string): Promise<void> {
  await see(page, 'Вхід за номером телефону');
  await fill(page, 'Телефон', phone);
  await tap(page, 'Отримати код');
  await see(page, 'Демо: код підставлено із симулятора SMS');
  const code = await field(page, 'Код з SMS');
  await page.waitForFunction(
    (el) => /^\d{6}$/.test((el as HTMLInputElement).value),
    await code.elementHandle(),
  );
}

/** Login screen, phone step to home (or to the next stage): the simulator fills in the code. */
export async function signIn(page: Page, phone: string): Promise<void> {
  await see(page, 'OrvelBank');
  await codeFilledIn(page, phone);
  await tap(page, 'Увійти');
}

/** The latest refresh token the bank handed this page (from sign-in and refresh answers). */
export function latestRefresh(page: Page): () => string {
  return latestOf(page, 'refresh_token');
}

/** The latest logout-only handle the bank handed this page, likewise. */
export function latestLogout(page: Page): () => string {
  return latestOf(page, 'logout_token');
}

function latestOf(page: Page, field: 'refresh_token' | 'logout_token'): () => string {
  let latest = '';
  page.on('response', (r: Response) => {
    if (!/\/v1\/auth\/(otp\/verify|refresh)$/.test(r.url()) || r.status() !== 200) return;
    r.json().then(
      (body: Partial<Record<typeof field, string>>) => {
        const value = body[field];
        if (value) latest = value;
      },
      () => undefined,
    );
  });
  return () => latest;
}

export async function tab(page: Page, label: 'Рахунки' | 'Перекази' | 'Картки' | 'Ще'): Promise<void> {
  const asTab = page.getByRole('tab', { name: label }).filter({ visible: true });
  if ((await asTab.count()) > 0) await asTab.first().click();
  else await tap(page, label);
}

/** Saves a screenshot into docs/screenshots when UPDATE_SCREENSHOTS=1 (CI leaves them alone). */
export async function screenshot(page: Page, name: string): Promise<void> {
  if (process.env.UPDATE_SCREENSHOTS !== '1') return;
  const dir = join(REPO_ROOT, 'docs/screenshots');
  mkdirSync(dir, { recursive: true });
  await page.mouse.move(1, 1); // no hover highlight left on the last thing pressed
  const picture = await still(page);
  writeFileSync(join(dir, `${name}.png`), picture);
}

/** A picture of the page once ripples and transitions are over: two in a row come out alike. */
async function still(page: Page): Promise<Buffer> {
  let last: Buffer | undefined;
  return waitUntil('the page to stop moving', async () => {
    const picture = await page.screenshot();
    const same = last?.equals(picture) ? picture : undefined;
    last = picture;
    return same;
  });
}

/** The lock screen a restored session opens on: the PIN opens the app again. */
export async function unlock(page: Page, pin = '1234'): Promise<void> {
  await see(page, 'Введіть PIN-код');
  await fill(page, 'Введіть PIN-код', pin);
  await tap(page, 'Розблокувати');
  await gone(page, 'Розблокувати');
}

/** Hides or shows the tab as switching to another tab would (headless pages never hide on their own). */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  // A plain script: tsx would wrap a function's inner arrows in a helper the page does not have.
  await page.evaluate(`(() => {
    const hidden = ${JSON.stringify(hidden)};
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}
