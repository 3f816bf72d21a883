// The checked transfer: the recipient's name in a review before money moves, the account's own
// currency, nothing typed lost, Back that cancels a dialog, a repeat, and the customer's details.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  button,
  fill,
  field,
  fontsLoaded,
  gone,
  screenshot,
  see,
  tab,
  tap,
  text,
  TIMEOUT,
} from '../support/app';
import { confirmReview, openReview } from '../support/transfer';
import { ANDRIY, OLENA, setUpWorld, signedInPage } from '../support/world';

/**
 * One world serves all the tests below, so they judge money by the difference from a balance read
 * at their own start, not by fixed sums.
 */
const world = setUpWorld();

/**
 * The id whose balance the tests read on the paying side. They choose no account for hryvnia
 * transfers, so the form has to pay from this one by default: a 3 ₴ transfer is expected to lower
 * it by 300.
 */
const MAIN = 'acc-olena-main';

/** Every POST that would move money, as the page sends it. */
function moneyPosts(page: Page): string[] {
  // The array is handed back empty and goes on filling while the page lives, so a caller keeps the
  // reference and reads its length later. Requests sent before the call are not in it, hence each
  // test calls this before it touches the form.
  const posts: string[] = [];
  page.on('request', (r) => {
    // The `$` ties the match to the end of the URL: a longer path or a query string after it does
    // not count. A POST without a body is still recorded, as an empty string, so the length stays
    // the number of attempts.
    if (r.method() === 'POST' && /\/v1\/(transfers|payments)$/.test(r.url())) posts.push(r.postData() ?? '');
  });
  return posts;
}

/**
 * Reads the field once, and the assertions around it do not retry. After a step that rebuilds the
 * form, wait for something on it first, as the tests do with `see(page, 'Надіслати')`.
 */
async function value(page: Page, label: string): Promise<string> {
  return (await field(page, label)).inputValue();
}

test(
  'a transfer by phone: separate texts per mode, the name in the review, "Змінити" moves nothing, "Підтвердити" moves it once; recent recipients and "Повторити"',
  { timeout: 150_000 },
  async () => {
    const { page } = await signedInPage(world, OLENA);
    const [recipient] = await world.bank.accountsOf(ANDRIY);
    const before = await world.bank.balance(recipient.id);
    const posts = moneyPosts(page);

    await tab(page, 'Перекази');
    await fill(page, 'Телефон отримувача', '+380671112233');
    // The mode changes while a phone number is already typed, so the checks below catch both a
    // number leaking into the IBAN field and one lost on the way back.
    await tap(page, 'За IBAN');
    assert.equal(await value(page, 'IBAN отримувача'), '', 'the IBAN field has its own text');
    await fill(page, 'IBAN отримувача', 'UA21 3223 1300 0002 6007 2335 6600 1');
    await tap(page, 'За номером');
    assert.equal(await value(page, 'Телефон отримувача'), '+380671112233');
    await fill(page, 'Сума, ₴', '12,34');
    await fill(page, 'Коментар', 'e2e: повтор');

    await openReview(page);
    await see(page, 'Андрій Ш.');
    for (const row of ['З рахунку', 'Кому', 'Отримувач', 'Сума', 'Коментар']) await see(page, row);
    // The sum and the currency sign are joined by a no-break space; an ordinary space here would
    // be a different string.
    await see(page, '12,34\u00A0₴');
    await fontsLoaded(page);
    await screenshot(page, 'transfer-review');
    await tap(page, 'Змінити');
    await gone(page, 'Перевірте переказ');
    assert.equal(posts.length, 0, '"Змінити" sends nothing');
    assert.equal(await world.bank.balance(recipient.id), before);

    await openReview(page);
    await see(page, 'Андрій Ш.');
    await confirmReview(page);
    await see(page, 'Переказ виконано');
    // Balances are whole minor units: 12,34 ₴ typed is 1234 here, and a double send would give
    // 2468. The result text is awaited first, so the balance is read after the transfer has
    // finished.
    assert.equal((await world.bank.balance(recipient.id)) - before, 1234, 'moved exactly once');
    assert.equal(posts.length, 1);
    // A result, not only a snack bar: the amount, whom it reached, the receipt; the form empty.
    const result = page.getByTestId('transfer-result').filter({ visible: true });
    // The search stays inside the result panel, because the name and the number may also stand
    // elsewhere on the page and would then satisfy a page-wide look.
    for (const line of ['Переказ виконано', '12,34\u00A0₴', 'Андрій Ш.', ANDRIY]) {
      await result.getByText(line, { exact: true }).waitFor({ timeout: TIMEOUT });
    }
    for (const label of ['Квитанція', 'Поділитися', 'Готово']) {
      await result.getByRole('button', { name: label, exact: true }).waitFor({ timeout: TIMEOUT });
    }
    await screenshot(page, 'transfer-result');
    // Within this loop `field` is a label and hides the imported helper of that name; `value` is
    // declared outside and still calls the helper.
    for (const field of ['Телефон отримувача', 'Сума, ₴', 'Коментар']) {
      assert.equal(await value(page, field), '', `${field} emptied`);
    }
    await result.getByRole('button', { name: 'Готово', exact: true }).click();
    await gone(page, 'Переказ виконано');
    assert.equal((await world.bank.balance(recipient.id)) - before, 1234, 'still once');

    // The recipient just paid is now among the recent ones; a tap fills the field.
    await fill(page, 'Телефон отримувача', '');
    await button(page, 'Андрій Ш.').click({ timeout: TIMEOUT });
    assert.equal(await value(page, 'Телефон отримувача'), ANDRIY);

    // "Повторити" on the operation's page fills the form again, from the same account.
    await tab(page, 'Рахунки');
    await text(page, 'Основний рахунок').click();
    // The comment typed with the transfer doubles as the mark by which its operation is found in
    // the account's history, so it has to stay distinctive.
    await text(page, 'e2e: повтор').click();
    await tap(page, 'Повторити');
    await see(page, 'Надіслати');
    assert.equal(await value(page, 'Телефон отримувача'), ANDRIY);
    assert.equal(await value(page, 'Сума, ₴'), '12,34');
    assert.equal(await value(page, 'Коментар'), 'e2e: повтор');
    await openReview(page);
    await see(page, 'Андрій Ш.');
    await tap(page, 'Змінити');
    // The one POST is the transfer made earlier in this test; the listener has run since then, so
    // a repeat that sent at once would make it 2.
    assert.equal(posts.length, 1, 'a repeat is reviewed before anything is sent');
  },
);

test(
  'an unknown phone: "Отримувача не знайдено", "Підтвердити" disabled, nothing sent',
  { timeout: 90_000 },
  async () => {
    const { page } = await signedInPage(world, OLENA);
    const posts = moneyPosts(page);
    const before = await world.bank.balance(MAIN);
    await tab(page, 'Перекази');
    await fill(page, 'Телефон отримувача', '0991234500');
    await fill(page, 'Сума, ₴', '5');
    await openReview(page);
    await see(page, 'Отримувача не знайдено');
    assert.equal(await button(page, 'Підтвердити').getAttribute('aria-disabled'), 'true');
    // `force` skips Playwright's wait for the button to be ready to act on, so the click is really
    // made on the disabled button. The tap on "Змінити" after it also shows that the review is
    // still open.
    await button(page, 'Підтвердити').click({ force: true });
    await tap(page, 'Змінити');
    assert.equal(posts.length, 0);
    assert.equal(await world.bank.balance(MAIN), before);
  },
);

test(
  'by phone: the name under the field once the number is whole, asked once per number; nobody there said so; a late answer for a changed number dropped',
  { timeout: 90_000 },
  async () => {
    const { page } = await signedInPage(world, OLENA);
    const lookups: string[] = [];
    page.on('request', (r) => {
      // `searchParams.get` decodes the query, so an encoded `%2B380…` is stored as `+380…` and can
      // be compared with `ANDRIY` directly.
      if (r.method() === 'GET' && r.url().includes('/v1/recipients?'))
        lookups.push(new URL(r.url()).searchParams.get('phone') ?? '');
    });
    // A locator is looked up anew at each use, so it can be made here, before any name is shown,
    // and serves for all the answers that follow.
    const named = page.getByTestId('phone-recipient').filter({ visible: true });
    await tab(page, 'Перекази');
    const phone = await field(page, 'Телефон отримувача');
    await phone.click();
    // Typed key by key, so the page sees each partial number; `fill` would set the text in one go.
    // These are nine digits of ten, and the last one comes separately below.
    await phone.pressSequentially('067111223');
    await page.waitForTimeout(300);
    assert.equal(lookups.length, 0, 'nothing asked before the number is whole');
    await phone.pressSequentially('3');
    await named.getByText('Андрій Ш.', { exact: true }).waitFor({ timeout: TIMEOUT });
    await fontsLoaded(page);
    await screenshot(page, 'phone-recipient');
    await fill(page, 'Сума, ₴', '1');
    await openReview(page);
    await see(page, 'Андрій Ш.');
    await tap(page, 'Змінити');
    assert.deepEqual(lookups, [ANDRIY], 'one look-up for the number, the review included');

    // A slow answer for Андрій, then another number: his name never shows under it.
    await world.bank.fault({ method: 'GET', path: '/v1/recipients', count: 1, delay_ms: 1500 });
    try {
      await fill(page, 'Телефон отримувача', '');
      // Nothing is awaited between this number and the next: the second must replace the first
      // while its answer is still on the way.
      await fill(page, 'Телефон отримувача', '0671112233');
      await fill(page, 'Телефон отримувача', '0991234500');
      await named.getByText('Отримувача не знайдено', { exact: true }).waitFor({ timeout: TIMEOUT });
      // The wait has to outlast the 1500 ms delay. `count()` does not wait, so a zero read earlier
      // would only mean that the late answer had not come yet.
      await page.waitForTimeout(2000); // the slow answer has come meanwhile
      assert.equal(await named.getByText('Андрій Ш.').count(), 0, 'the late answer is dropped');
      assert.equal(await named.getByText('Отримувача не знайдено').count(), 1);
    } finally {
      // Cleared even when an assertion fails, since the world is shared and a leftover fault would
      // hit the look-ups of later tests.
      await world.bank.clearFaults();
    }
    // The second `ANDRIY` shows that a number cleared and typed again is asked anew. The last
    // entry was typed as 0991234500 and goes out in the international form.
    assert.deepEqual(lookups, [ANDRIY, ANDRIY, '+380991234500']);
    await page.close();
  },
);

// Each pair makes a test of its own: the name goes into the title, and the fault is spread into
// the call that sets it on the bank. The captive portal answers 200 with HTML, so the status alone
// cannot tell the page that the look-up failed.
for (const [name, fault] of [
  ['a 503', { status: 503 }],
  ['a captive portal', { status: 200, body: '<html>Wi-Fi</html>', content_type: 'text/html' }],
  // A proxy's rate limit (a dropped connection is retried by the browser itself, once or not).
  ['a 429', { status: 429, body: { error: { code: 'rate_limited', message: 'Забагато запитів' } } }],
] as const) {
  test(
    `a recipient look-up met by ${name}: said so, asked again, sent only knowingly`,
    { timeout: 90_000 },
    async () => {
      const { page } = await signedInPage(world, OLENA);
      const before = await world.bank.balance(MAIN);
      // The name under the whole number meets the first; the review asks again.
      await world.bank.fault({ method: 'GET', path: '/v1/recipients', count: 3, ...fault });
      try {
        await tab(page, 'Перекази');
        await fill(page, 'Телефон отримувача', ANDRIY);
        await fill(page, 'Сума, ₴', '3');
        await openReview(page);
        await see(page, 'Не вдалося перевірити отримувача');
        // Unlike an unknown recipient, where "Підтвердити" is present but disabled, a failed check
        // does not offer it at all.
        assert.equal(await button(page, 'Підтвердити').count(), 0, 'no plain confirmation');
        // Asked again while the bank still fails: the same.
        await tap(page, 'Спробувати ще');
        await see(page, 'Не вдалося перевірити отримувача');
        // Then it answers: the name, and the usual "Підтвердити".
        await tap(page, 'Спробувати ще');
        await see(page, 'Андрій Ш.');
        await tap(page, 'Змінити');
        // The number typed again: asked anew, under the field, then by the review.
        await world.bank.fault({ method: 'GET', path: '/v1/recipients', count: 2, ...fault });
        await fill(page, 'Телефон отримувача', '');
        await fill(page, 'Телефон отримувача', ANDRIY);
        await openReview(page);
        await button(page, 'Надіслати без перевірки').click({ timeout: TIMEOUT });
        await see(page, 'Переказ виконано');
        // The payer's side is measured here, so the earlier balance comes first: 3 ₴ sent leaves a
        // difference of 300.
        assert.equal(before - (await world.bank.balance(MAIN)), 300, 'moved once, knowingly');
      } finally {
        await world.bank.clearFaults();
      }
      await page.close();
    },
  );
}

test(
  'more than the account has: "Недостатньо коштів" under the amount as typed; no review, no PIN, nothing sent',
  { timeout: 90_000 },
  async () => {
    const { page } = await signedInPage(world, OLENA);
    const posts = moneyPosts(page);
    const [main] = await world.bank.accountsOf(OLENA);
    // `??` falls back to the balance only when `available` is null or undefined; an available sum
    // of 0 is kept.
    const available = Number(main.available ?? main.balance);
    const before = await world.bank.balance(MAIN);
    await tab(page, 'Перекази');
    await fill(page, 'Телефон отримувача', ANDRIY);
    // One kopiyka more than the bank says the account has.
    const over = available + 1;
    // Turns minor units into the text a person types: 100005 gives "1000,05". Without the padding
    // it would be "1000,5", which is another sum.
    await fill(page, 'Сума, ₴', `${Math.floor(over / 100)},${String(over % 100).padStart(2, '0')}`);
    await see(page, 'Недостатньо коштів');
    await tap(page, 'Надіслати');
    // The two counts below are read at once, so a dialog that was about to open needs this time to
    // appear.
    await page.waitForTimeout(300);
    assert.equal(await page.getByText('Перевірте переказ').count(), 0, 'no review');
    assert.equal(await page.getByText('Підтвердіть PIN-кодом').count(), 0, 'no PIN');
    assert.equal(posts.length, 0);
    assert.equal(await world.bank.balance(MAIN), before);
    await page.close();
  },
);

test(
  'more than is left of the daily limit: "Перевищено ліміт" under the amount as typed; no review, no PIN, nothing sent',
  { timeout: 90_000 },
  async () => {
    const { page } = await signedInPage(world, OLENA);
    const posts = moneyPosts(page);
    const [main] = await world.bank.accountsOf(OLENA);
    const left = main.daily_limit_left;
    // A precondition on the bank's data: one kopiyka over the limit must still be within the
    // funds, or the form could complain of the funds instead.
    assert.ok(left < Number(main.available), 'the limit, not the funds, is what stops it');
    const before = await world.bank.balance(MAIN);
    await tab(page, 'Перекази');
    await fill(page, 'Телефон отримувача', ANDRIY);
    // One kopiyka more than the bank says is left of the day's limit.
    const over = left + 1;
    await fill(page, 'Сума, ₴', `${Math.floor(over / 100)},${String(over % 100).padStart(2, '0')}`);
    await see(page, 'Перевищено ліміт');
    await tap(page, 'Надіслати');
    await page.waitForTimeout(300);
    assert.equal(await page.getByText('Перевірте переказ').count(), 0, 'no review');
    assert.equal(await page.getByText('Підтвердіть PIN-кодом').count(), 0, 'no PIN');
    assert.equal(posts.length, 0);
    assert.equal(await world.bank.balance(MAIN), before);
    await page.close();
  },
);

test('10 $ from the dollar account reach the recipient’s dollar account', { timeout: 90_000 }, async () => {
  const { page } = await signedInPage(world, OLENA);
  const accounts = await world.bank.accountsOf(ANDRIY);
  const usd = accounts.find((a) => a.currency === 'USD');
  assert.ok(usd, 'the recipient has a dollar account');
  const before = await world.bank.balance(usd.id);
  // Read beforehand so that the last assertion can show the dollars did not land on the
  // recipient's hryvnia account.
  const uah = await world.bank.balance(accounts.find((a) => a.currency === 'UAH')!.id);
  await tab(page, 'Перекази');
  await button(page, /^З рахунку:/).click();
  await page.getByRole('menuitem', { name: /^Валютний рахунок · / }).click();
  await fill(page, 'Телефон отримувача', ANDRIY);
  // The label carries the currency of the chosen account, so finding "Сума, $" also shows that the
  // form has switched to the dollar account.
  await fill(page, 'Сума, $', '10');
  await openReview(page);
  await see(page, '10,00\u00A0$');
  await see(page, 'Андрій Ш.');
  await confirmReview(page);
  await see(page, 'Переказ виконано');
  assert.equal((await world.bank.balance(usd.id)) - before, 1000);
  assert.equal(await world.bank.balance(accounts.find((a) => a.currency === 'UAH')!.id), uah);
});

test(
  'Back with the review or the PIN dialog open closes it: nothing sent, the form and the page stay; the form survives a tab switch',
  { timeout: 120_000 },
  async () => {
    world.watch.pin('1234');
    const { page } = await signedInPage(world, OLENA);
    const posts = moneyPosts(page);
    const [recipient] = await world.bank.accountsOf(ANDRIY);
    const before = await world.bank.balance(recipient.id);
    await tab(page, 'Перекази');
    await fill(page, 'Телефон отримувача', ANDRIY);
    // Large enough for the bank to ask for the PIN after the review, which the second half needs;
    // the 12,34 ₴ of the first test goes through without it.
    await fill(page, 'Сума, ₴', '15000');
    await fill(page, 'Коментар', 'e2e: назад');
    const url = page.url();

    await openReview(page);
    await see(page, 'Андрій Ш.');
    // `history.back()` returns before the step is taken, so the wait for the dialog to go has to
    // follow it.
    await page.evaluate(() => history.back());
    await gone(page, 'Перевірте переказ');
    await page.waitForTimeout(500); // the step forward again has landed
    assert.equal(page.url(), url, 'the page did not change');
    await see(page, 'Надіслати');
    assert.equal(await value(page, 'Сума, ₴'), '15000');

    await openReview(page);
    await see(page, 'Андрій Ш.');
    await confirmReview(page);
    await see(page, 'Підтвердіть PIN-кодом');
    await page.evaluate(() => history.back());
    await gone(page, 'Підтвердіть PIN-кодом');
    await page.waitForTimeout(500);
    assert.equal(page.url(), url, 'the page did not change');
    assert.equal(await value(page, 'Сума, ₴'), '15000');
    assert.equal(await value(page, 'Коментар'), 'e2e: назад');
    // The confirmation did send a request, so the balance is what proves that the attempt moved
    // nothing.
    assert.equal(await world.bank.balance(recipient.id), before, 'nothing moved');
    assert.equal(posts.length, 1, 'only the attempt the bank held back for the PIN');

    // Another tab and back: the form is as it was left.
    await tab(page, 'Картки');
    await tab(page, 'Перекази');
    await see(page, 'Надіслати');
    assert.equal(await value(page, 'Телефон отримувача'), ANDRIY);
    assert.equal(await value(page, 'Сума, ₴'), '15000');
    assert.equal(await value(page, 'Коментар'), 'e2e: назад');
  },
);

test(
  '"Реквізити рахунку": "Копіювати IBAN" copies it without spaces, "Поділитися" the details',
  { timeout: 90_000 },
  async () => {
    const { page, context } = await signedInPage(world, OLENA);
    // The permission is tied to an origin, the one the bank serves the page from. The test needs
    // it too, as it reads the clipboard back from inside the page.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: world.bank.url });
    const [main] = await world.bank.accountsOf(OLENA);
    await text(page, String(main.name)).click();
    // The IBAN on the page can be selected (and so copied) in the browser.
    const iban = page.getByTestId('account-iban').filter({ visible: true }).first();
    assert.equal(await iban.evaluate((el) => getComputedStyle(el).userSelect), 'text');
    await tap(page, 'Реквізити рахунку');
    await see(page, 'Олена Коваленко');
    // Puts a space after each four characters that have something behind them: "UA2132231300"
    // becomes "UA21 3223 1300", with no space at the end.
    await see(page, String(main.iban).replace(/(.{4})(?=.)/g, '$1 '));
    await fontsLoaded(page);
    await screenshot(page, 'account-details');
    await tap(page, 'Копіювати IBAN');
    await see(page, 'IBAN скопійовано');
    // The snack bar is drawn above the open dialog's backdrop: what is at its middle is itself.
    const toast = page.getByTestId('toast').filter({ visible: true }).first();
    await page.waitForTimeout(400); // its entrance over
    assert.equal(
      await toast.evaluate((el) => {
        // `elementFromPoint` gives the topmost element at a point of the viewport, so a backdrop
        // drawn over the snack bar would be returned instead. `contains` accepts the snack bar
        // itself as well as anything inside it.
        const box = el.getBoundingClientRect();
        const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return top !== null && el.contains(top);
      }),
      true,
      'the snack bar is on top',
    );
    assert.equal(
      await page.getByRole('dialog', { name: 'Реквізити рахунку' }).count(),
      1,
      'the dialog stays',
    );
    // Compared with the bank's own value, which has no spaces, although the dialog shows the IBAN
    // in groups of four.
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), main.iban);
    const canShare = await page.evaluate(() => typeof navigator.share === 'function');
    // Where the browser has `navigator.share`, the button's outcome is not checked; only the
    // fallback, which copies the details as text, can be read back here.
    if (!canShare) {
      await tap(page, 'Поділитися');
      await see(page, 'Реквізити скопійовано');
      assert.equal(
        await page.evaluate(() => navigator.clipboard.readText()),
        `Отримувач: Олена Коваленко\nIBAN: ${main.iban}`,
      );
    }
  },
);
