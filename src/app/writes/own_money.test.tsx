// An exchange and an own-accounts transfer at hook level, against the demo bank: given the bank's
// state, when the hook runs (the tab left or an answer lost meanwhile), then the bank's own
// records, the cache and what the customer is told.
import { act, screen } from '@testing-library/react-native';

import type { Account } from '../../data/models/models';
import { DemoBank, OLENA } from '../../testing/demo_bank';
import { answerPin, mountHook, signedInState } from '../../testing/write_hooks';
import { queryKeys } from '../session/query_keys';
import { useExchange, type Review } from './exchange';
import { useOwnTransfer } from './own_transfer';

/**
 * The bank is shared by both groups below and reset between tests, so balances and exchange counts
 * are compared within one test, never across two.
 */
let bank: DemoBank;
beforeAll(async () => {
  bank = await DemoBank.start();
});
afterEach(() => bank.reset());
afterAll(() => bank.stop());

/**
 * Signs in and fills the cache with what a money move must invalidate: the account list and each
 * account's spending for one month. The entries have to exist beforehand, because `getQueryState`
 * gives undefined for a key never fetched, and they have no observer, so an invalidated one stays
 * marked until it is checked.
 */
async function ready() {
  const signed = await signedInState(bank, OLENA);
  const { state, cache } = signed;
  const accounts = await cache.fetchQuery({
    queryKey: queryKeys.accounts(''),
    queryFn: () => state.api.accounts(''),
  });
  const of = (id: string) => accounts.find((a: Account) => a.id === id)!;
  for (const id of ['acc-olena-main', 'acc-olena-usd', 'acc-olena-card']) {
    await cache.fetchQuery({
      queryKey: queryKeys.spending('', id, '2026-12'),
      queryFn: () => state.api.spending('', id, '2026-12'),
    });
  }
  return { ...signed, main: of('acc-olena-main'), usd: of('acc-olena-usd'), card: of('acc-olena-card') };
}

/**
 * Converted to bigint so that it can be added to and compared with the bigint amounts; a strict
 * match between a number and a bigint fails.
 */
const balance = async (id: string) => BigInt((await bank.accounts()).find((a) => a.id === id)!.balance);
/**
 * Counts the bank's bookings by id prefix, not the requests sent. Expecting exactly 1 relies on a
 * reset bank holding none.
 */
const exchanges = async () => (await bank.state()).transfers.filter((t) => t.id.startsWith('fx-')).length;

describe('an exchange', () => {
  test('given a reviewed quote, when she leaves the tab before the bank answers, then it is booked once, both accounts are read again and she is told where she is', async () => {
    const { state, cache, main, usd } = await ready();
    const { hook, leave } = mountHook(state, cache, useExchange);
    // `quote` answers undefined when the bank refuses, hence the cast; a refusal would fail at the
    // next line that reads `review.quote`.
    const review = (await act(() =>
      hook().quote({ fromAccountId: main.id, toAccountId: usd.id, giveAmount: 420_000n }),
    )) as Review;
    // Amounts are in minor units: 4,200.00 hryvnia buys 99.78, about 42.09 hryvnia for one. The
    // balance check further down uses the same two figures, so a change of the demo rate has to be
    // made in both places.
    expect([review.quote.giveAmount, review.quote.receiveAmount]).toEqual([420_000n, 9_978n]);
    const before = [await balance(main.id), await balance(usd.id)];
    const held = bank.hold('POST', '/v1/fx/exchanges');
    let done: Promise<unknown> | undefined;
    act(() => {
      done = hook().confirm(review);
    });
    await held.arrived;
    leave();
    held.release();
    await act(() => done!);

    expect(await exchanges()).toBe(1);
    // The giving account loses exactly the quoted 420,000 and the other gains exactly 9,978, so a
    // fee taken on top or a second booking would show here.
    expect([await balance(main.id), await balance(usd.id)]).toEqual([
      before[0]! - 420_000n,
      before[1]! + 9_978n,
    ]);
    expect(cache.getQueryState(queryKeys.accounts(''))?.isInvalidated).toBe(true);
    for (const id of [main.id, usd.id])
      expect(cache.getQueryState(queryKeys.spending('', id, '2026-12'))?.isInvalidated).toBe(true);
    expect(await screen.findByText('Обмін виконано')).toBeOnTheScreen();
  });

  test('given an answer lost after the bank booked it, when she confirms again, then the money moved once', async () => {
    const { state, cache, main, usd } = await ready();
    const { hook } = mountHook(state, cache, useExchange);
    const review = (await act(() =>
      hook().quote({ fromAccountId: usd.id, toAccountId: main.id, giveAmount: 1_000n }),
    )) as Review;
    // With `drop: 'after'` the bank books the exchange and only then loses its answer; `count: 1`
    // lets the second attempt through.
    await bank.fault({ method: 'POST', path: '/v1/fx/exchanges', drop: 'after', count: 1 });
    expect(await act(() => hook().confirm(review))).toBeUndefined();
    // The same review gives `sendOnce` the same action text, party and quote id, so the key still
    // pending from the lost answer is used again and the bank does not book a second exchange. The
    // first attempt has already released `running`, or this call would return at once.
    const again = await act(() => hook().confirm(review));
    expect(again).not.toBeUndefined();
    expect(await exchanges()).toBe(1);
  });

  test('given an amount past the no-PIN allowance, when she gives the PIN, then the same quote goes with the token and is booked once', async () => {
    const { state, cache, main, usd } = await ready();
    const { hook } = mountHook(state, cache, useExchange);
    const review = (await act(() =>
      hook().quote({ fromAccountId: main.id, toAccountId: usd.id, giveAmount: 1_200_000n }),
    )) as Review;
    // Left unawaited because `confirm` stops at the PIN prompt, which is answered below. The hook
    // must stay mounted: once the screen is gone, the demand for a PIN is reported as an error and
    // no prompt opens.
    let done: Promise<unknown> | undefined;
    act(() => {
      done = hook().confirm(review);
    });
    await answerPin('1234');
    await act(() => done!);
    expect(await exchanges()).toBe(1);
    // Two requests for one booking: the first is turned back for the step-up, the second carries
    // the same quote and key with the token.
    expect(bank.seen.filter((s) => s.path === '/v1/fx/exchanges')).toHaveLength(2);
  });
});

describe('between own accounts', () => {
  test('given 100 ₴ to the card account, when she leaves the tab before the bank answers, then it is booked once and both accounts are read again', async () => {
    const { state, cache, main, card } = await ready();
    const before = [await balance(main.id), await balance(card.id)];
    const held = bank.hold('POST', '/v1/own-transfers');
    const { hook, leave } = mountHook(state, cache, useOwnTransfer);
    let done: Promise<unknown> | undefined;
    act(() => {
      // 10,000 minor units are the 100 ₴ of the test's name.
      done = hook().send({ fromAccountId: main.id, toAccountId: card.id, amount: 10_000n, currency: 'UAH' });
    });
    await held.arrived;
    leave();
    held.release();
    await act(() => done!);
    expect([await balance(main.id), await balance(card.id)]).toEqual([
      before[0]! - 10_000n,
      before[1]! + 10_000n,
    ]);
    // The receiving account is the one checked, since `movedBetween` has to be given both ids, not
    // just the one the money left.
    expect(cache.getQueryState(queryKeys.spending('', card.id, '2026-12'))?.isInvalidated).toBe(true);
    expect(await screen.findByText('Переказ виконано')).toBeOnTheScreen();
  });

  test('given an answer lost after the bank booked it, when she sends the same again from the tab opened anew, then the money moved once', async () => {
    const { state, cache, main, card } = await ready();
    const before = await balance(card.id);
    await bank.fault({ method: 'POST', path: '/v1/own-transfers', drop: 'after', count: 1 });
    // Both attempts send this one object. The pending action is built from the party, the two
    // accounts, the amount and the currency, so changing any of them, say 7,700 to 7,701, would
    // make it a new transfer under a new key.
    const request = { fromAccountId: main.id, toAccountId: card.id, amount: 7_700n, currency: 'UAH' };
    const first = mountHook(state, cache, useOwnTransfer);
    expect(await act(() => first.hook().send(request))).toBeUndefined();
    first.leave();
    // A new mount has fresh refs and state of its own; what the two share is the `state` handed to
    // `sendOnce`, so the pending key outlives the closed tab.
    const again = mountHook(state, cache, useOwnTransfer);
    expect(await act(() => again.hook().send(request))).not.toBeUndefined();
    // Up by 7,700 and not 15,400, although the transfer was sent twice.
    expect(await balance(card.id)).toBe(before + 7_700n);
  });
});
