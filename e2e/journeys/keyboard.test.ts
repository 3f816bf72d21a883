// Keyboard only: sign in, send a transfer and open a card's details with Tab, Enter, Escape and the
// arrow keys, checking at each step where the focus is. The bank's own state proves the transfer.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { see, TIMEOUT } from '../support/app';
import { formatMoney } from '../support/money';
import { waitUntil } from '../support/wait';
import { OLENA, setUpWorld } from '../support/world';

const world = setUpWorld();

type Focus = { name: string; role: string; dialog: string | null; menu: boolean };

/** The focused element: its accessible name as the page gives it, its role, its dialog or menu. */
async function focus(page: Page): Promise<Focus> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (el === null || el === document.body) return { name: '', role: 'body', dialog: null, menu: false };
    const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
    const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim();
    const dialog = el.closest('[role="dialog"]')?.getAttribute('aria-label') ?? null;
    return { name, role, dialog, menu: el.closest('[role="menu"]') !== null };
  });
}

async function focusIs(page: Page, expected: Partial<Focus>, what: string): Promise<Focus> {
  let last: Focus | undefined;
  try {
    return await waitUntil(
      what,
      async () => {
        last = await focus(page);
        const entries = Object.entries(expected) as [keyof Focus, unknown][];
        return entries.every(([k, v]) => last![k] === v) ? last : undefined;
      },
      { timeout: 5_000 },
    );
  } catch {
    assert.fail(`${what}: focus is on ${JSON.stringify(last)}, wanted ${JSON.stringify(expected)}`);
  }
}

/** Presses Tab (Shift+Tab) until the focus is on what `wanted` accepts, at most `max` times. */
async function tabTo(page: Page, wanted: (f: Focus) => boolean, what: string, back = false, max = 40) {
  const seen: string[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const f = await focus(page);
    if (wanted(f)) return f;
    seen.push(`${f.role}:${f.name}`);
  }
  assert.fail(`${what} is not reached by Tab; the focus went through ${seen.join(' | ')}`);
}

test(
  'keyboard only: sign in, send a transfer, open card details; the focus is where it should be',
  { timeout: 180_000 },
  async () => {
    world.watch.pin('1234');
    const { page } = await world.open();
    const { access_token: token } = await world.bank.signIn(OLENA);
    const accounts = await world.bank.list('/v1/accounts', token);
    const active = accounts.filter((a) => a.status === 'active');
    const [first, second] = active;
    assert.ok(first && second, 'the seed has two active accounts');

    // Sign in: the phone field has the focus, Enter asks for the code, Enter signs in.
    await see(page, 'Вхід за номером телефону');
    await focusIs(page, { name: 'Телефон', role: 'input' }, 'the phone field on opening');
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type(OLENA);
    await page.keyboard.press('Enter');
    await see(page, 'Демо: код підставлено із симулятора SMS');
    await focusIs(page, { name: 'Код з SMS', role: 'input' }, 'the code field once the code is sent');
    await page.waitForFunction(() => /^\d{6}$/.test((document.activeElement as HTMLInputElement).value));
    await page.keyboard.press('Enter');
    await see(page, 'Олена Коваленко');

    // The transfers tab, then the account choice: one Tab stop, named by its label and account.
    await tabTo(page, (f) => f.role === 'tab' && f.name === 'Перекази', 'the tab "Перекази"');
    await page.keyboard.press('Enter');
    await see(page, 'Надіслати');
    const choiceName = (a: Record<string, unknown>) =>
      `З рахунку: ${String(a.name)} · ${formatMoney(Number(a.balance), String(a.currency))}`.replace(
        /\s+/g,
        ' ',
      );
    await tabTo(page, (f) => f.name.startsWith('З рахунку'), 'the account choice', true);
    await focusIs(page, { name: choiceName(first), role: 'button' }, 'the account choice');
    // Tab leaves it at once: the field drawn inside is no stop of its own.
    await page.keyboard.press('Tab');
    await focusIs(page, { name: 'Телефон отримувача' }, 'the field after the account choice');
    await page.keyboard.press('Shift+Tab');
    await focusIs(page, { name: choiceName(first) }, 'back on the account choice');

    // Its menu: the focus moves in, the arrows move it, Escape closes and gives it back.
    await page.keyboard.press('Enter');
    const opened = await focusIs(page, { menu: true, role: 'menuitem' }, 'the first account in the menu');
    assert.ok(opened.name.startsWith(String(first.name)), `the menu opens on ${String(first.name)}`);
    await page.keyboard.press('ArrowDown');
    const next = await focusIs(page, { menu: true }, 'the next account');
    assert.ok(next.name.startsWith(String(second.name)), `ArrowDown moves to ${String(second.name)}`);
    await page.keyboard.press('ArrowUp');
    await waitUntil('ArrowUp to move back', async () =>
      (await focus(page)).name.startsWith(String(first.name)),
    );
    await page.keyboard.press('Escape');
    await focusIs(page, { name: choiceName(first), menu: false }, 'the account choice after Escape');
    await page.keyboard.press('Enter');
    await focusIs(page, { menu: true }, 'the menu again');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await focusIs(
      page,
      { name: choiceName(second), menu: false },
      'the account choice, now the second account',
    );

    // The form, then "Надіслати": after sending, the focus is still on it.
    await page.keyboard.press('Tab');
    await focusIs(page, { name: 'Телефон отримувача' }, 'the recipient field');
    await page.keyboard.type('0671112233');
    await page.keyboard.press('Tab');
    await focusIs(page, { name: 'Сума, ₴' }, 'the amount field');
    await page.keyboard.type('7,25');
    await page.keyboard.press('Tab');
    await focusIs(page, { name: 'Коментар' }, 'the comment field');
    await page.keyboard.type('e2e: клавіатурою');
    await tabTo(page, (f) => f.name === 'Надіслати', '"Надіслати"');
    await page.keyboard.press('Enter');
    // The review takes the focus; "Підтвердити" once the bank has named the recipient.
    await see(page, 'Перевірте переказ');
    await focusIs(page, { dialog: 'Перевірте переказ' }, 'the review dialog');
    await waitUntil('"Підтвердити" to be enabled', () =>
      page.getByRole('button', { name: 'Підтвердити', exact: true }).isEnabled(),
    );
    await tabTo(page, (f) => f.name === 'Підтвердити', '"Підтвердити" in the review');
    await page.keyboard.press('Enter');
    await see(page, 'Переказ виконано');
    await focusIs(page, { name: 'Надіслати', role: 'button' }, '"Надіслати" after the transfer');
    const after = await world.bank.list('/v1/accounts', token);
    const paid = after.find((a) => a.id === second.id);
    assert.equal(
      Number(paid?.balance),
      Number(second.balance) - 725,
      'the bank booked 7,25 ₴ from the second account',
    );
    assert.equal(
      Number(after.find((a) => a.id === first.id)?.balance),
      Number(first.balance),
      'the first account is untouched',
    );

    // Cards: the PIN dialog takes the focus and keeps it, the details dialog too; Escape gives it back.
    await tabTo(page, (f) => f.role === 'tab' && f.name === 'Картки', 'the tab "Картки"');
    await page.keyboard.press('Enter');
    await see(page, 'Випустити віртуальну картку');
    const details = await tabTo(page, (f) => f.name.startsWith('Реквізити картки'), 'a card’s "Реквізити"');
    await page.keyboard.press('Enter');
    await focusIs(page, { name: 'PIN-код', dialog: 'Підтвердіть PIN-кодом' }, 'the PIN field in its dialog');
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      await focusIs(page, { dialog: 'Підтвердіть PIN-кодом' }, `Tab ${i + 1} inside the PIN dialog`);
    }
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Shift+Tab');
      await focusIs(page, { dialog: 'Підтвердіть PIN-кодом' }, `Shift+Tab ${i + 1} inside the PIN dialog`);
    }
    // Escape cancels: the focus goes back to the card's button, and nothing was asked of the bank.
    await page.keyboard.press('Escape');
    await focusIs(page, { name: details.name, dialog: null }, 'the card’s button after Escape');
    await page.keyboard.press('Enter');
    await focusIs(page, { name: 'PIN-код', dialog: 'Підтвердіть PIN-кодом' }, 'the PIN field again');
    await page.keyboard.type('1234');
    await page.keyboard.press('Enter');
    await focusIs(page, { dialog: 'Реквізити' }, 'inside the details dialog');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await focusIs(page, { dialog: 'Реквізити' }, 'still inside the details dialog');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached', timeout: TIMEOUT });
    await focusIs(page, { name: details.name, dialog: null }, 'the card’s button after the details');
  },
);
