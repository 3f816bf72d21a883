// Cards: freeze and unfreeze, a new virtual card, full details behind the PIN, a refused PIN.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { button, issueCard, see, tab, tap, text, TIMEOUT } from '../support/app';
import { luhnValid } from '../support/money';
import { waitUntil } from '../support/wait';
import { OLENA, setUpWorld, signedInPage } from '../support/world';

/**
 * Drives the card screens in a browser and checks each step twice: by what the page shows and by
 * what the bank answers to direct calls. The long test holds both a signed-in page and a token of
 * its own, and uses the token to read card states behind the page. Its steps build on each other:
 * the card list read at the start is the baseline for counting the issued card, and one chosen
 * card goes through freezing, details and the refused PIN. The PINs are registered with the shared
 * watcher first, and the closing test runs that watcher over the logs.
 */
const world = setUpWorld();

/** Background colour of the nearest painted ancestor of an element. */
async function paint(page: Page, value: string): Promise<string> {
  // The walk runs inside the browser, starting at the text element, which may have no background
  // of its own. An empty string means nothing up to the root is painted.
  return text(page, value).evaluate((el) => {
    for (let node: Element | null = el; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour && colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    return '';
  });
}

/** The panel of one card. */
function panel(page: Page, card: { id: string }) {
  // Several cards can offer a button of the same name, so clicks are scoped to one panel.
  return page.getByTestId(`card-${card.id}`);
}

/**
 * Waits for the dialog first, because the keys go to whatever has the focus. It returns without
 * waiting for the bank's answer, so callers start listening for that before calling it.
 */
async function enterPin(page: Page, pin: string): Promise<void> {
  await see(page, 'Підтвердіть PIN-кодом');
  await page.keyboard.type(pin); // the field has the focus when the dialog opens
  await tap(page, 'OK');
}

test(
  'freeze, unfreeze, issue a virtual card, details after the PIN, a wrong PIN',
  { timeout: 150_000 },
  async () => {
    world.watch.pin('1234');
    world.watch.pin('9999');
    const { page, context } = await signedInPage(world, OLENA);
    // Reading the clipboard from the page needs this permission, granted for the origin that
    // serves the app.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: world.bank.url });
    const { access_token: token } = await world.bank.signIn(OLENA);
    const cards = await world.bank.list('/v1/cards', token);
    const card = cards.find((c) => c.status === 'active' && c.kind === 'virtual');
    assert.ok(card, 'the seed has an active virtual card');
    assert.ok(
      cards.some((c) => c.status === 'frozen'),
      'the seed has a frozen card',
    );

    await tab(page, 'Картки');
    for (const c of cards) await see(page, String(c.masked_pan));
    await see(page, `${card.expiry} · Активна`);
    await see(page, 'Віртуальна');
    await see(page, 'Фізична');
    const activePaint = await paint(page, String(card.masked_pan));

    // Fetches the list anew on each call; an unknown id gives undefined, which fails the
    // comparison.
    const statusOf = async (id: string) =>
      (await world.bank.list('/v1/cards', token)).find((c) => c.id === id)?.status;
    await panel(page, card).getByRole('button', { name: 'Заморозити' }).click();
    await see(page, `${card.expiry} · Заморожена`);
    assert.equal(await statusOf(card.id), 'frozen');
    assert.notEqual(await paint(page, String(card.masked_pan)), activePaint, 'a frozen card changes colour');
    await panel(page, card).getByRole('button', { name: 'Розморозити' }).click();
    await see(page, `${card.expiry} · Активна`);
    assert.equal(await statusOf(card.id), 'active');

    await issueCard(page);
    // The callback gives false until the list has grown, then the list itself. Testing for "more"
    // rather than "one more" lets a double issue reach the count check below instead of timing
    // out.
    const after = await waitUntil('the bank to issue a card', async () => {
      const now = await world.bank.list('/v1/cards', token);
      return now.length > cards.length && now;
    });
    assert.equal(after.length, cards.length + 1, 'the bank issued one card');
    const issued = after.find((c) => !cards.some((old) => old.id === c.id));
    assert.equal(issued?.kind, 'virtual');
    await see(page, String(issued?.masked_pan));

    // Listening starts before the click, or a quick answer could be missed.
    const detailsAnswer = page.waitForResponse((r) => r.url().endsWith(`/v1/cards/${card.id}/details`));
    await panel(page, card).getByRole('button', { name: 'Реквізити' }).click();
    await enterPin(page, '1234');
    const details = await (await detailsAnswer).json();
    const digits = String(details.pan).replace(/\D/g, '');
    assert.ok(luhnValid(digits), 'the full number is a card number');
    assert.equal(digits.slice(-4), String(card.masked_pan).replace(/\D/g, '').slice(-4));
    // The number in groups of four; number, expiry and CVV each a text of its own.
    const grouped = digits.replace(/(\d{4})(?=\d)/g, '$1 ');
    // The lookahead puts a space only where another digit follows: 12345678 becomes 1234 5678,
    // with no space at the end.
    await see(page, grouped);
    const parts = await Promise.all(
      ['card-pan', 'card-expiry', 'card-cvv'].map((id) => page.getByTestId(id).innerText()),
    );
    assert.deepEqual(parts, [grouped, String(details.expiry), String(details.cvv)]);
    await tap(page, 'Копіювати номер');
    await see(page, 'Номер скопійовано');
    assert.equal(
      await page.evaluate(() => navigator.clipboard.readText()),
      digits,
      'the number alone, no gaps',
    );
    await page.mouse.click(10, 10); // outside the dialog
    await text(page, grouped).waitFor({ state: 'hidden', timeout: TIMEOUT });

    const refusal = page.waitForResponse((r) => r.url().endsWith('/v1/auth/pin/verify'));
    await panel(page, card).getByRole('button', { name: 'Реквізити' }).click();
    await enterPin(page, '9999');
    const refused = await refusal;
    assert.equal(refused.status(), 403);
    // A missing count becomes NaN, which the integer check refuses.
    const left = Number((await refused.json()).error?.details?.attempts_left);
    assert.ok(Number.isInteger(left), 'the bank says how many attempts are left');
    // The dialog keeps its place: the bank's count, and the field emptied for the next try.
    const line = `Невірний PIN-код. Залишилось спроб: ${left}`;
    await see(page, line);
    assert.equal(await page.getByLabel('PIN-код', { exact: true }).inputValue(), '');
    assert.equal(await button(page, 'OK').count(), 1, 'the PIN dialog stays');
    await tap(page, 'Скасувати');
    await page
      .getByRole('dialog', { name: 'Підтвердіть PIN-кодом' })
      .waitFor({ state: 'detached', timeout: TIMEOUT });
  },
);

test('no secret in the browser console or the bank log', async () => {
  await world.watch.check(world.logs());
});
