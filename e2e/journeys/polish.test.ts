// Everyday polish, in a phone-sized and a desktop window: who the app acts for, dialogs and menus
// with Escape inside the page's column, Enter and the first field's focus, what a screen reader
// is told, the way out of PIN setup, what the transfer form lets through, and the feedback.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { button, field, fill, gone, issueCard, see, signIn, tab, tap, text, TIMEOUT } from '../support/app';
import { formatMoney } from '../support/money';
import type { Card } from '../support/bank';
import { waitUntil } from '../support/wait';
import { OLENA, setUpWorld, signedInPage } from '../support/world';
import { confirmReview, sendReviewed } from '../support/transfer';

/** An IBAN in groups of four, as a screen reader hears it. */
const grouped = (iban: string | null) => (iban ?? '').replace(/(.{4})(?=.)/g, '$1 ');
const MARIA = '+380931234567'; // has no PIN yet
/**
 * The width in pixels of the page's centred column. In the 1280 px window it runs from (1280 −
 * 480) / 2 = 400 to 880.
 */
const COLUMN = 480;
const DESKTOP = { width: 1280, height: 800 };

const world = setUpWorld();

/**
 * Without a viewport the page keeps the size it was opened with. A given size is set after the
 * sign-in, so the app also has to adapt to the change.
 */
async function signedIn(phone: string, viewport?: { width: number; height: number }): Promise<Page> {
  const { page } = await signedInPage(world, phone);
  if (viewport) await page.setViewportSize(viewport);
  return page;
}

/** Fails unless the box of `what` lies inside the page's centred column. */
async function insideColumn(page: Page, what: Locator, name: string): Promise<void> {
  // boundingBox gives null for an element that is not visible, so the check that follows also
  // proves that the thing is on screen.
  const box = await what.boundingBox();
  assert.ok(box, `${name} is on screen`);
  const width = page.viewportSize()!.width;
  // In a 412 px window the formula gives −34, which max turns into 0, and the right edge is then
  // 412. The comparison below allows one pixel on either side for rounding.
  const left = Math.max(0, (width - COLUMN) / 2);
  assert.ok(box.width <= COLUMN, `${name} is ${box.width} px wide`);
  assert.ok(
    box.x >= left - 1 && box.x + box.width <= left + Math.min(width, COLUMN) + 1,
    `${name} at x ${box.x}`,
  );
}

async function lastFour(
  token: string,
  where: (card: Card) => boolean,
): Promise<{ id: string; digits: string }> {
  // Takes the first card that fits, in the bank's order, and fails at once if the seed has none.
  const card = (await world.bank.list('/v1/cards', token)).find(where);
  assert.ok(card, 'the seed has the card');
  // Everything but digits is dropped before the last four are taken, so the masking signs and
  // spaces in the number do not matter.
  return { id: String(card.id), digits: String(card.masked_pan).replace(/\D/g, '').slice(-4) };
}

// The two tests in this loop run once per window size; undefined stands for the page's own size,
// named 412×915 in the titles.
for (const viewport of [undefined, DESKTOP]) {
  const size = viewport ? `${viewport.width}×${viewport.height}` : '412×915';

  test(
    `${size}: the app bar says who the app acts for and the switcher marks it`,
    { timeout: 90_000 },
    async () => {
      const page = await signedIn(OLENA, viewport);
      assert.equal(await text(page, /^Від імені:/).count(), 0, 'personal: no acting line');
      await button(page, 'Діяти від імені').click();
      // The patterns match just the beginning of a label, as more text may follow the name. Hidden
      // matches are filtered out, so a menu that is closed does not count.
      const item = (name: RegExp) =>
        page.getByRole('menuitemradio', { name }).filter({ visible: true }).first();
      await item(/^Особисто/).waitFor({ timeout: TIMEOUT });
      // Both sides are checked, the marked item and an unmarked one; otherwise a menu that marks
      // everything would pass.
      assert.equal(await item(/^Особисто/).getAttribute('aria-checked'), 'true');
      assert.equal(await item(/^ФОП Коваленко О\. В\./).getAttribute('aria-checked'), 'false');
      await insideColumn(page, page.getByTestId('menu-surface'), 'the menu');
      await page.keyboard.press('Escape');
      // The menu must be gone before the switcher is pressed again, or the next click could land
      // on the closing menu.
      await item(/^Особисто/).waitFor({ state: 'hidden', timeout: TIMEOUT });

      await button(page, 'Діяти від імені').click();
      await item(/^ФОП Коваленко О\. В\./).click();
      await see(page, 'Від імені: ФОП Коваленко О. В.');
      await see(page, 'Рахунок ФОП');
      // Opened a second time because choosing an item closed the menu, and the mark must have
      // moved with the choice.
      await button(page, 'Діяти від імені').click();
      assert.equal(await item(/^ФОП Коваленко О\. В\./).getAttribute('aria-checked'), 'true');
      assert.equal(await item(/^Особисто/).getAttribute('aria-checked'), 'false');
      await item(/^Особисто/).click();
      await gone(page, 'Від імені: ФОП Коваленко О. В.');
    },
  );

  test(
    `${size}: dialogs close with Escape and "Закрити" and stay in the column`,
    { timeout: 120_000 },
    async () => {
      // The PIN is given to the watch before it is typed, since the last test of the file runs the
      // check of that same watch.
      world.watch.pin('1234');
      const page = await signedIn(OLENA, viewport);
      const { access_token: token } = await world.bank.signIn(OLENA);
      const card = await lastFour(token, (c) => c.status === 'active');
      await tab(page, 'Картки');
      const details = button(page, `Реквізити картки •• ${card.digits}`);

      const verifications: string[] = [];
      // Counts PIN checks sent to the bank: none may go out after Escape, and one for each of the
      // two openings that follow.
      page.on('request', (r) => r.url().endsWith('/v1/auth/pin/verify') && verifications.push(r.url()));
      await details.click();
      await see(page, 'Підтвердіть PIN-кодом');
      await insideColumn(page, page.getByTestId('step-up-surface'), 'the PIN dialog');
      await page.keyboard.press('Escape');
      await gone(page, 'Підтвердіть PIN-кодом');
      assert.deepEqual(verifications, [], 'Escape cancels: no PIN is sent');

      // Each way of closing gets its own opening, and the PIN is asked for again each time.
      for (const close of ['Escape', 'Закрити']) {
        await details.click();
        await see(page, 'Підтвердіть PIN-кодом');
        await page.keyboard.type('1234'); // the field has the focus
        await page.keyboard.press('Enter'); // Enter is "OK"
        await see(page, 'Реквізити');
        const dialog = page.getByTestId('card-details-surface');
        // Three digits must be there, not just the field, so the details have really loaded before
        // the dialog is measured and closed.
        await page
          .getByTestId('card-cvv')
          .filter({ hasText: /^\d{3}$/ })
          .waitFor({ timeout: TIMEOUT });
        await insideColumn(page, dialog, 'the details dialog');
        if (close === 'Escape') await page.keyboard.press('Escape');
        else await dialog.getByRole('button', { name: 'Закрити', exact: true }).click();
        // The CVV must be off the screen before the next round, which would otherwise find the old
        // one.
        await page.getByTestId('card-cvv').waitFor({ state: 'hidden', timeout: TIMEOUT });
      }
      // Two openings with a PIN make two checks; the cancelled one added none.
      assert.equal(verifications.length, 2);
    },
  );
}

test(
  'the account page: the search has the focus; "Виписка" closes with Escape inside the column',
  { timeout: 90_000 },
  async () => {
    const page = await signedIn(OLENA, DESKTOP);
    // The row's label goes on after the comma with the IBAN and the balance, so the pattern stops
    // there.
    await tap(page, /^Основний рахунок, /);
    await see(page, 'Показати ще');
    // Read once, with no click on the field before it: the page itself must have set the focus by
    // the time the list is shown.
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
      'Пошук операцій',
    );
    await button(page, 'Виписка').click();
    await see(page, 'Минулий місяць');
    await insideColumn(page, page.getByTestId('statement-dialog-surface'), 'the statement dialog');
    await page.keyboard.press('Escape');
    await gone(page, 'Минулий місяць');
  },
);

// No field is clicked during the sign-in, so the keys go wherever the app has put the focus.
test('Enter submits each form and the first field has the focus', { timeout: 150_000 }, async () => {
  const { page } = await world.open();
  await see(page, 'Вхід за номером телефону');
  const focusedLabel = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
  assert.equal(await focusedLabel(), 'Телефон');
  await page.keyboard.type('501234567'); // after the prefilled "+380"
  assert.equal(await (await field(page, 'Телефон')).inputValue(), '+380501234567');
  await page.keyboard.press('Enter');
  await see(page, 'Демо: код підставлено із симулятора SMS');
  assert.equal(await focusedLabel(), 'Код з SMS');
  const code = await field(page, 'Код з SMS');
  // The app fills the code in by itself, so the test waits for all six digits; Enter pressed
  // earlier would submit an unfinished code.
  await page.waitForFunction(
    (el) => /^\d{6}$/.test((el as HTMLInputElement).value),
    await code.elementHandle(),
  );
  await page.keyboard.press('Enter');
  await see(page, 'Олена Коваленко');

  await tab(page, 'Перекази');
  await see(page, 'Надіслати');
  assert.equal(await focusedLabel(), 'Телефон отримувача');
  await page.keyboard.type('0671112233');
  await fill(page, 'Сума, ₴', '1,25');
  await fill(page, 'Коментар', 'Ентер');
  // The wait begins before Enter but is awaited after the review is confirmed, because Enter in
  // the form opens the review and does not send yet.
  const sent = page.waitForRequest((r) => r.url().endsWith('/v1/transfers') && r.method() === 'POST');
  await (await field(page, 'Коментар')).press('Enter');
  await see(page, 'Перевірте переказ');
  await confirmReview(page);
  const body = JSON.parse((await sent).postData() ?? '{}');
  // "1,25" typed in hryvnias is sent as 125, in hundredths.
  assert.equal(body.amount, 125);
  assert.equal(body.description, 'Ентер');
  // Either wording will do, as the bank may finish the transfer at once or take it into
  // processing.
  await see(page, /Переказ виконано|Платіж прийнято в обробку/);
});

test('PIN setup: "Вийти" leads back to sign-in; Enter moves on and saves', { timeout: 120_000 }, async () => {
  world.watch.pin('2468');
  const { page } = await world.open();
  await signIn(page, MARIA);
  await see(page, 'PIN потрібен для підтвердження операцій і перегляду реквізитів картки.');
  await button(page, 'Вийти').click();
  await see(page, 'Вхід за номером телефону');

  // No PIN was saved the first time, so the same customer must land on PIN setup again.
  await signIn(page, MARIA);
  await see(page, 'PIN потрібен для підтвердження операцій і перегляду реквізитів картки.');
  assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'PIN');
  await page.keyboard.type('2468');
  await page.keyboard.press('Enter');
  // Nothing is clicked between the two entries, so the second PIN reaches its field only if Enter
  // moved the flow on.
  await page.keyboard.type('2468');
  await page.keyboard.press('Enter');
  await see(page, 'Рахунки');
  // Asked of the bank itself: the accounts on screen alone would not prove that the PIN was
  // stored.
  assert.equal((await world.bank.signIn(MARIA)).pin_set, true);
});

test(
  'a screen reader hears Ukrainian, buttons for rows, and which card a button is for',
  { timeout: 90_000 },
  async () => {
    const page = await signedIn(OLENA);
    // A screen reader picks its voice from this attribute.
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'uk');
    const { access_token: token } = await world.bank.signIn(OLENA);
    const accounts = await world.bank.list('/v1/accounts', token);
    for (const a of accounts) {
      // The IBAN read in groups of four.
      const name = [a.name, grouped(a.iban), formatMoney(Number(a.balance), a.currency)];
      // A frozen account adds a fourth part to the label, after the name, the IBAN and the
      // balance.
      if (a.status === 'frozen') name.push('Заблоковано');
      // The parts are joined with commas into one button name, so the row is heard as a single
      // control.
      await button(page, name.join(', ')).waitFor({ timeout: TIMEOUT });
    }
    await tab(page, 'Ще');
    for (const name of ['Скарбнички', 'Депозити', 'Кредити', 'Сповіщення', 'Вийти']) {
      await button(page, name).waitFor({ timeout: TIMEOUT });
    }
    await tab(page, 'Картки');
    for (const c of await world.bank.list('/v1/cards', token)) {
      const digits = String(c.masked_pan).replace(/\D/g, '').slice(-4);
      // The label names the action, not the state: a frozen card offers to unfreeze, any other to
      // freeze.
      const toggle = c.status === 'frozen' ? 'Розморозити' : 'Заморозити';
      await button(page, `${toggle} картку •• ${digits}`).waitFor({ timeout: TIMEOUT });
      await button(page, `Реквізити картки •• ${digits}`).waitFor({ timeout: TIMEOUT });
    }
  },
);

test('the transfer form lets through only what the bank takes', { timeout: 90_000 }, async () => {
  const page = await signedIn(OLENA);
  await tab(page, 'Перекази');
  await tap(page, 'За IBAN');
  const amount = await field(page, 'Сума, ₴');
  // Typed key by key, so the field filters each character as it comes: the minus, the letter, the
  // second comma and the currency sign fall away, and "12,50" is left.
  await amount.pressSequentially('-1a2,5,0₴');
  assert.equal(await amount.inputValue(), '12,50');

  const purpose = await field(page, 'Призначення платежу');
  // 30 characters over the limit; the field cuts them off, and the counter shows the limit
  // reached.
  await purpose.fill('П'.repeat(450));
  assert.equal((await purpose.inputValue()).length, 420);
  await see(page, '420/420');
  const name = await field(page, 'Отримувач');
  // One character too many, so the limit is tested right at its edge.
  await name.fill('Н'.repeat(141));
  assert.equal((await name.inputValue()).length, 140);
  // The code takes digits alone, ten at most.
  const code = await field(page, 'Код отримувача (ЄДРПОУ або РНОКПП)');
  // Without the dash and the space ten digits remain, exactly the most the field holds.
  await code.fill('4012-1452 99');
  assert.equal(await code.inputValue(), '4012145299');
  // The ten digits only tested the filter; the form needs a code that passes its check before it
  // can be sent.
  await code.fill('40121452');

  // An IBAN as pasted from a document: no-break spaces, a tab and dashes.
  await fill(page, 'IBAN отримувача', 'UA22\u00A03997\u00A07700-0002-6001\t2345 6789 0');
  const sent = page.waitForRequest((r) => r.url().endsWith('/v1/payments') && r.method() === 'POST');
  await sendReviewed(page);
  const body = JSON.parse((await sent).postData() ?? '{}');
  // Spaces, tab and dashes are gone, which leaves the 29 characters of a Ukrainian IBAN.
  assert.equal(body.to.iban, 'UA223997770000026001234567890');
  assert.equal(body.purpose.length, 420);
  assert.equal(body.recipient_code, '40121452');
  assert.equal(body.recipient_name.length, 140);
  await see(page, /Переказ виконано|Платіж прийнято в обробку/);
  assert.equal(await text(page, 'Некоректні дані запиту').count(), 0);
});

test(
  'feedback: the send spinner, card snack bars, the new card in view, a blocked account',
  { timeout: 150_000 },
  async () => {
    const page = await signedIn(OLENA);
    const { access_token: token } = await world.bank.signIn(OLENA);
    const frozen = (await world.bank.list('/v1/accounts', token)).find((a) => a.status === 'frozen');
    assert.ok(frozen, 'the seed has a frozen account');
    // The balance is matched by `.*`, so the row is found by name, IBAN and status whatever the
    // sum is.
    const frozenRow = button(page, new RegExp(`^${frozen.name}, ${grouped(frozen.iban)}, .*, Заблоковано$`));
    await frozenRow.waitFor({ timeout: TIMEOUT });
    // The word must also be visible in the row, not just part of the label that a screen reader
    // hears.
    assert.ok(await frozenRow.getByText('Заблоковано', { exact: true }).isVisible());

    await tab(page, 'Перекази');
    await fill(page, 'Телефон отримувача', '0671112233');
    await fill(page, 'Сума, ₴', '1');
    // The answer is held back for 1.5 s, so that the spinner stays long enough to be seen.
    await world.bank.fault({ method: 'POST', path: '/v1/transfers', count: 1, delay_ms: 1500 });
    await sendReviewed(page);
    const send = page.getByRole('button', { name: 'Надіслати' }).filter({ visible: true }).first();
    await send.getByRole('progressbar').waitFor({ timeout: TIMEOUT });
    // While the transfer is under way the button is marked as disabled, which goes together with
    // the spinner.
    assert.equal(await send.getAttribute('aria-disabled'), 'true');
    await see(page, /Переказ виконано|Платіж прийнято в обробку/);
    await send.getByRole('progressbar').waitFor({ state: 'detached', timeout: TIMEOUT });

    await tab(page, 'Картки');
    const card = await lastFour(token, (c) => c.status === 'active');
    await button(page, `Заморозити картку •• ${card.digits}`).click();
    await see(page, 'Картку заморожено');
    // The button's name changes with the card's status, so finding it under the new name shows
    // that the freeze has reached the screen. The card also ends as it began, active.
    await button(page, `Розморозити картку •• ${card.digits}`).click();
    await see(page, 'Картку розморожено');

    const before = await world.bank.list('/v1/cards', token);
    await issueCard(page);
    await see(page, 'Картку випущено');
    const after = await world.bank.list('/v1/cards', token);
    // The new card is the one whose id was not in the earlier list, so its place in the list does
    // not matter.
    const issued = after.find((c) => !before.some((old) => old.id === c.id));
    assert.ok(issued, 'the bank issued a card');
    const panel = page.getByTestId(`card-${issued.id}`);
    await panel.waitFor({ timeout: TIMEOUT });
    // Scrolled into view: wholly inside the window above the navigation bar.
    await page.waitForFunction(
      (el) => {
        const box = (el as HTMLElement).getBoundingClientRect();
        // The box is measured from the top of the window, with 80 px kept free at the bottom: in a
        // window 915 px high the panel must end at 835 or above.
        return box.top >= 0 && box.bottom <= window.innerHeight - 80;
      },
      await panel.elementHandle(),
      { timeout: TIMEOUT },
    );
  },
);

test('web: "Оновити" fetches the home tab again', { timeout: 90_000 }, async () => {
  const page = await signedIn(OLENA);
  const { access_token: token } = await world.bank.signIn(OLENA);
  const [first, second] = (await world.bank.list('/v1/accounts', token)).filter((a) => a.status === 'active');
  assert.ok(first && second, 'two active accounts');
  // The old balance must be on screen before the money moves; a page still loading might fetch the
  // new one by itself.
  await see(page, formatMoney(Number(first.balance), first.currency));
  // Money moves on another device; the open tab learns of it only when asked.
  await world.bank.ok('POST', '/v1/transfers', {
    token,
    headers: { 'Idempotency-Key': randomUUID() },
    body: { from_account_id: first.id, to: { phone: '+380671112233' }, amount: 700, currency: 'UAH' },
  });
  // Asks the bank until the balance differs from the old one, and hands back the account with its
  // new balance.
  const now = await waitUntil('the new balance', async () =>
    (await world.bank.list('/v1/accounts', token)).find(
      (a) => a.id === first.id && a.balance !== first.balance,
    ),
  );
  const fresh = formatMoney(Number(now.balance), now.currency);
  // This makes the next step mean something: the new sum is not there yet, so it can only have
  // come with the press of the button.
  assert.equal(await text(page, fresh).count(), 0);
  await button(page, 'Оновити').click();
  await see(page, fresh);
  await tab(page, 'Ще');
  assert.equal(await button(page, 'Оновити').count(), 0, 'the More tab has nothing to fetch');
});

test('"Нещодавні" hold whom the customer paid from any account, not only the chosen source', async () => {
  const { access_token: token } = await world.bank.signIn(OLENA);
  const accounts = await world.bank.list('/v1/accounts', token);
  const main = accounts.find((a) => a.id === 'acc-olena-main');
  // The other account must be active and in hryvnias, since the transfer below is made from it in
  // that currency.
  const other = accounts.find((a) => a.id !== main?.id && a.status === 'active' && a.currency === 'UAH');
  assert.ok(main && other, 'the seed has two open hryvnia accounts');
  const fromMain = await world.bank.history(token, main.id);
  // Had the main account paid this phone before, the shortcut could come from its own history and
  // prove nothing.
  assert.ok(!fromMain.some((t) => t.counterparty_phone === MARIA), 'main has not paid Maria');
  await world.bank.ok('POST', '/v1/transfers', {
    token,
    headers: { 'idempotency-key': randomUUID() },
    body: { from_account_id: other.id, to: { phone: MARIA }, amount: 100, currency: 'UAH' },
  });
  // The first entry is taken as the latest, and the assertion below confirms that it is the
  // transfer just made.
  const [sent] = await world.bank.history(token, other.id);
  assert.equal(sent?.counterparty_phone, MARIA);

  const page = await signedIn(OLENA);
  await tab(page, 'Перекази');
  // The form must have the main account as its source, the one that has not paid this customer.
  await button(page, new RegExp(`^З рахунку: ${main.name} · `)).waitFor({ timeout: TIMEOUT });
  await see(page, 'Нещодавні');
  // The shortcut bears the recipient's name, or the phone when the bank gives no name.
  await button(page, String(sent.counterparty || MARIA)).click({ timeout: TIMEOUT });
  // \D* allows any spacing between the groups, so "+380 93 123 45 67" fits as well as the number
  // without spaces.
  assert.match(await (await field(page, 'Телефон отримувача')).inputValue(), /93\D*123\D*45\D*67/);
});

test('no secret in the browser console or the bank log', async () => {
  await world.watch.check(world.logs());
});
