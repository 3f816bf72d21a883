// The customer's own controls, judged by the bank: a card's settings act on the card network's
// purchases, a setting shows as saved only when the bank holds it (under every fault), another
// browser's session ends from "Пристрої та сеанси", and a changed PIN is the only one that opens.
import assert from 'node:assert/strict';
import { beforeEach, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { button, dialog, fill, gone, see, signOut, tab, tap, text, unlock, TIMEOUT } from '../support/app';
import type { FaultInput } from '../support/bank';
import { waitUntil } from '../support/wait';
import { OLENA, setUpWorld, signedInPage } from '../support/world';

/**
 * The tests below share this one world, and faults are the only thing reset between them here.
 * What a test saves is not put back: the limit test starts from a daily limit of 5 000 000 and
 * leaves 10 000 behind.
 */
const world = setUpWorld({ faults: true });
// Faults here are set for up to 1000 requests, so one left by a test that stopped halfway would
// otherwise reach into the next.
beforeEach(() => world.bank.clearFaults());

const CARD = 'card-olena-virtual';
const SAVED = 'Налаштування збережено';

/**
 * Reads the card from the bank's own state, never from the page, so a check on it can't be
 * satisfied by what the screen merely claims. An unknown id fails here with its name.
 */
async function held(id = CARD) {
  const card = (await world.bank.state()).cards.find((c) => c.id === id);
  assert.ok(card, `the bank has ${id}`);
  return card;
}

/**
 * The card tapped here has to be the one CARD names at the bank, because the tests switch it on
 * the page and then check it through held() and purchase().
 */
async function openSettings(page: Page): Promise<void> {
  await tab(page, 'Картки');
  await tap(page, 'Налаштування картки •• 1015');
  await page.getByTestId('card-settings').waitFor({ state: 'visible', timeout: TIMEOUT });
}

/**
 * The exact name keeps a longer label with the same words from matching, and first() keeps
 * Playwright from throwing when several visible matches are left. The locator is looked up anew at
 * each use, so it still works after a reload.
 */
function toggle(page: Page, name: string): Locator {
  return page.getByRole('switch', { name, exact: true }).filter({ visible: true }).first();
}

/**
 * Looks once, without waiting for a change. A caller that has just clicked has to poll it with
 * waitUntil, or it may read the state from before the redraw.
 */
async function isOn(page: Page, name: string): Promise<boolean> {
  return (await toggle(page, name).getAttribute('aria-checked')) === 'true';
}

/**
 * The digits go to whatever has the focus, not to a named field, so the wait for the dialog has to
 * come first.
 */
async function confirmPin(page: Page, pin = '1234'): Promise<void> {
  await see(page, 'Підтвердіть PIN-кодом');
  await page.keyboard.type(pin); // the field has the focus when the dialog opens
  await tap(page, 'OK');
}

test(
  'a switch off needs no PIN and the network then declines that channel; on again takes the PIN and the purchase goes through',
  { timeout: 150_000 },
  async () => {
    const { page } = await signedInPage(world, OLENA);
    await openSettings(page);
    // The test needs the switch on at the start; from off, the first click would be the one that
    // asks for the PIN.
    assert.equal(await isOn(page, 'Оплата в інтернеті'), true);

    // Counts only PIN checks made for card controls, over the whole test, so checks with another
    // purpose stay out. It must read 0 after switching off and 1 after switching on again.
    let asked = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/v1/auth/pin/verify') && r.postDataJSON()?.purpose === 'card_controls')
        asked += 1;
    });
    await toggle(page, 'Оплата в інтернеті').click();
    await see(page, SAVED);
    assert.equal(asked, 0, 'no PIN for turning it off');
    assert.equal((await held()).online, false);
    await waitUntil('the switch to show it off', async () => !(await isOn(page, 'Оплата в інтернеті')));
    // Amounts are in hundredths of a hryvnia, so 10 000 is 100,00 ₴. The contactless purchase
    // below uses the same card and amount, which leaves the channel as the only difference.
    const declined = await world.bank.purchase(CARD, 'online', 10_000);
    assert.equal(declined.status, 422);
    assert.equal((declined.body as { error: { code: string } }).error.code, 'channel_disabled');
    assert.equal(
      (await world.bank.purchase(CARD, 'contactless', 10_000)).status,
      201,
      'the others still work',
    );

    // Survives a reload: the state is the bank's.
    await page.reload();
    // Nothing navigates after the unlock: the page itself has to come back to the card's settings.
    await unlock(page);
    await page.getByTestId('card-settings').waitFor({ state: 'visible', timeout: TIMEOUT });
    assert.equal(await isOn(page, 'Оплата в інтернеті'), false);

    await toggle(page, 'Оплата в інтернеті').click();
    await confirmPin(page);
    await see(page, SAVED);
    assert.equal(asked, 1, 'the PIN asked for turning it on');
    assert.equal((await held()).online, true);
    assert.equal((await world.bank.purchase(CARD, 'online', 10_000)).status, 201);
  },
);

test(
  'a limit over the maximum is refused with the maximum named; a lower one applies at once',
  { timeout: 120_000 },
  async () => {
    const { page } = await signedInPage(world, OLENA);
    await openSettings(page);
    // The field takes whole hryvnias. Raising the limit asks for the PIN first, and the refusal
    // comes only after it.
    await fill(page, 'Ліміт витрат на день, ₴', '250000');
    await tap(page, 'Зберегти');
    await confirmPin(page);
    await see(page, 'Ліміт не може перевищувати 200\u00a0000,00\u00a0₴');
    assert.equal(await text(page, SAVED).count(), 0);
    // Still the 50 000,00 ₴ held before; the refused 250 000 would have been 25 000 000 here.
    assert.equal((await held()).daily_limit, 5_000_000);

    // Going down from 50 000 to 100 ₴ is expected to save with no PIN dialog, so there is no
    // confirmPin.
    await fill(page, 'Ліміт витрат на день, ₴', '100');
    await tap(page, 'Зберегти');
    await see(page, SAVED);
    assert.equal((await held()).daily_limit, 10_000);
    // One hundredth over the limit of 10 000, so this purchase alone exceeds it, whatever was
    // spent on the card earlier that day.
    const over = await world.bank.purchase(CARD, 'online', 10_001);
    assert.equal((over.body as { error: { code: string } }).error.code, 'card_daily_limit');
  },
);

// Uses a different card, which the bank must already hold as frozen: the test doesn't freeze it.
test('a frozen card shows its settings disabled, saying why', { timeout: 90_000 }, async () => {
  const { page } = await signedInPage(world, OLENA);
  await tab(page, 'Картки');
  await tap(page, 'Налаштування картки •• 2021');
  await see(page, 'Спершу розморозьте картку');
  assert.equal(await toggle(page, 'Зняття готівки').getAttribute('aria-disabled'), 'true');
});

/** The fault set of the fault matrix, on the request that saves the setting. */
const FAULTS: [string, FaultInput][] = [
  ['refused', { drop: 'before', count: 1000 }],
  ['reset after', { drop: 'after', count: 1000 }],
  ['500', { status: 500, count: 1000 }],
  ['503', { status: 503, count: 1000 }],
  ['429', { status: 429, count: 1000, body: { error: { code: 'rate_limited', message: 'Забагато' } } }],
  [
    '200 HTML',
    { status: 200, body: '<html><body>portal</body></html>', content_type: 'text/html', count: 1000 },
  ],
  ['200 empty', { status: 200, body: '', count: 1000 }],
  ['200 broken JSON', { status: 200, body: '{"id":"x","sta', content_type: 'application/json', count: 1000 }],
  ['200 another card', { status: 200, body: { id: CARD, controls: { online: true } }, count: 1000 }],
  ['slow', { delay_ms: 2500, count: 1 }],
];

test(
  'under every fault, a switch shows as saved only when the bank holds it',
  { timeout: 600_000 },
  async () => {
    const { page } = await signedInPage(world, OLENA);
    await openSettings(page);
    for (const [name, fault] of FAULTS) {
      await world.bank.clearFaults();
      // True when the switch is off. The round then turns it on first, with no fault set, so that
      // the click under the fault is a switch-off in every round, whatever the round before left
      // at the bank.
      const wanted = !(await isOn(page, 'Зняття готівки'));
      // Turning it off needs no PIN: the request itself meets the fault.
      if (wanted) {
        await toggle(page, 'Зняття готівки').click();
        await confirmPin(page);
        await see(page, SAVED);
        // The message from this preparation has to go away first, or the poll below would take it
        // for the outcome of the faulted click.
        await gone(page, SAVED, 10_000);
      }
      // Only the saving PUT for this card is hit. The high count makes repeated attempts by the
      // page meet the same fault.
      await world.bank.fault({ method: 'PUT', path: `/v1/cards/${CARD}/controls`, ...fault });
      await toggle(page, 'Зняття готівки').click();
      // Polls until the page commits itself: undefined means keep waiting. "Saved" is looked for
      // first, so it wins if an error is visible too, and a page that says nothing fails with the
      // fault's name.
      const saidSaved = await waitUntil(
        `an outcome under ${name}`,
        async () => {
          if ((await text(page, SAVED).count()) > 0) return 'saved';
          if ((await page.getByRole('alert').filter({ visible: true }).count()) > 0) return 'failed';
          return (await text(
            page,
            /Немає зв’язку|незрозумілу|не підтвердив|Щось пішло|Забагато|Змодельована/,
          ).count()) > 0
            ? 'failed'
            : undefined;
        },
        { timeout: 45_000 },
      );
      await world.bank.clearFaults();
      const bank = (await held()).atm;
      // Checked in one direction only. A reported failure while the bank did switch it off is
      // allowed, since a lost answer leaves the page unable to know.
      if (saidSaved === 'saved')
        assert.equal(bank, false, `${name}: "збережено" only when the bank holds it`);
      // What the switch shows once the list is read again is the bank's, whatever was said.
      await waitUntil(
        `${name}: the switch to show the bank's state`,
        async () => (await isOn(page, 'Зняття готівки')) === bank,
      );
      // Tidying up between rounds: a message that lingers doesn't fail the round.
      await gone(page, SAVED, 10_000).catch(() => undefined);
    }
  },
);

test(
  'two browsers as one customer: ending the other session (PIN asked) sends that browser to the login screen',
  { timeout: 150_000 },
  async () => {
    const other = await signedInPage(world, OLENA);
    const { page } = await signedInPage(world, OLENA);
    // Counts her unrevoked sessions at the bank. The checks compare with the count taken after
    // both sign-ins, not with a fixed number, so sessions from elsewhere don't upset them.
    const live = async () =>
      (await world.bank.state()).sessions.filter((s) => s.phone === OLENA && !s.revoked).length;
    const before = await live();
    await tab(page, 'Ще');
    await tap(page, 'Безпека');
    await tap(page, 'Пристрої та сеанси');
    await see(page, 'Цей пристрій');
    await tap(page, /^Завершити сеанс на /);
    const question = dialog(page, /^Завершити сеанс на .+\?$/);
    // Searched inside the dialog and by exact name, because the buttons in the list behind it
    // begin with the same word.
    await question.getByRole('button', { name: 'Завершити', exact: true }).click();
    await confirmPin(page);
    await see(page, 'Сеанс завершено');
    assert.equal(await live(), before - 1, 'one session ended');

    // The other browser's next request meets the ended session.
    await tab(other.page, 'Картки');
    await see(other.page, 'Вхід за номером телефону');
    await see(other.page, 'Сесія завершилась. Увійдіть знову');
    // This one goes on: its list, read again, holds no other browser.
    await page.reload();
    await unlock(page);
    await see(page, 'Цей пристрій');
    // The list loads after the unlock, so it is polled. The rows must equal the bank's live count
    // and also be one fewer than before.
    await waitUntil('the list to be the bank’s live sessions', async () => {
      const rows = await page.getByTestId(/^session-/).count();
      return rows === (await live()) && rows === before - 1;
    });
  },
);

test(
  'a weak new PIN is refused; after a change the old PIN no longer opens the lock screen and the new one does',
  { timeout: 150_000 },
  async () => {
    world.watch.pin('4821');
    const { page } = await signedInPage(world, OLENA);
    await tab(page, 'Ще');
    await tap(page, 'Безпека');
    await tap(page, 'Змінити PIN-код');
    // The current PIN is right here, so the weakness of 1111 is the only reason left to refuse.
    await fill(page, 'Поточний PIN-код', '1234');
    await fill(page, 'Новий PIN-код', '1111');
    await fill(page, 'Повторіть новий PIN-код', '1111');
    await tap(page, 'Змінити');
    await see(page, 'Цей PIN-код легко вгадати. Оберіть інший');
    // The current PIN isn't typed again: the form has to keep it after a refusal. The two new
    // entries differ in their last two digits.
    await fill(page, 'Новий PIN-код', '4821');
    await fill(page, 'Повторіть новий PIN-код', '4812');
    await tap(page, 'Змінити');
    await see(page, 'PIN-коди не збігаються');
    await fill(page, 'Повторіть новий PIN-код', '4821');
    // Four tries left means this is counted as the first wrong PIN; the two refusals above used up
    // none.
    await fill(page, 'Поточний PIN-код', '9999');
    await tap(page, 'Змінити');
    await see(page, 'Невірний PIN-код. Залишилось спроб: 4');
    await fill(page, 'Поточний PIN-код', '1234');
    await tap(page, 'Змінити');
    await see(page, 'PIN-код змінено');

    await page.reload();
    await see(page, 'Введіть PIN-код');
    await fill(page, 'Введіть PIN-код', '1234');
    await tap(page, 'Розблокувати');
    await see(page, /Невірний PIN-код/);
    // The unlock button still being there shows that the old PIN didn't open the page behind the
    // message.
    assert.equal(await button(page, 'Розблокувати').count(), 1, 'still locked');
    // Her PIN stays 4821 from here on, while confirmPin defaults to 1234, so the order matters to
    // a test that confirms with a PIN.
    await unlock(page, '4821');
    // Back where the change was made: the security page.
    await see(page, 'Пристрої та сеанси');
  },
);

test('card issue and sign-out ask first; "Скасувати" does nothing', { timeout: 120_000 }, async () => {
  const { page } = await signedInPage(world, OLENA);
  const cards = (await world.bank.state()).cards.length;
  await tab(page, 'Картки');
  await tap(page, 'Випустити віртуальну картку');
  const question = dialog(page, 'Випустити віртуальну картку до рахунку Основний рахунок?');
  await question.waitFor({ timeout: TIMEOUT });
  // Олена's active hryvnia accounts, and only those.
  const choices = await question.getByRole('radio').allInnerTexts();
  // The order counts too, and the first account is the one the dialog's title named on opening.
  assert.deepEqual(choices, ['Основний рахунок', 'Картковий рахунок']);
  await question.getByRole('radio', { name: 'Картковий рахунок' }).click();
  // The title follows the chosen account, so the dialog has to be found again under its new name.
  await dialog(page, 'Випустити віртуальну картку до рахунку Картковий рахунок?')
    .getByRole('button', { name: 'Скасувати' })
    .click();
  // Nothing on the page marks a request that was never sent, so this gives a stray one time to
  // reach the bank before the count.
  await page.waitForTimeout(500);
  assert.equal((await world.bank.state()).cards.length, cards, 'nothing issued');

  await tab(page, 'Ще');
  await tap(page, 'Вийти');
  await dialog(page, 'Вийти з облікового запису?').getByRole('button', { name: 'Скасувати' }).click();
  await see(page, 'Безпека');
  await signOut(page);
  await see(page, 'Вхід за номером телефону');
});
