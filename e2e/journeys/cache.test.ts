// The bank's data held in the session's cache: a failed refresh keeps what is shown, the device's
// return online fetches again, a transfer updates the balances everywhere, and no party's data
// ever shows under another.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { button, fill, gone, see, tab, tap, text } from '../support/app';
import { formatMoney } from '../support/money';
import { framesOf, recordFrames } from '../support/frames';
import { ANDRIY, OLENA, setUpWorld, signedInPage } from '../support/world';
import { sendReviewed } from '../support/transfer';

const world = setUpWorld();

test(
  'with the bank stopped "Оновити" keeps every account under a banner; back online the fresh data replace them',
  { timeout: 150_000 },
  async () => {
    await world.restartableBank();
    const { page } = await signedInPage(world, OLENA);
    // A second sign-in straight at the bank. Its token lets the test move money without the open
    // page taking part.
    const { access_token: token } = await world.bank.signIn(OLENA);
    const accounts = await world.bank.list('/v1/accounts', token);
    for (const account of accounts) await see(page, String(account.iban));
    const main = accounts.find((a) => a.id === 'acc-olena-main')!;
    const before = formatMoney(Number(main.balance), main.currency);
    await see(page, before);

    // Another device moves money meanwhile: the bank's balance changes, the screen does not yet.
    const [recipient] = await world.bank.accountsOf(ANDRIY);
    // Amounts are in hundredths, so 1000 is 10,00 UAH.
    await world.bank.ok('POST', '/v1/transfers', {
      token,
      headers: { 'idempotency-key': `cache-${Date.now()}` },
      body: {
        from_account_id: main.id,
        to: { phone: ANDRIY },
        amount: 1000,
        currency: 'UAH',
        description: 'Кава',
      },
    });
    // Has to be read before the bank is stopped, as it could not answer afterwards.
    const after = formatMoney(await world.bank.balance(main.id), main.currency);
    // If the two texts were equal, finding `after` later would also pass on a screen that had not
    // been refreshed.
    assert.notEqual(after, before);
    assert.ok(recipient);

    await world.bank.stop();
    await tap(page, 'Оновити');
    await see(page, 'Немає зв’язку з банком');
    await see(page, /^Дані на \d\d:\d\d$/);
    for (const account of accounts) await see(page, String(account.iban));
    // The old balance is expected here: the failed refresh could not learn of the transfer, and
    // the banner tells how old the data are.
    await see(page, before);

    await world.bankAgain();
    // The browser itself was connected all along and just the bank was down, so no online event
    // would come by itself. It stands in for the device's return.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await see(page, after);
    await gone(page, 'Немає зв’язку з банком');
    assert.equal(await text(page, /^Дані на /).count(), 0, 'the banner is gone');
    for (const account of accounts) await see(page, String(account.iban));
  },
);

test(
  'after a transfer the new balance shows in the accounts list and in "З рахунку", with no refresh asked for',
  { timeout: 120_000 },
  async () => {
    // The test above took money from this same account and stopped the bank, so this one starts
    // from a new one.
    await world.freshBank();
    const { page } = await signedInPage(world, OLENA);
    const [main] = await world.bank.accountsOf(OLENA);
    assert.equal(main.id, 'acc-olena-main');
    await see(page, formatMoney(Number(main.balance), main.currency));

    await tab(page, 'Перекази');
    // The button's name includes the balance, so this proves that the form showed the old amount
    // before the transfer.
    await button(
      page,
      `З рахунку: ${main.name} · ${formatMoney(Number(main.balance), main.currency)}`,
    ).waitFor();
    await fill(page, 'Телефон отримувача', ANDRIY);
    await fill(page, 'Сума, ₴', '12,34');
    await sendReviewed(page);
    await see(page, 'Переказ виконано');
    const now = await world.bank.balance(main.id);
    // The form's 12,34 equals 1234 hundredths. An exact match also means that nothing was charged
    // on top.
    assert.equal(Number(main.balance) - now, 1234, 'the bank booked the transfer');
    const shown = formatMoney(now, main.currency);
    // Checked while still on the transfers tab, before the accounts list is opened and could load
    // anything itself.
    await button(page, `З рахунку: ${main.name} · ${shown}`).waitFor();
    await tab(page, 'Рахунки');
    await see(page, shown);
    assert.equal(await text(page, formatMoney(Number(main.balance), main.currency)).count(), 0);
  },
);

test(
  'acting for a business, then personally, and back: no account of one is ever shown under the other',
  { timeout: 150_000 },
  async () => {
    await world.freshBank();
    const { page } = await signedInPage(world, OLENA);
    const personal = (await world.bank.accountsOf(OLENA)).map((a) => String(a.iban));
    const { access_token: token } = await world.bank.signIn(OLENA);
    const [business] = await world.bank.list('/v1/me/businesses', token);
    // The second argument picks the party: the same customer's sign-in, but the accounts of the
    // business.
    const theirs = (await world.bank.accountsOf(OLENA, String(business.party_id))).map((a) => String(a.iban));
    await see(page, personal[0]!);
    // Starts once the personal accounts are drawn and before the first switch, so that the moments
    // in between are recorded as well as the settled screens.
    await recordFrames(page, [...personal, ...theirs]);

    const choose = async (title: RegExp) => {
      await tap(page, 'Діяти від імені');
      await text(page, title).click();
    };
    // Brackets and quotation marks in the name become dots, which match any character: "ТОВ
    // «Світло»" is searched as "ТОВ .Світло.". Unescaped brackets would form a group and miss the
    // text.
    await choose(new RegExp(`^${String(business.name).replace(/[()«»]/g, '.')} · `));
    await see(page, theirs[0]!);
    await choose(/^Особисто$/);
    await see(page, personal[0]!);
    // The second round differs from the first: both parties' accounts have been loaded by now, so
    // data held from before could be drawn at once.
    await choose(new RegExp(`^${String(business.name).replace(/[()«»]/g, '.')} · `));
    await see(page, theirs[0]!);
    await choose(/^Особисто$/);
    await see(page, personal[0]!);

    const frames = await framesOf(page);
    // Without this an empty or one-sided recording would pass the loop below unnoticed.
    assert.ok(frames.some((f) => f.business) && frames.some((f) => !f.business), 'both parties were seen');
    for (const frame of frames) {
      // The forbidden set is the other party's: a personal IBAN in a business frame is wrong, and
      // the reverse. A frame that shows no account, as while loading, passes.
      const wrong = frame.shown.filter((iban) => (frame.business ? personal : theirs).includes(iban));
      assert.deepEqual(wrong, [], `acting ${frame.business ? 'for the business' : 'personally'}`);
    }
  },
);

// Keep this last: the tests of a file run in order, so by now the console and the log hold what
// the journeys above produced.
test('no secret in the browser console or the bank log', async () => {
  await world.watch.check(world.logs());
});
