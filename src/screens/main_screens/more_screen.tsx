/*
 * Draws the More tab and the read-only product lists opened from it. One table, keyed by list
 * kind, supplies the titles and icons of the menu rows, and also the fetch call and the function
 * that turns a model into the content of a row. The menu passes just the kind in the route params;
 * the list route looks up the same entry, runs its query and hands the result to a generic page
 * that deals with loading and with an empty list. Amounts written inside a text go through the
 * formatter from the hook, while amounts on the right travel as raw minor units to MoneyText.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { format as formatDate } from 'date-fns/format';
import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Divider, List, Text } from 'react-native-paper';

import { useAppScope } from '../../app/session/app_state';
import { useProductQuery, useProfile } from '../../app/session/server_state';
import { Loader, type LoaderQuery } from '../../app/widgets';
import { kycLevelText, productStatusText } from '../../app/banking/codes';
import { Money } from '../../core/money';
import { MoneyText, useMaskedText, useMoneyFormat } from '../../app/widgets/money_text';
import type { OrvelApi } from '../../data/api/orvel_api';
import type { AppNotification, Deposit, Loan, Pocket } from '../../data/models/models';
import { ConfirmDialog } from './confirm_dialog';
import { FingerprintRow } from './fingerprint_row';
import { PushedPage } from './pushed_page';
import type { ListKind, StackNavigation, StackRoute } from './routes';

/** A rate in basis points as percent, written the Ukrainian way: 1250 -> "12,50". */
export function ratePercent(bps: bigint): string {
  // The sign comes off first because bigint division and remainder both keep it: −1250 would give
  // −12 and −50, and a second minus would land after the comma.
  const m = bps < 0n ? -bps : bps;
  // Padding keeps the zero of small fractions: 1205 splits into 12 and 5 and becomes "12,05", not
  // "12,5".
  const text = `${m / 100n},${(m % 100n).toString().padStart(2, '0')}`;
  // The sign is put back by hand, so −5 still reads as negative although its whole part is 0. It
  // is the typographic minus, not the hyphen, which matters when texts are compared.
  return bps < 0n ? `−${text}` : text;
}

/** What one product row shows: a title, maybe a subtitle, maybe an amount on the right. */
type RowContent = {
  title: string;
  subtitle?: string;
  amount?: { amount: bigint; currency: string };
};

function notificationRow(n: AppNotification): RowContent {
  return { title: n.title, subtitle: n.body };
}

/** "13,50 %". */
function percentText(bps: bigint): string {
  return `${ratePercent(bps)} %`;
}

/**
 * The formatter is a parameter because hooks belong to components: ListRoute takes one from its
 * hook and passes it in, and the default is the plain format.
 */
function loanRow(l: Loan, format = Money.format): RowContent {
  // A loan carries no currency: the bank lends in hryvnia.
  const lines = [`${productStatusText(l.status)} · ставка ${percentText(l.rateBps)}`];
  // With nothing due next the payment line is left out altogether, even if a due date is set.
  if (l.nextAmount > 0n) {
    // The date is optional by itself: without it the line ends after the amount.
    const due = l.nextDue !== undefined ? ` до ${formatDate(l.nextDue, 'dd.MM.yyyy')}` : '';
    lines.push(`Наступний платіж ${format(l.nextAmount, 'UAH')}${due}`);
  }
  return { title: `Залишок ${format(l.outstanding, 'UAH')}`, subtitle: lines.join('\n') };
}

/**
 * ListRoute passes a formatter here too, but it isn't needed: the principal goes out as a bigint
 * with its currency and is formatted by MoneyText in the row.
 */
function depositRow(d: Deposit): RowContent {
  return {
    title: `${percentText(d.rateBps)} · ${d.termMonths.toString()} міс.`,
    subtitle: productStatusText(d.status),
    amount: { amount: d.principal, currency: d.currency },
  };
}

/**
 * A pocket without a target above zero gets no subtitle at all, so its row has one line of text.
 */
function pocketRow(p: Pocket, format = Money.format): RowContent {
  return {
    title: p.name,
    subtitle: p.target > 0n ? `Ціль ${format(p.target, p.currency)}` : undefined,
    amount: { amount: p.balance, currency: p.currency },
  };
}

function ProductRow({ row }: { row: RowContent }) {
  // Held in a const so that the check below still narrows it inside the `right` callback, which
  // runs later.
  const { amount } = row;
  const mask = useMaskedText(); // a notification's text may name an amount
  return (
    <List.Item
      title={mask(row.title)}
      description={row.subtitle !== undefined ? mask(row.subtitle) : undefined}
      // A notification's text is read in full, not cut.
      titleNumberOfLines={0}
      descriptionNumberOfLines={0}
      right={
        amount
          ? () => <MoneyText amount={amount.amount} currency={amount.currency} style={styles.amount} />
          : undefined
      }
    />
  );
}

/** A read-only list page over one of the product lists. */
function ListPage<T>({
  title,
  query,
  tile,
}: {
  title: string;
  query: LoaderQuery<T[]>;
  /**
   * T promises no id, so the rows are keyed by their position. A tile that kept state of its own
   * would lose its item if the order changed.
   */
  tile: (item: T) => ReactNode;
}) {
  return (
    <PushedPage title={title}>
      <Loader
        query={query}
        builder={(items: T[]) => (
          <View testID="list-page">
            {items.length === 0 ? (
              <Text style={styles.empty}>Поки що порожньо</Text>
            ) : (
              items.map((item, i) => <View key={i}>{tile(item)}</View>)
            )}
          </View>
        )}
      />
    </PushedPage>
  );
}

/** The lists the More screen opens, by the kind the "List" route's params name. */
const LISTS = {
  pockets: {
    title: 'Скарбнички',
    icon: 'piggy-bank',
    // An arrow function rather than the bare method, so that the call keeps its `this`. Each entry
    // must pair a fetch with the row function for the same model; the `satisfies` below makes a
    // kind without an entry a compile error.
    fetch: (api: OrvelApi, party: string) => api.pockets(party),
    row: pocketRow,
  },
  deposits: {
    title: 'Депозити',
    icon: 'bank',
    fetch: (api: OrvelApi, party: string) => api.deposits(party),
    row: depositRow,
  },
  loans: {
    title: 'Кредити',
    icon: 'file-document',
    fetch: (api: OrvelApi, party: string) => api.loans(party),
    row: loanRow,
  },
  notifications: {
    title: 'Сповіщення',
    icon: 'bell',
    fetch: (api: OrvelApi, party: string) => api.notifications(party),
    row: notificationRow,
  },
} as const satisfies Record<ListKind, unknown>;

/** The "List" route: the product list that its params name. */
export function ListRoute() {
  const { kind } = useRoute<StackRoute<'List'>>().params;
  const list = LISTS[kind];
  // For a kind known only at run time the compiler would want an item that fits all the row
  // functions at once. The cast holds because `row` and `fetch` are taken from the same entry.
  const row = list.row as (item: unknown, format: typeof Money.format) => RowContent;
  const format = useMoneyFormat(); // amounts inside the texts are hidden too
  const query = useProductQuery<unknown>(kind, list.fetch);
  return (
    <ListPage<unknown>
      title={list.title}
      query={query}
      tile={(item) => <ProductRow row={row(item, format)} />}
    />
  );
}

/** Fourth tab: the product lists, the profile line and sign-out. */
export function MoreScreen() {
  const state = useAppScope();
  const navigation = useNavigation<StackNavigation>();
  // May be missing, in which case the profile line is left out and the rest of the menu still
  // works.
  const party = useProfile();
  // The sign-out row only sets this; logout waits for the confirmation in the dialog, which is
  // mounted just while it is true.
  const [leaving, setLeaving] = useState(false);
  return (
    <ScrollView testID="more-list">
      {(Object.keys(LISTS) as ListKind[]).map((kind) => (
        <List.Item
          key={kind}
          title={LISTS[kind].title}
          // Large text: the names take more lines rather than being cut.
          titleNumberOfLines={0}
          left={(p) => <List.Icon {...p} icon={LISTS[kind].icon} />}
          accessibilityRole="button"
          accessibilityLabel={LISTS[kind].title}
          onPress={() => navigation.navigate('List', { kind })}
        />
      ))}
      <Divider />
      {party ? (
        <List.Item
          title={party.displayName}
          description={`${party.phone} · ${kycLevelText(party.kycLevel)}`}
          titleNumberOfLines={0}
          descriptionNumberOfLines={0}
          left={(p) => <List.Icon {...p} icon="account" />}
        />
      ) : null}
      <List.Item
        title="Безпека"
        titleNumberOfLines={0}
        left={(p) => <List.Icon {...p} icon="shield-lock" />}
        accessibilityRole="button"
        accessibilityLabel="Безпека"
        onPress={() => navigation.navigate('Security', {})}
      />
      <FingerprintRow />
      <List.Item
        title="Вийти"
        titleNumberOfLines={0}
        left={(p) => <List.Icon {...p} icon="logout" />}
        accessibilityRole="button"
        accessibilityLabel="Вийти"
        onPress={() => setLeaving(true)}
      />
      {leaving ? (
        <ConfirmDialog
          title="Вийти з облікового запису?"
          confirm="Вийти"
          onConfirm={() => {
            // The dialog is closed first, without waiting for the logout to finish.
            setLeaving(false);
            void state.logout();
          }}
          onCancel={() => setLeaving(false)}
          testID="sign-out"
        />
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  empty: { padding: 24 },
  amount: { alignSelf: 'center' },
});
