// "Обмін валют": between two of the party's accounts, hryvnias on one side. The bank's rates,
// the two amounts computed from each other as the customer types (as the bank rounds), then the
// bank's quote to review for as long as it holds, and the exchange of exactly that quote.
import { format } from 'date-fns/format';
import { useEffect, useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, HelperText, Text, TextInput, useTheme } from 'react-native-paper';

import { giveFor, rateFor, rateText, receiveFor } from '../../app/banking/exchange';
import { useFxRatesQuery } from '../../app/session/server_state';
import { Button } from '../../app/startup/paper';
import { ErrorRetry } from '../../app/widgets';
import { fieldErrorProps, fieldLabelProps } from '../../app/widgets/field_error';
import { useKeptState } from '../../app/session/kept_state';
import { MoneyText } from '../../app/widgets/money_text';
import { useExchange, type Review } from '../../app/writes/exchange';
import { amountError, amountInput } from '../../core/input_filters';
import { Money } from '../../core/money';
import type { Account, FxRate } from '../../data/models/models';
import { AccountChoice } from './account_choice';

/** 9978n → "99,78": an amount as the field holds it. */
function fieldText(minor: bigint | undefined): string {
  // Splits with bigint arithmetic, so no rounding creeps in, and pads the remainder: 5n gives
  // "0,05" and 1200n gives "12,00". The amount must not be negative, as the sign would also land
  // after the comma. Undefined empties the field.
  if (minor === undefined) return '';
  return `${minor / 100n},${String(minor % 100n).padStart(2, '0')}`;
}

/** Seconds a quote still holds, counted from when its answer came. */
function useSecondsLeft(review: Review | undefined, expired: boolean): number {
  // The clock is state so that each tick renders the countdown again.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // The timer runs only while there is a quote to count down. A new quote replaces it, and the
    // cleanup stops it when the form unmounts.
    if (review === undefined || expired) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [review, expired]);
  // Once the bank has called the quote expired, the answer is zero whatever the local clock says.
  if (review === undefined || expired) return 0;
  // With 30 seconds held, 12.4 seconds after the answer leaves 30 - 12 = 18, and 45 seconds after
  // gives 0 rather than -15. A clock reading 20 seconds older than the answer would give 50, which
  // is capped at 30.
  const held = Number(review.quote.expiresIn);
  // Until the first tick, `now` may be from before the answer came.
  return Math.min(held, Math.max(0, held - Math.floor((now - review.at) / 1000)));
}

type Side = 'give' | 'receive';

/**
 * Typing in one amount recomputes the other locally at the shown rate. Pressing the button sends
 * only the typed amount to the bank, whose quote opens the review card, and confirming passes that
 * same quote back. Changing an amount or an account drops the quote, since it no longer describes
 * what the form shows.
 */
export function ExchangeForm(props: { switcher: ReactElement; accounts: readonly Account[] }) {
  const { accounts } = props;
  const rates = useFxRatesQuery();
  const exchange = useExchange();
  const [fromId, setFromId] = useKeptState('exchange:from', '');
  const [toId, setToId] = useKeptState('exchange:to', '');
  // `side` remembers which amount the customer typed last. That one is the source, the other is
  // derived from it and overwritten.
  const [amounts, setAmounts] = useKeptState<{ give: string; receive: string; side: Side }>(
    'exchange:amounts',
    {
      give: '',
      receive: '',
      side: 'give',
    },
  );
  const [error, setError] = useState<{ side: Side; text: string } | undefined>(undefined);
  const [review, setReview] = useState<Review | undefined>(undefined);
  // Kept apart from `review` so that an expired quote stays on screen, with a button to ask for a
  // new one.
  const [expired, setExpired] = useState(false);
  const secondsLeft = useSecondsLeft(review, expired);

  // Hryvnia accounts pass at once, while any other currency needs a rate in the bank's list. Until
  // the rates arrive no foreign account passes.
  const traded = (a: Account) =>
    a.currency === 'UAH' || rates.data?.items.some((r) => r.currency === a.currency) === true;
  const pairOf = (from: Account) =>
    accounts.filter((b) => rateFor(rates.data, from.currency, b.currency) !== undefined && b.id !== from.id);
  // An account with nothing to exchange with is not offered, so a source found here has at least
  // one target.
  const sources = accounts.filter((a) => traded(a) && pairOf(a).length > 0);
  // The kept id may be empty or name an account that is no longer a source; the first source then
  // stands in.
  const from = sources.find((a) => a.id === fromId) ?? sources[0];
  const targets = from === undefined ? [] : pairOf(from);
  // The kept target may not pair with a newly chosen source. The first target is used then, but
  // `toId` itself is not changed, so going back to the former source brings the earlier choice
  // back.
  const to = targets.find((a) => a.id === toId) ?? targets[0];
  const rate =
    from !== undefined && to !== undefined ? rateFor(rates.data, from.currency, to.currency) : undefined;

  /** The other amount from the one typed, as the bank will compute it. */
  const recompute = (next: typeof amounts, r: FxRate | undefined, give: string): typeof amounts => {
    // Without a rate both texts stay as they are. With one, a typed text that is not an amount
    // empties the other field, so no stale result is left beside it.
    if (r === undefined) return next;
    const typed = Money.parse(next.side === 'give' ? next.give : next.receive);
    return next.side === 'give'
      ? { ...next, receive: fieldText(typed === undefined ? undefined : receiveFor(r, give, typed)) }
      : { ...next, give: fieldText(typed === undefined ? undefined : giveFor(r, give, typed)) };
  };
  const type = (side: Side, text: string) => {
    // The filter gets the old text as well as the new one. `side` is set in the same step, so
    // recompute already treats this field as the source.
    const next = { ...amounts, side, [side]: amountInput(amounts[side], text) };
    setAmounts(recompute(next, rate, from?.currency ?? 'UAH'));
    setError(undefined);
    // A quote is for one exact amount, so any edit withdraws it.
    setReview(undefined);
  };
  const choose = (which: 'from' | 'to', id: string) => {
    if (which === 'from') setFromId(id);
    else setToId(id);
    setReview(undefined);
    // The setters above take effect only at the next render, so `from` still holds the old account
    // here and the new one is looked up by its id.
    const nextFrom = which === 'from' ? accounts.find((a) => a.id === id) : from;
    const nextTo = which === 'to' ? accounts.find((a) => a.id === id) : undefined;
    const r =
      nextFrom === undefined
        ? undefined
        : rateFor(rates.data, nextFrom.currency, (nextTo ?? pairOf(nextFrom)[0])?.currency ?? '');
    setAmounts(recompute(amounts, r, nextFrom?.currency ?? 'UAH'));
  };

  // Serves both the first quote and the request for a fresh one after expiry. It reads the fields
  // again each time and checks only the amount the customer typed.
  const ask = async () => {
    if (from === undefined || to === undefined) return;
    const text = amounts[amounts.side];
    const problem = amountError(text);
    if (problem !== undefined) {
      setError({ side: amounts.side, text: problem });
      return;
    }
    const minor = Money.parse(text) ?? 0n;
    // Exactly one amount is sent, and the bank works out the other, so a locally computed figure
    // never becomes part of the request.
    const side = amounts.side === 'give' ? { giveAmount: minor } : { receiveAmount: minor };
    const got = await exchange.quote({ fromAccountId: from.id, toAccountId: to.id, ...side });
    // No quote came back, so whatever the form shows stays as it is.
    if (got === undefined) return;
    // Clears the mark left by an earlier refused quote; otherwise the new one would show zero
    // seconds at once.
    setExpired(false);
    setReview(got);
  };

  const confirm = async (r: Review) => {
    // An 'expired' answer keeps the card and turns its button into a request for a new rate.
    // Undefined changes nothing, so the quote can still be confirmed while it holds. Any other
    // answer means the exchange is done: the card closes and both amounts are emptied.
    const done = await exchange.confirm(r);
    if (done === 'expired') setExpired(true);
    else if (done !== undefined) {
      setReview(undefined);
      setAmounts({ give: '', receive: '', side: amounts.side });
    }
  };

  // The id carries the side, so the two fields' error texts never share one. The error appears
  // under the side that was submitted, and not under the computed one.
  const field = (side: Side, account: Account) => {
    const id = `exchange-${side}-error`;
    const problem = error?.side === side ? error.text : undefined;
    return (
      <View>
        <TextInput
          mode="outlined"
          {...fieldLabelProps(
            `${side === 'give' ? 'Ви віддаєте' : 'Ви отримуєте'}, ${Money.symbol(account.currency)}`,
          )}
          value={amounts[side]}
          onChangeText={(t) => type(side, t)}
          keyboardType="decimal-pad"
          error={problem !== undefined}
          {...fieldErrorProps(problem, id)}
        />
        {problem !== undefined ? (
          <HelperText type="error" visible nativeID={id}>
            {problem}
          </HelperText>
        ) : null}
      </View>
    );
  };

  // Rates already loaded win over an error, so a failed refetch does not take the form away. With
  // neither rates nor an error, only the switcher is drawn.
  return (
    <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
      {props.switcher}
      {rates.data === undefined ? (
        rates.isError ? (
          <ErrorRetry error={rates.error} onRetry={() => void rates.refetch()} />
        ) : null
      ) : from === undefined || to === undefined || rate === undefined ? (
        <Text style={styles.note}>Для обміну потрібні рахунки в гривні та у валюті</Text>
      ) : (
        <>
          <AccountChoice
            accounts={sources}
            selectedId={from.id}
            onSelect={(id) => choose('from', id)}
            testID="exchange-from"
          />
          <AccountChoice
            accounts={targets}
            selectedId={to.id}
            onSelect={(id) => choose('to', id)}
            label="На рахунок"
            testID="exchange-to"
          />
          <RatesLine rate={rate} updatedAt={rates.data.updatedAt} />
          {field('give', from)}
          {field('receive', to)}
          <Button
            mode="contained"
            disabled={exchange.busy}
            loading={exchange.busy && review === undefined}
            onPress={() => void ask()}
          >
            Обміняти
          </Button>
          {review !== undefined ? (
            <ExchangeReview
              review={review}
              secondsLeft={secondsLeft}
              busy={exchange.busy}
              onCancel={() => setReview(undefined)}
              onConfirm={() => void confirm(review)}
              onRequote={() => void ask()}
            />
          ) : null}
        </>
      )}
    </ScrollView>
  );
}

/**
 * Both prices are hryvnias for one unit of the foreign currency, whichever way the exchange goes.
 * The time is shown in the device's time zone, and left out when the bank gave none.
 */
function RatesLine({ rate, updatedAt }: { rate: FxRate; updatedAt: Date | undefined }) {
  const theme = useTheme();
  const symbol = Money.symbol(rate.currency);
  return (
    <View>
      <Text variant="bodyMedium">
        {`1 ${symbol}: купівля ${rateText(rate.buy)} ₴ · продаж ${rateText(rate.sell)} ₴`}
      </Text>
      {updatedAt !== undefined ? (
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {`Курс оновлено о ${format(updatedAt, 'HH:mm')}`}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The figures come from the quote and not from the form's fields, so the customer confirms the
 * bank's own amounts, rate and fee. Cancelling drops the quote but leaves the typed amounts in
 * place.
 */
function ExchangeReview(props: {
  review: Review;
  secondsLeft: number;
  busy: boolean;
  onCancel: () => void;
  onConfirm: () => void;
  onRequote: () => void;
}) {
  const { quote } = props.review;
  const theme = useTheme();
  // Decides the note, its colour and the button together: at 1 second left the quote can still be
  // confirmed, at 0 only a new rate can be asked for. Running out of time and a refusal by the
  // bank both end here, as each brings the seconds to 0.
  const live = props.secondsLeft > 0;
  const line = (label: string, value: ReactElement) => (
    <View style={styles.line}>
      <Text variant="bodyMedium">{label}</Text>
      {value}
    </View>
  );
  return (
    <Card mode="outlined" testID="exchange-review">
      <Card.Title title="Перевірте обмін" titleVariant="titleMedium" />
      <Card.Content style={styles.review}>
        {line('Ви віддаєте', <MoneyText amount={quote.giveAmount} currency={quote.giveCurrency} />)}
        {line('Ви отримуєте', <MoneyText amount={quote.receiveAmount} currency={quote.receiveCurrency} />)}
        {line('Курс', <Text variant="bodyMedium">{rateText(quote.rate)}</Text>)}
        {line('Комісія', <MoneyText amount={quote.fee} currency={quote.feeCurrency} />)}
        <Text
          variant="bodySmall"
          accessibilityLiveRegion="polite"
          style={{ color: live ? theme.colors.onSurfaceVariant : theme.colors.error }}
        >
          {live ? `Курс діє ще ${props.secondsLeft} с` : 'Курс більше не діє'}
        </Text>
      </Card.Content>
      <Card.Actions>
        <Button mode="text" onPress={props.onCancel}>
          Скасувати
        </Button>
        {live ? (
          <Button mode="contained" disabled={props.busy} loading={props.busy} onPress={props.onConfirm}>
            Підтвердити
          </Button>
        ) : (
          <Button mode="contained" disabled={props.busy} loading={props.busy} onPress={props.onRequote}>
            Оновити курс
          </Button>
        )}
      </Card.Actions>
    </Card>
  );
}

const styles = StyleSheet.create({
  form: { padding: 16, gap: 12 },
  note: { padding: 24, textAlign: 'center' },
  review: { gap: 6 },
  line: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
});
