// The seeded customer's money: accounts, an account's history, a transfer by phone, a payment by IBAN.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { fill, screenshot, see, tab, tap, text } from '../support/app';
import type { Transaction } from '../support/bank';
import { formatMoney, ukrainianIban } from '../support/money';
import { waitUntil } from '../support/wait';
import { ANDRIY, OLENA, setUpWorld, signedInPage } from '../support/world';
import { sendReviewed } from '../support/transfer';

/**
 * Both tests share this world, so the check at the end of the file covers the logs that the
 * journey before it leaves behind.
 */
const world = setUpWorld();

test(
  'accounts, the first page of an account history (50 rows), a transfer by phone and a payment by IBAN',
  { timeout: 150_000 },
  async () => {
    world.watch.pin('1234');
    const { page } = await signedInPage(world, OLENA);

    // The test gets its own token from the bank once the page is signed in, and uses it to compare
    // what the screen shows with what the bank holds.
    const { access_token: token } = await world.bank.signIn(OLENA);
    const accounts = await world.bank.list('/v1/accounts', token);
    assert.ok(accounts.length >= 4, 'the seed has four personal accounts');
    for (const account of accounts) {
      await see(page, String(account.name));
      await see(page, String(account.iban));
      await see(page, formatMoney(Number(account.balance), String(account.currency)));
    }

    // The account with the long history: its first page shows 50 operations. Scrolling to the end
    // asks for the next page; that request is refused here (the history journey follows it).
    let busiest = accounts[0];
    let history: Transaction[] = [];
    for (const account of accounts) {
      // Asking for 60 goes past one page of 50, so a longer result proves that a second page
      // exists. On a tie the earlier account stays chosen.
      const items = await world.bank.transactions(token, account.id, 60);
      if (items.length > history.length) [busiest, history] = [account, items];
    }
    assert.ok(history.length > 50, 'the seed has an account with more than 50 operations');
    // Only requests that carry a cursor are refused, so the first page still loads. The route has
    // to be in place before the click that opens the history.
    await page.route(
      (url) => url.pathname.endsWith('/transactions') && url.searchParams.has('cursor'),
      (route) => route.abort(),
    );
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // request already sent.
    const historyRequest = page.waitForRequest((r) =>
      r.url().includes(`/v1/accounts/${busiest.id}/transactions`),
    );
    await text(page, String(busiest.name)).click();
    // The anchors make this the whole query string: a cursor or any other parameter would fail the
    // match.
    assert.match(new URL((await historyRequest).url()).search, /^\?limit=50$/);
    const available = formatMoney(Number(busiest.available ?? busiest.balance), busiest.currency);
    await see(page, `Доступно: ${available}\n${busiest.iban}`, 20_000);
    await screenshot(page, 'account-history');
    const rows = await countHistoryRows(page);
    assert.equal(rows, 50, 'exactly the first page of 50 operations is shown');
    await see(page, String(history[0].description || history[0].type));
    await tap(page, 'Назад');

    // Transfer by phone to the second customer.
    const from = accounts.find((a) => a.status === 'active')!;
    const [recipient] = await world.bank.accountsOf(ANDRIY);
    // Both balances are read before sending, so the checks compare differences and don't depend on
    // the seeded sums.
    const before = await world.bank.balance(recipient.id);
    const senderBefore = await world.bank.balance(from.id);
    await tab(page, 'Перекази');
    await see(page, 'За номером');
    await fill(page, 'Телефон отримувача', '067 111 22 33');
    await fill(page, 'Сума, ₴', '12,34');
    await fill(page, 'Коментар', 'e2e: за каву');
    await screenshot(page, 'transfer-filled');
    await sendReviewed(page);
    await see(page, 'Переказ виконано');
    const received = (await world.bank.balance(recipient.id)) - before;
    // Balances are whole numbers in hundredths, so the 12,34 typed into the form is 1234 here.
    assert.equal(received, 1234, 'the recipient got exactly the amount');
    assert.equal(
      senderBefore - (await world.bank.balance(from.id)),
      1234,
      'the sender paid exactly the amount',
    );

    // Payment by IBAN: accepted for processing.
    await tap(page, 'За IBAN');
    // The last ten digits of the clock make the account number differ from run to run.
    const target = ukrainianIban('305299', '2600' + String(Date.now()).slice(-10));
    // The IBAN is typed in lower case with a space after every four characters, so the form has to
    // accept it that way.
    await fill(
      page,
      'IBAN отримувача',
      target
        .toLowerCase()
        .replace(/(.{4})/g, '$1 ')
        .trim(),
    );
    await fill(page, 'Отримувач', 'ТОВ «Ромашка»');
    await fill(page, 'Код отримувача (ЄДРПОУ або РНОКПП)', '40121452');
    await fill(page, 'Сума, ₴', '100');
    await fill(page, 'Призначення платежу', 'e2e: оплата рахунку');
    await sendReviewed(page);
    await see(page, 'Платіж прийнято в обробку');
    const recent = await world.bank.transactions(token, from.id, 5);
    const payment = recent.find((t) => t.description === 'e2e: оплата рахунку');
    assert.ok(payment, 'the bank holds the payment');
    // Money going out is negative: 100 ₴ is booked as -10000.
    assert.equal(Number(payment.amount), -10000);
    assert.equal(payment.status, 'pending');
    assert.deepEqual(
      [payment.recipient_code, payment.purpose, payment.counterparty],
      ['40121452', 'e2e: оплата рахунку', 'ТОВ «Ромашка»'],
    );
  },
);

/** Scrolls the history to its end and counts the operation rows (each shows a time). */
async function countHistoryRows(page: Page): Promise<number> {
  // A time alone can repeat, so the key joins it with the nearest test id and the row's whole
  // text. The set keeps a row seen in several rounds from counting twice.
  const seen = new Set<string>();
  for (let i = 0; i < 40; i++) {
    const rows = await page
      .getByText(/^\d{2}:\d{2}(?: · |$)/)
      .evaluateAll((els) =>
        els.map(
          (el) =>
            `${el.textContent}|${el.closest('[data-testid]')?.getAttribute('data-testid') ?? ''}|${
              el.parentElement?.parentElement?.textContent ?? ''
            }`,
        ),
      );
    const size = seen.size;
    rows.forEach((row) => seen.add(row));
    // The first round never stops the loop, so at least one scroll happens. Finds of 20, 35, 50
    // and 50 rows in total end it in the fourth round.
    if (i > 0 && seen.size === size) break;
    await scroll(page, 206, 600, 2000);
  }
  return seen.size;
}

/**
 * Turns the mouse wheel over a point and waits until the list there has moved (or was at its end
 * already) and come to rest: two looks in a row find it in one place.
 */
async function scroll(page: Page, x: number, y: number, by: number): Promise<void> {
  const position = () =>
    page.evaluate(
      ([px, py]) => {
        // This runs in the browser and can't see the test's variables, so the point comes in as an
        // argument. The climb stops at the nearest ancestor that overflows and can scroll, or
        // falls back to the page itself.
        let el = document.elementFromPoint(px, py);
        while (
          el &&
          !(el.scrollHeight > el.clientHeight && /auto|scroll/.test(getComputedStyle(el).overflowY))
        ) {
          el = el.parentElement;
        }
        const box = el ?? document.scrollingElement ?? document.documentElement;
        // One pixel of slack is allowed because scrollTop can be fractional while the two heights
        // are rounded.
        return { top: box.scrollTop, atEnd: box.scrollTop + box.clientHeight >= box.scrollHeight - 1 };
      },
      [x, y] as const,
    );
  const start = await position();
  await page.mouse.move(x, y);
  await page.mouse.wheel(0, by);
  let last = start;
  await waitUntil(
    'the list to scroll and come to rest',
    async () => {
      const now = await position();
      // A list already at its end can't move, so being there counts as moved; otherwise the wait
      // would run out.
      const moved = now.top !== start.top || now.atEnd;
      const resting = now.top === last.top;
      // Updated only after the comparison. From 0, looks at 800, 1400 and 1400 finish on the
      // third, the first to match the one before it.
      last = now;
      return moved && resting;
    },
    { interval: 50 },
  );
}

test('no secret in the browser console or the bank log', async () => {
  await world.watch.check(world.logs());
});
