// The card writes at hook level, against the demo bank: given the bank's state, when the hook runs
// (the screen left or the bank failing meanwhile), then the bank's own records and what the
// customer is told.
import { act, screen, waitFor } from '@testing-library/react-native';

import { DemoBank, OLENA } from '../../testing/demo_bank';
import { answerPin, mountHook, signedInState } from '../../testing/write_hooks';
import { queryKeys } from '../session/query_keys';
import { useCardDetails, useCardFreeze, useIssueCard } from './cards';
import type { BankCard } from '../../data/models/models';

/**
 * One demo bank serves the whole suite: it starts once, is reset after each test and stops at the
 * end. Each test therefore signs in and reads its cards again, since nothing it holds from an
 * earlier test can be relied on.
 */
let bank: DemoBank;
beforeAll(async () => {
  bank = await DemoBank.start();
});
afterEach(() => bank.reset());
afterAll(() => bank.stop());

/**
 * Reading the cards through the cache creates the entry whose `isInvalidated` flag the freeze
 * tests check; without it `getQueryState` would give undefined. Nothing observes that entry, so an
 * invalidation only marks it and no refetch clears the flag before the check.
 */
async function withCards() {
  const signed = await signedInState(bank, OLENA);
  const cards = await signed.cache.fetchQuery({
    queryKey: queryKeys.cards(''),
    queryFn: () => signed.state.api.cards(''),
  });
  const active = cards.find((c) => c.status === 'active')!;
  return { ...signed, cards, active };
}

/**
 * Read from the bank's own state, so neither a message on screen nor a cached list can stand in
 * for the real change.
 */
const statusAtBank = async (id: string) => (await bank.state()).cards.find((c) => c.id === id)?.status;

describe('freezing a card', () => {
  test('given an active card, when she freezes it and leaves the tab before the bank answers, then it is frozen at the bank, the cards are read again and she is told where she is', async () => {
    const { state, cache, active } = await withCards();
    // The hold has to be in place before the freeze is sent, or the answer could come before she
    // leaves.
    const held = bank.hold('POST', `/v1/cards/${active.id}/freeze`);
    const { hook, leave } = mountHook(state, cache, useCardFreeze);

    // The promise is kept, not awaited here: the answer is held until `release`, so awaiting it
    // now would never end.
    let run: Promise<void> | undefined;
    act(() => {
      run = hook().run(active);
    });
    await held.arrived;
    // She leaves after the request has reached the bank and before it answers, so `useOutcome`
    // finds the screen unmounted and speaks through the app's snack bar.
    leave();
    held.release();
    await act(() => run!);

    expect(await statusAtBank(active.id)).toBe('frozen');
    expect(cache.getQueryState(queryKeys.cards(''))?.isInvalidated).toBe(true);
    expect(await screen.findByText('Картку заморожено')).toBeOnTheScreen();
  });

  test('given a bank that fails the freeze, then the card stays as it was and its message shows', async () => {
    const { state, cache, active } = await withCards();
    bank.fail('POST', `/v1/cards/${active.id}/freeze`, 503);
    const { hook } = mountHook(state, cache, useCardFreeze);
    await act(() => hook().run(active));
    expect(await statusAtBank(active.id)).toBe('active');
    expect(await screen.findByText('Сервіс недоступний')).toBeOnTheScreen();
    // A refused freeze returns from the catch, before the list is read again and `cardsChanged` is
    // called, so the cached list stays valid.
    expect(cache.getQueryState(queryKeys.cards(''))?.isInvalidated).toBe(false);
  });
});

describe('issuing a virtual card', () => {
  test('given an issue whose answer was lost, when she issues one for the business, then it goes under a key of its own and the bank issues it on the business’s account', async () => {
    const { state, cache } = await signedInState(bank, OLENA);
    const before = (await bank.state()).cards.length;
    // The bank issues the first card, then its answer is lost: the key stays pending.
    await bank.fault({ method: 'POST', path: '/v1/cards', drop: 'after', count: 1 });
    const { hook } = mountHook(state, cache, () => useIssueCard());
    await act(() => hook().run());
    expect(await screen.findByText('Немає зв’язку з банком')).toBeOnTheScreen();

    const businesses = await state.api.businesses();
    const business = businesses.find((b) => b.name === 'ФОП Коваленко О. В.')!.id;
    await act(async () => state.switchActing(business));
    await act(() => hook().run());

    const cards = (await bank.state()).cards;
    expect(cards).toHaveLength(before + 2);
    // Slicing at the old count works as long as the bank adds new cards at the end of its list.
    // Both sides are sorted below, so the order of issue does not matter.
    const issued = cards.slice(before);
    expect(issued.map((c) => c.party_id).sort()).toEqual([business, (await state.api.me()).id].sort());
  });
});

describe('a card’s details', () => {
  test('given the PIN is confirmed, when the details come after she left the tab, then they are kept nowhere', async () => {
    const { state, cache, active } = await withCards();
    const held = bank.hold('POST', `/v1/cards/${active.id}/details`);
    const { hook, leave } = mountHook(state, cache, useCardDetails);
    let run: Promise<void> | undefined;
    act(() => {
      run = hook().run(active as BankCard);
    });
    // The PIN comes first: the hook asks for the details only once the step-up has given a token,
    // so the held request cannot arrive before this.
    await answerPin('1234');
    await held.arrived;
    const last = hook();
    leave();
    held.release();
    await act(() => run!);
    expect(last.details).toBeUndefined();
    await waitFor(() => expect(held.count()).toBe(1));
  });
});
