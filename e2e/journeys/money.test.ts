// The seeded customer's money: accounts, an account's history, a transfer by phone, a payment by IBAN.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { fill, screenshot, see, signIn, tab, tap, text } from '../support/app';
import { formatMoney, ukrainianIban } from '../support/money';
import { setUpWorld } from '../support/world';

const OLENA = '+380501234567';
const ANDRIY = '+380671112233';
const world = setUpWorld();

test(
  'accounts, the first page of an account history, a transfer by phone and a payment by IBAN',
  { timeout: 150_000 },
  async () => {
    world.watch.pin('1234');
    const { page } = await world.open();
    await signIn(page, OLENA);
    await see(page, 'Олена Коваленко');

    const { access_token: token } = await world.bank.signIn(OLENA);
    const accounts = await world.bank.list('/v1/accounts', token);
    assert.ok(accounts.length >= 4, 'the seed has four personal accounts');
    for (const account of accounts) {
      await see(page, String(account.name));
      await see(page, String(account.iban));
      await see(page, formatMoney(Number(account.balance), String(account.currency)));
    }

    // The account with the long history: its page asks for the first 50 operations (the count of
    // rows on that page, and the pages after it, are the history journey's).
    let busiest = accounts[0];
    let history: any[] = [];
    for (const account of accounts) {
      const page60 = await world.bank.ok('GET', `/v1/accounts/${account.id}/transactions?limit=60`, {
        token,
      });
      const items = Array.isArray(page60) ? page60 : (page60.items ?? page60.data ?? []);
      if (items.length > history.length) [busiest, history] = [account, items];
    }
    assert.ok(history.length > 50, 'the seed has an account with more than 50 operations');
    const historyRequest = page.waitForRequest((r) =>
      r.url().includes(`/v1/accounts/${busiest.id}/transactions`),
    );
    await text(page, String(busiest.name)).click();
    assert.match(new URL((await historyRequest).url()).search, /^\?limit=50$/);
    const available = formatMoney(Number(busiest.available ?? busiest.balance), busiest.currency);
    await see(page, `Доступно: ${available}\n${busiest.iban}`, 20_000);
    await screenshot(page, 'account-history');
    await see(page, String(history[0].description || history[0].type));
    await tap(page, 'Назад');

    // Transfer by phone to the second customer.
    const from = accounts.find((a) => a.status === 'active')!;
    const [recipient] = await world.bank.accountsOf(ANDRIY);
    const before = await world.bank.balance(recipient.id);
    const senderBefore = await world.bank.balance(from.id);
    await tab(page, 'Перекази');
    await see(page, 'За номером');
    await fill(page, 'Телефон отримувача', '067 111 22 33');
    await fill(page, 'Сума, ₴', '12,34');
    await fill(page, 'Коментар', 'e2e: за каву');
    await screenshot(page, 'transfer-filled');
    await tap(page, 'Надіслати');
    await see(page, 'Переказ виконано');
    const received = (await world.bank.balance(recipient.id)) - before;
    assert.equal(received, 1234, 'the recipient got exactly the amount');
    assert.equal(
      senderBefore - (await world.bank.balance(from.id)),
      1234,
      'the sender paid exactly the amount',
    );

    // Payment by IBAN: accepted for processing.
    await tap(page, 'За IBAN');
    const target = ukrainianIban('305299', '2600' + String(Date.now()).slice(-10));
    await fill(
      page,
      'IBAN отримувача',
      target
        .toLowerCase()
        .replace(/(.{4})/g, '$1 ')
        .trim(),
    );
    await fill(page, 'Отримувач', 'ТОВ «Ромашка»');
    await fill(page, 'Сума, ₴', '100');
    await fill(page, 'Призначення платежу', 'e2e: оплата рахунку');
    await tap(page, 'Надіслати');
    await see(page, 'Платіж прийнято в обробку');
    const sourceHistory = await world.bank.ok('GET', `/v1/accounts/${from.id}/transactions?limit=5`, {
      token,
    });
    const recent: any[] = Array.isArray(sourceHistory)
      ? sourceHistory
      : (sourceHistory.items ?? sourceHistory.data);
    const payment = recent.find((t) => t.description === 'e2e: оплата рахунку');
    assert.ok(payment, 'the bank holds the payment');
    assert.equal(Number(payment.amount), -10000);
    assert.equal(payment.status, 'pending');
  },
);

test('no secret in the browser console or the bank log', async () => {
  await world.watch.check(world.logs());
});
