import { useNavigation } from '@react-navigation/native';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';

import { Button } from '../../app/startup/paper';
import { useAppScope } from '../../app/session/app_state';
import { useTransferDrafts } from '../../app/session/kept_state';
import { partyKey } from '../../app/session/query_keys';
import { historyRows, useAccountsQuery, useHistoryQuery } from '../../app/session/server_state';
import { Counter, focusFirstField, Loader, useFocusKeptThrough, useScreenToast } from '../../app/widgets';
import { useRecipientLookup, type RecipientLookup } from '../../app/writes/recipient';
import { useSendTransfer } from '../../app/writes/transfer';
import { recentRecipients, type RecentRecipient } from '../../app/banking/recent_recipients';
import type { TransferDraft } from '../../app/session/transfer_drafts';
import { amountError, amountInput, FREE_TEXT_MAX, plainLine } from '../../core/input_filters';
import {
  checkedIban,
  IBAN_ERROR,
  isUaPhone,
  PHONE_FORMAT_ERROR,
  requisiteErrors,
  type RequisiteErrors,
} from '../../core/recipient_checks';
import { Money } from '../../core/money';
import { ActionChip } from '../../app/widgets/choices';
import { fieldErrorProps, fieldLabelProps } from '../../app/widgets/field_error';
import { type Account, type Transaction, TransferRequest } from '../../data/models/models';
import { normalizePhone } from '../auth_screens';
import { AccountChoice } from './account_choice';
import type { StackNavigation } from './routes';
import { useTransferModes } from './transfer_modes';
import { TransferResult, type TransferResultData } from './transfer_result';
import { RECIPIENT_NOT_FOUND, TransferReview, type TransferReviewData } from './transfer_review';
import { LockNote, lockProps, PurposeField, RecipientRequisites, requisiteErrorsOf } from './iban_requisites';

type RecentProps = { byIban: boolean; onPick: (r: RecentRecipient) => void };

/**
 * "Нещодавні": the last recipients of this mode from every account of the party (whom one pays
 * does not depend on the account chosen now); a tap fills the field. Each account's cached
 * history is read by a component of its own, one hook each, the rows handed down the chain.
 */
function RecentChips(props: RecentProps & { accountIds: readonly string[]; held?: readonly Transaction[] }) {
  const { accountIds, held = NO_ROWS } = props;
  if (accountIds.length === 0) return <RecentList {...props} rows={held} />;
  return <RecentOf {...props} accountId={accountIds[0]!} rest={accountIds.slice(1)} held={held} />;
}

const NO_ROWS: readonly Transaction[] = [];

function RecentOf(
  props: RecentProps & { accountId: string; rest: readonly string[]; held: readonly Transaction[] },
) {
  // The cached history: a transfer invalidates it, so the one just sent shows too.
  const rows = historyRows(useHistoryQuery(props.accountId).data);
  const { held } = props;
  const all = useMemo(() => (held.length === 0 ? rows : [...held, ...rows]), [held, rows]);
  return <RecentChips byIban={props.byIban} onPick={props.onPick} accountIds={props.rest} held={all} />;
}

function RecentList({ rows, byIban, onPick }: RecentProps & { rows: readonly Transaction[] }) {
  const recent = recentRecipients(rows, byIban);
  if (recent.length === 0) return null;
  return (
    <View style={styles.recent}>
      <Text variant="labelLarge">Нещодавні</Text>
      <View style={styles.chips}>
        {recent.map((r) => (
          <ActionChip key={r.to} label={r.name || r.to} onPress={() => onPick(r)} />
        ))}
      </View>
    </View>
  );
}

/** Whom a whole phone number reaches, under its field, as the bank names them. */
function PhoneRecipient({ lookup }: { lookup: RecipientLookup }) {
  if (lookup.state === 'found') {
    return (
      <HelperText type="info" visible testID="phone-recipient" accessibilityLiveRegion="polite">
        {lookup.name}
      </HelperText>
    );
  }
  if (lookup.state === 'notFound') {
    return (
      <HelperText type="error" visible testID="phone-recipient" accessibilityLiveRegion="polite">
        {RECIPIENT_NOT_FOUND}
      </HelperText>
    );
  }
  // Asked, or the look-up failed: the review says so and offers to ask again.
  return null;
}

type FieldErrors = { recipient?: string; amount?: string } & RequisiteErrors;

export const INSUFFICIENT_FUNDS = 'Недостатньо коштів';

export const LIMIT_EXCEEDED = 'Перевищено ліміт';

/**
 * What the form says of `text`, a valid amount, that `from` cannot send: more than it has
 * available, or more than is left of its daily limit (a bank that states none: no limit check).
 */
function overAvailable(text: string, from: Account): string | undefined {
  if (amountError(text) !== undefined) return undefined;
  const amount = Money.parse(text);
  if (amount === undefined) return undefined;
  if (amount > from.available) return INSUFFICIENT_FUNDS;
  if (from.dailyLimitLeft !== undefined && amount > from.dailyLimitLeft) return LIMIT_EXCEEDED;
  return undefined;
}
// The lines under the recipient and amount fields, which the fields name as what describes them.
const RECIPIENT_ERROR_ID = 'transfer-recipient-error';
const AMOUNT_ERROR_ID = 'transfer-amount-error';

/** Second tab: send money by the recipient's phone number or to an IBAN, after a review. */
export function TransferScreen() {
  const state = useAppScope();
  const drafts = useTransferDrafts();
  // Its errors leave with the tab; a new press of "Надіслати" takes back the last one first.
  const toast = useScreenToast();
  const party = state.actingAs;

  // The form lives in the session's drafts: leaving the tab or the review loses nothing.
  const [form, setForm] = useState<TransferDraft>(() => drafts.get(party));
  const [errors, setErrors] = useState<FieldErrors>({});
  const [reviewed, setReviewed] = useState<Omit<TransferReviewData, 'lookup'> | undefined>(undefined);
  // The last booked transfer, shown until "Готово" or the next review.
  const [result, setResult] = useState<TransferResultData | undefined>(undefined);
  const recipient = useRecipientLookup();
  const review = reviewed !== undefined ? { ...reviewed, lookup: recipient.lookup } : undefined;
  const navigation = useNavigation<StackNavigation>();
  const transfer = useSendTransfer((accountId, id) => navigation.navigate('Transaction', { accountId, id }));
  const busy = transfer.busy;
  // After "Надіслати" the focus stays on it, though it is disabled while the transfer is sent.
  const sendFocus = useFocusKeptThrough(busy);
  const amountRef = useRef<{ focus: () => void } | null>(null);
  const accountsQuery = useAccountsQuery();

  // A transfer repeated from an operation while this form is open replaces what is here.
  const filled = drafts.filled;
  const seenFill = useRef(filled);
  useEffect(() => {
    if (seenFill.current === filled) return;
    seenFill.current = filled;
    const next = drafts.get(party);
    setForm(next);
    setErrors({});
    // A code that leaves the amount to the payer: the amount is what is left to type.
    if (next.byIban && next.focusAmount === true && next.amount === '') {
      setTimeout(() => amountRef.current?.focus(), 0);
    }
  }, [drafts, party, filled]);

  const update = (patch: Partial<TransferDraft>, cleared?: keyof FieldErrors) => {
    const next = { ...form, ...patch };
    drafts.save(party, next);
    setForm(next);
    if (cleared !== undefined && errors[cleared] !== undefined)
      setErrors({ ...errors, [cleared]: undefined });
  };
  const modes = useTransferModes(form.byIban, (byIban) => {
    update({ byIban });
    setErrors({ ...errors, recipient: undefined });
  });

  /** "Надіслати": the fields are checked here, then the review opens; nothing is sent yet. */
  const openReview = (accounts: readonly Account[]) => {
    if (transfer.running()) return;
    toast.clear('send');
    setResult(undefined);
    // The account the field shows: a choice that a refresh no longer lists falls back to the first.
    const from = accounts.find((a) => a.id === form.accountId) ?? accounts[0];
    if (from === undefined) return; // the form is shown only with an account
    const iban = form.byIban ? checkedIban(form.iban) : undefined;
    const phone = form.byIban ? '' : normalizePhone(form.phone);
    const found: FieldErrors = {
      recipient: form.byIban
        ? iban === undefined
          ? IBAN_ERROR
          : undefined
        : isUaPhone(phone)
          ? undefined
          : PHONE_FORMAT_ERROR,
      amount: amountError(form.amount),
      ...(form.byIban && iban !== undefined ? requisiteErrors(iban, form) : {}),
    };
    const amount = Money.parse(form.amount);
    // A transfer the account cannot cover, or its limit does not allow, opens no review and asks no PIN.
    if (found.amount === undefined) found.amount = overAvailable(form.amount, from);
    setErrors(found);
    if (Object.values(found).some((e) => e !== undefined) || amount === undefined) return;
    const request = form.byIban
      ? TransferRequest.create({
          fromAccountId: from.id,
          amount,
          currency: from.currency,
          iban,
          recipientName: form.name,
          recipientCode: form.recipientCode.trim(),
          purpose: form.purpose,
        })
      : TransferRequest.create({
          fromAccountId: from.id,
          amount,
          currency: from.currency,
          phone,
          description: form.comment,
        });
    setReviewed({ request, from });
    if (form.byIban) recipient.lookUp(partyKey(party), request);
    else recipient.lookUpOnce(partyKey(party), request);
  };

  const closeReview = () => {
    // By phone the form still shows whom the number reaches: its answer stays.
    if (reviewed?.request.iban !== undefined) recipient.cancel();
    setReviewed(undefined);
  };

  // By phone, whom the number reaches shows under the field once it is whole: asked once per
  // number (the bank counts look-ups against a daily limit), an answer for one since changed
  // dropped.
  const lookupParty = partyKey(party);
  const wholePhone = !form.byIban && isUaPhone(normalizePhone(form.phone)) ? normalizePhone(form.phone) : '';
  const { lookUpOnce, forget } = recipient;
  useEffect(() => {
    if (wholePhone !== '') lookUpOnce(lookupParty, { phone: wholePhone });
    else if (reviewed === undefined) forget();
    // The hook's functions are new each render; the number and the party are what count.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [wholePhone, lookupParty]);

  /** "Підтвердити": the reviewed request goes out (with the PIN when the bank asks for it). */
  const send = async ({ request, from, lookup }: TransferReviewData) => {
    if (transfer.running()) return;
    closeReview();
    // The review closes and gives the focus back to "Надіслати", disabled while this runs.
    sendFocus.remember(true);
    // The write clears the amount of the draft once booked; the form here follows it. The bank's
    // word on a requisite goes under its field, as the form's own checks do.
    const refusedField = (e: unknown) => {
      const fields = requisiteErrorsOf(e);
      if (fields !== undefined) setErrors(fields);
      return fields !== undefined;
    };
    const booked = (tx: Transaction) => {
      setResult({ tx, request, from, lookup });
      return true;
    };
    if ((await transfer.send(request, from, refusedField, booked)) !== undefined) {
      setForm(drafts.get(party));
      setErrors({});
    }
  };

  return (
    <Loader
      query={accountsQuery}
      builder={(all: Account[]) => {
        const accounts = all.filter((a) => a.status === 'active');
        const first = accounts[0];
        if (first === undefined) {
          return (
            <View style={styles.center}>
              <Text>Немає активних рахунків</Text>
            </View>
          );
        }
        const own = modes.ownForm(accounts);
        if (own !== undefined) return own;
        const source = accounts.find((a) => a.id === form.accountId) ?? first;
        const amountLabel = `Сума, ${Money.symbol(source.currency)}`;
        // Said as it is typed: more than the account holds, or than its limit leaves, cannot be sent.
        const amountShown = errors.amount ?? overAvailable(form.amount, source);
        const byIban = form.byIban;
        const amountFirst = byIban && form.focusAmount === true && form.amount === '';
        return (
          // A list of its own, so a tap on the button lands while the keyboard is up.
          <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
            {result !== undefined ? (
              <TransferResult
                result={result}
                onReceipt={() =>
                  navigation.navigate('Transaction', { accountId: result.from.id, id: result.tx.id })
                }
                onDone={() => setResult(undefined)}
              />
            ) : null}
            {modes.switcher}
            <AccountChoice
              accounts={accounts}
              selectedId={source.id}
              onSelect={(id) => update({ accountId: id })}
            />
            <RecentChips
              accountIds={all.map((a) => a.id)}
              byIban={byIban}
              onPick={(r) => update(byIban ? { iban: r.to, name: r.name } : { phone: r.to }, 'recipient')}
            />
            <View>
              <TextInput
                // Each mode its own field: the other mode's text is never taken for this one.
                key={byIban ? 'iban' : 'phone'}
                mode="outlined"
                {...fieldLabelProps(byIban ? 'IBAN отримувача' : 'Телефон отримувача')}
                value={byIban ? form.iban : form.phone}
                onChangeText={(t) => update(byIban ? { iban: t } : { phone: t }, 'recipient')}
                keyboardType={byIban ? 'default' : 'phone-pad'}
                autoCapitalize={byIban ? 'characters' : 'none'}
                autoCorrect={false}
                autoFocus={focusFirstField && !amountFirst}
                error={errors.recipient !== undefined}
                {...fieldErrorProps(errors.recipient, RECIPIENT_ERROR_ID)}
                {...(byIban ? lockProps('iban', form.locked) : {})}
              />
              {errors.recipient !== undefined ? (
                <HelperText type="error" visible nativeID={RECIPIENT_ERROR_ID}>
                  {errors.recipient}
                </HelperText>
              ) : !byIban && wholePhone !== '' ? (
                <PhoneRecipient lookup={recipient.lookup} />
              ) : null}
              {byIban ? <LockNote field="iban" locked={form.locked} /> : null}
            </View>
            {byIban ? <RecipientRequisites form={form} errors={errors} onChange={update} /> : null}
            <View>
              <TextInput
                mode="outlined"
                {...fieldLabelProps(amountLabel)}
                value={form.amount}
                onChangeText={(t) => update({ amount: amountInput(form.amount, t) }, 'amount')}
                keyboardType="decimal-pad"
                error={amountShown !== undefined}
                {...fieldErrorProps(amountShown, AMOUNT_ERROR_ID)}
                {...(byIban ? lockProps('amount', form.locked) : {})}
                // A code that leaves the amount to the payer: the amount is what is left to type.
                autoFocus={amountFirst}
                ref={(field: { focus: () => void } | null) => {
                  amountRef.current = field;
                }}
              />
              {amountShown !== undefined ? (
                <HelperText type="error" visible nativeID={AMOUNT_ERROR_ID}>
                  {amountShown}
                </HelperText>
              ) : null}
              {byIban ? <LockNote field="amount" locked={form.locked} /> : null}
            </View>
            {byIban ? (
              <PurposeField
                form={form}
                errors={errors}
                onChange={update}
                onSubmit={() => (busy ? undefined : openReview(accounts))}
              />
            ) : (
              <View>
                <TextInput
                  mode="outlined"
                  {...fieldLabelProps('Коментар')}
                  value={form.comment}
                  onChangeText={(t) => update({ comment: plainLine(t) })}
                  maxLength={FREE_TEXT_MAX}
                  // The last field: Enter opens the review, as "Надіслати" does.
                  returnKeyType="send"
                  onSubmitEditing={() => (busy ? undefined : openReview(accounts))}
                />
                <Counter length={form.comment.length} max={FREE_TEXT_MAX} />
              </View>
            )}
            <Button
              ref={sendFocus.ref}
              mode="contained"
              disabled={busy}
              loading={busy}
              onPress={() => openReview(accounts)}
            >
              Надіслати
            </Button>
            {review !== undefined ? (
              <TransferReview
                review={review}
                onChange={closeReview}
                onConfirm={() => void send(review)}
                onRetry={recipient.retry}
              />
            ) : null}
          </ScrollView>
        );
      }}
    />
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  form: { padding: 16, gap: 12 },
  recent: { gap: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
