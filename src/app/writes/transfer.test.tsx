// A transfer and the recipient look-up at hook level, against the demo bank: given the bank's
// state, when the hook runs (the tab left, the party switched or an answer lost meanwhile), then
// the bank's own records, the cache and what the customer is told.
import { act, screen, waitFor } from '@testing-library/react-native';

import { Account, TransferRequest, type Transaction } from '../../data/models/models';
import { DemoBank, OLENA } from '../../testing/demo_bank';
import { answerPin, mountHook, signedInState } from '../../testing/write_hooks';
import { TRANSFER_OUTCOME_UNKNOWN } from '../session/pending_transfers';
import { pendingTransferCount } from '../session/pending_writes';
import { queryKeys } from '../session/query_keys';
import { transferDrafts } from '../session/transfer_drafts';
import { useRecipientLookup } from './recipient';
import { useSendTransfer } from './transfer';

/**
 * One bank serves all the tests here; the reset after each lets the next count bookings from the
 * starting state, even where two tests send the same amount (1_234n).
 */
let bank: DemoBank;
beforeAll(async () => {
  bank = await DemoBank.start();
});
afterEach(() => bank.reset());
afterAll(() => bank.stop());

const ANDRIY = '+380671112233';

/** Олена signed in, acting for `party`, with its accounts and its first account's history cached. */
async function ready(acting?: 'business') {
  const signed = await signedInState(bank, OLENA);
  const { state, cache } = signed;
  let party = '';
  if (acting === 'business') {
    // The empty party stands for the customer herself, so only a business needs its id looked up.
    // The switch comes before the hook is mounted, as send takes its party from state.actingAs.
    party = (await state.api.businesses()).find((b) => b.name === 'ФОП Коваленко О. В.')!.id;
    state.switchActing(party);
  }
  // Invalidation marks only queries already in the cache. Without these two fetches getQueryState
  // would give undefined, and the isInvalidated checks below could not pass.
  const accounts = await cache.fetchQuery({
    queryKey: queryKeys.accounts(party),
    queryFn: () => state.api.accounts(party),
  });
  const from = accounts.find((a: Account) => a.currency === 'UAH' && a.status === 'active')!;
  await cache.fetchQuery({
    queryKey: queryKeys.history(party, from.id),
    queryFn: () => state.api.transactions(party, from.id),
  });
  return { ...signed, party, from };
}

/**
 * Amounts are in minor units: 1_234n is the 12,34 of the draft further down. Each call builds a
 * new request, so two equal transfers are never the same object.
 */
const toAndriy = (from: Account, amount: bigint) =>
  TransferRequest.create({ fromAccountId: from.id, phone: ANDRIY, amount, currency: from.currency });

/**
 * Counts the bank's own records, not what the app believes, so a double booking shows as 2. BigInt
 * is needed because a record's amount is not a bigint, and === between the two types would be
 * false.
 */
const bookedFrom = async (accountId: string, amount: bigint) =>
  (await bank.state()).transfers.filter((t) => t.from_account_id === accountId && BigInt(t.amount) === amount)
    .length;

/**
 * Starts the transfer without waiting for it, so the test can leave, switch party or answer the
 * PIN while it runs. The returned function waits for the end inside act, which lets the last state
 * updates settle before the assertions.
 */
function sending(hook: () => ReturnType<typeof useSendTransfer>, request: TransferRequest, from: Account) {
  let sent: Promise<Transaction | undefined> | undefined;
  act(() => {
    sent = hook().send(request, from);
  });
  return () => act(() => sent!);
}

describe('sending a transfer', () => {
  test('given a confirmed transfer, when she leaves the tab before the bank answers, then it is booked once, the balances and the history are read again and she is told where she is', async () => {
    const { state, cache, from } = await ready();
    // The hold must be in place before the send, or the bank could answer first.
    const held = bank.hold('POST', '/v1/transfers');
    const { hook, leave } = mountHook(state, cache, () => useSendTransfer(() => undefined));
    const settled = sending(hook, toAndriy(from, 1_234n), from);
    // Leaving only after the request has arrived makes this a transfer already under way, not one
    // stopped before it was sent.
    await held.arrived;
    leave();
    held.release();
    await settled();

    expect(await bookedFrom(from.id, 1_234n)).toBe(1);
    // Nothing on screen reads these queries, so they are marked stale but not fetched again, and
    // the mark is still there to check.
    expect(cache.getQueryState(queryKeys.accounts(''))?.isInvalidated).toBe(true);
    expect(cache.getQueryState(queryKeys.history('', from.id))?.isInvalidated).toBe(true);
    expect(await screen.findByText('Переказ виконано')).toBeOnTheScreen();
  });

  test('given a transfer confirmed for the business, when she goes back to her own before the bank answers, then it is booked from the business’s account and the business’s balances are read again', async () => {
    const { state, cache, from, party } = await ready('business');
    const held = bank.hold('POST', '/v1/transfers');
    const { hook } = mountHook(state, cache, () => useSendTransfer(() => undefined));
    const settled = sending(hook, toAndriy(from, 2_345n), from);
    await held.arrived;
    // The party changes between the bank's two requests: send read it at its start, so the repeat
    // with the token must still go out for the business.
    await act(async () => state.switchActing(undefined));
    held.release();
    // A business's payment always asks for the PIN: given, the same transfer goes with the token.
    await answerPin('1234');
    await settled();

    expect(await bookedFrom(from.id, 2_345n)).toBe(1);
    // Two requests, one booking: the first is refused for the PIN, the second carries the token.
    // Both name the business, though she acts for herself by then.
    expect(bank.seen.filter((s) => s.path === '/v1/transfers').map((s) => s.actingAs)).toEqual([
      party,
      party,
    ]);
    expect(cache.getQueryState(queryKeys.accounts(party))?.isInvalidated).toBe(true);
  });

  test('given an answer lost after the bank booked it, when she sends the same again, then the money moved once', async () => {
    const { state, cache, from } = await ready();
    // The bank books the transfer and then drops its answer; with a count of 1 the repeat is
    // answered normally.
    await bank.fault({ method: 'POST', path: '/v1/transfers', drop: 'after', count: 1 });
    const { hook } = mountHook(state, cache, () => useSendTransfer(() => undefined));
    await act(async () => void (await hook().send(toAndriy(from, 3_456n), from)));
    expect(await screen.findByText(TRANSFER_OUTCOME_UNKNOWN)).toBeOnTheScreen();
    // The attempt stays pending with its key, and that is what lets the repeat be recognised.
    expect(pendingTransferCount(state)).toBe(1);

    // A new request object with the same contents: it goes under the pending attempt's key, so the
    // bank gives back the first booking instead of making a second.
    const again = await act(() => hook().send(toAndriy(from, 3_456n), from));
    expect(again?.id).not.toBe('');
    expect(await bookedFrom(from.id, 3_456n)).toBe(1);
    expect(pendingTransferCount(state)).toBe(0);
  });

  test('given a large amount the bank holds back for the PIN, when she gives it, then the same transfer goes with the token and is booked once', async () => {
    const { state, cache, from } = await ready();
    const { hook } = mountHook(state, cache, () => useSendTransfer(() => undefined));
    // 1_500_000n is 15 000,00, enough for the bank to ask for the PIN even on the customer's own
    // account.
    const settled = sending(hook, toAndriy(from, 1_500_000n), from);
    await answerPin('1234');
    await settled();
    expect(await bookedFrom(from.id, 1_500_000n)).toBe(1);
  });
});

describe('a booked transfer on its screen', () => {
  test('given the screen takes the booking, when the bank has booked it, then no snack bar says it and the draft starts again but for the mode and the account', async () => {
    const { state, cache, from } = await ready();
    // Saved under undefined, the acting value when she acts for herself; send reads and resets the
    // draft under that same value.
    transferDrafts(state).save(undefined, {
      ...transferDrafts(state).get(undefined),
      phone: ANDRIY,
      amount: '12,34',
      comment: 'За каву',
      purpose: 'За каву',
      accountId: from.id,
    });
    const { hook } = mountHook(state, cache, () => useSendTransfer(() => undefined));
    const booked: Transaction[] = [];
    let sent: Promise<Transaction | undefined> | undefined;
    act(() => {
      // push returns the new length, 1, so the callback answers true: the screen takes the booking
      // and send skips the snack bar. The undefined before it leaves out onRefused.
      sent = hook().send(toAndriy(from, 1_234n), from, undefined, (tx) => booked.push(tx) > 0);
    });
    const tx = await act(() => sent!);

    expect(await bookedFrom(from.id, 1_234n)).toBe(1);
    expect(booked.map((b) => b.id)).toEqual([tx!.id]);
    expect(screen.queryByText('Переказ виконано')).toBeNull();
    // The text fields are back to empty, while accountId survives because send copies it, with
    // byIban, from the draft as it was.
    expect(transferDrafts(state).get(undefined)).toMatchObject({
      byIban: false,
      phone: '',
      amount: '',
      comment: '',
      purpose: '',
      accountId: from.id,
    });
  });
});

describe('the recipient look-up', () => {
  test('given a slow answer for the first recipient, when she reviews another meanwhile, then the late answer is dropped', async () => {
    const { state, cache, from } = await ready();
    // Only the first look-up is held, so the second can be answered while the first still waits.
    const held = bank.hold('GET', '/v1/recipients', 1);
    const { hook } = mountHook(state, cache, useRecipientLookup);
    act(() => hook().lookUp('', toAndriy(from, 100n)));
    await held.arrived;
    const nobody = TransferRequest.create({ fromAccountId: from.id, phone: '+380991112233', amount: 100n });
    act(() => hook().lookUp('', nobody));
    await waitFor(() => expect(hook().lookup).toEqual({ state: 'notFound' }));

    // A dropped answer leaves no sign to wait for, so the test gives it 300 ms to arrive and then
    // checks that nothing changed.
    held.release();
    // Andriy's answer, in by now, names nobody on this review.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(hook().lookup).toEqual({ state: 'notFound' });
  });
});
