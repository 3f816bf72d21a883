import { useNavigation, useRoute } from '@react-navigation/native';
import { format } from 'date-fns/format';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, Chip, Divider, List, Searchbar, Text, useTheme } from 'react-native-paper';

import { useAppScope } from '../../app/session/app_state';
import { ErrorRetry, focusFirstField, Loader, useMounted } from '../../app/widgets';
import {
  HISTORY_FILTERS,
  HISTORY_PAGE,
  HistoryPager,
  HistorySearches,
  matchesHistory,
  narrowing,
  SEARCH_MATCHES,
  transactionTitle,
  type HistoryFilter,
} from '../../app/banking/history';
import type { Money } from '../../core/money';
import { MoneyText, useMoneyFormat } from '../../app/widgets/money_text';
import type { Account, Transaction, TxPage } from '../../data/models/models';
import { PushedPage } from './pushed_page';
import type { AccountRouteParams, StackNavigation, StackRoute } from './routes';
import { StatementDialog } from './statement_dialog';
import { transactionParams } from './transaction_screen';

const PENDING_ORANGE = '#FF9800';

const rowKey = (tx: Transaction, i: number) => `${tx.id}:${i}`;

function toParams(account: Account): AccountRouteParams {
  return {
    account: { ...account, balance: account.balance.toString(), available: account.available.toString() },
  };
}

function fromParams(params: AccountRouteParams): Account {
  const a = params.account;
  return { ...a, balance: BigInt(a.balance), available: BigInt(a.available) };
}

const FROZEN_NOTE = 'Заблоковано';

/** The balance on the right of an account row, with the note that a frozen account is blocked. */
function AccountBalance({ account: a }: { account: Account }) {
  return (
    <View style={styles.balanceColumn}>
      <MoneyText amount={a.balance} currency={a.currency} style={styles.balance} />
      {a.status === 'frozen' ? <Text style={styles.frozen}>{FROZEN_NOTE}</Text> : null}
    </View>
  );
}

/** What a screen reader says for an account row: its visible text (the mask while amounts are hidden). */
function accountRowLabel(a: Account, format: typeof Money.format): string {
  const parts = [a.name, a.iban, format(a.balance, a.currency)];
  if (a.status === 'frozen') parts.push(FROZEN_NOTE);
  return parts.join(', ');
}

/** First tab: the accounts of the party the app acts for. */
export function AccountsScreen() {
  const state = useAppScope();
  const navigation = useNavigation<StackNavigation>();
  const formatMoney = useMoneyFormat();
  return (
    <Loader
      // The first fetch takes the accounts the restore already asked for.
      fetch={() => state.takeAccountsPrefetch() ?? state.api.accounts()}
      builder={(accounts: Account[]) =>
        accounts.length === 0 ? (
          <Text style={styles.empty}>Рахунків немає</Text>
        ) : (
          <View style={styles.list}>
            {accounts.map((a, i) => (
              <Card key={`${a.id}:${i}`} style={styles.card} mode="elevated">
                <List.Item
                  title={a.name}
                  description={a.iban}
                  descriptionStyle={styles.iban}
                  right={() => <AccountBalance account={a} />}
                  accessibilityRole="button"
                  accessibilityLabel={accountRowLabel(a, formatMoney)}
                  onPress={() => navigation.navigate('Account', toParams(a))}
                />
              </Card>
            ))}
          </View>
        )
      }
    />
  );
}

/** One row; memoised, so that a page appended below leaves the rows already drawn alone. */
const TransactionRow = memo(function TransactionRow({
  tx,
  onOpen,
}: {
  tx: Transaction;
  onOpen: (tx: Transaction) => void;
}) {
  const subtitle =
    format(tx.time, 'yyyy-MM-dd HH:mm') + (tx.counterparty !== '' ? ` · ${tx.counterparty}` : '');
  return (
    <List.Item
      style={styles.dense}
      title={transactionTitle(tx)}
      description={subtitle}
      accessibilityRole="button"
      onPress={() => onOpen(tx)}
      right={() => (
        <View style={styles.amountColumn}>
          <MoneyText amount={tx.amount} currency={tx.currency} signed />
          {tx.status !== 'completed' ? <Text style={styles.status}>{tx.status}</Text> : null}
        </View>
      )}
    />
  );
});

/** Search field and chips above the rows. */
function HistorySearch(props: {
  query: string;
  onQuery: (q: string) => void;
  filter: HistoryFilter;
  onFilter: (f: HistoryFilter) => void;
}) {
  return (
    <View style={styles.search}>
      <Searchbar
        placeholder="Пошук операцій"
        accessibilityLabel="Пошук операцій"
        value={props.query}
        onChangeText={props.onQuery}
        mode="bar"
        autoCorrect={false}
        autoFocus={focusFirstField}
      />
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
        {HISTORY_FILTERS.map((f) => (
          <Chip
            key={f.value}
            // The active filter must stand out: filled and checked, the others outlined.
            mode={props.filter === f.value ? 'flat' : 'outlined'}
            compact
            selected={props.filter === f.value}
            onPress={() => props.onFilter(f.value)}
          >
            {f.label}
          </Chip>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The end of the list: what is left to load, the failure of the last page, or that nothing
 * more exists. While the bank's answer to a search is shown (`keep` its rows' check), it fetches
 * further pages in the background until a page's worth of rows match.
 */
function HistoryFooter({
  pager,
  shown,
  narrow,
  keep,
}: {
  pager: HistoryPager;
  shown: number;
  narrow: boolean;
  keep?: (tx: Transaction) => boolean;
}) {
  useEffect(() => {
    if (keep !== undefined) void pager.fill(SEARCH_MATCHES, keep);
  }, [pager, keep]);
  const retry = () => {
    void pager.loadMore().then(() => (keep !== undefined ? pager.fill(SEARCH_MATCHES, keep) : undefined));
  };
  if (!narrow && pager.items.length === 0 && !pager.hasMore) {
    return <Text style={styles.empty}>Операцій ще немає</Text>;
  }
  return (
    <View style={styles.footer}>
      {shown === 0 && narrow && !pager.loading ? <Text style={styles.empty}>Нічого не знайдено</Text> : null}
      {pager.error !== undefined ? (
        <ErrorRetry error={pager.error} onRetry={retry} />
      ) : pager.hasMore ? (
        // Stays while a page loads (with its spinner), so a tap during a load is not lost.
        <Button mode="text" style={styles.more} loading={pager.loading} onPress={() => void pager.loadMore()}>
          Показати ще
        </Button>
      ) : shown > 0 ? (
        <Text style={styles.end}>Це всі операції</Text>
      ) : null}
    </View>
  );
}

/** Pushed page: the account's header and its history, page by page, searchable. */
export function AccountScreen() {
  const route = useRoute<StackRoute<'Account'>>();
  const account = useMemo(() => fromParams(route.params), [route.params]);
  const state = useAppScope();
  const theme = useTheme();
  const money = useMoneyFormat();
  const navigation = useNavigation<StackNavigation>();
  const mounted = useMounted();
  const [query, setQuery] = useState('');
  const [filter, setFilter] = useState<HistoryFilter>('all');
  const [statementOpen, setStatementOpen] = useState(false);
  const [, setVersion] = useState(0);
  // One pager per first page the loader delivers: a pull-to-refresh starts the history afresh.
  const pagers = useRef(new WeakMap<TxPage, HistoryPager>());

  const pagerFor = (page: TxPage): HistoryPager => {
    const known = pagers.current.get(page);
    if (known !== undefined) return known;
    const pager = new HistoryPager(page, (cursor) =>
      state.api.transactions(account.id, { limit: HISTORY_PAGE, cursor }),
    );
    pager.subscribe(() => {
      if (mounted.current) setVersion((v) => v + 1);
    });
    pagers.current.set(page, pager);
    return pager;
  };

  // The bank's answers to the search field and the chips, asked for once the text rests.
  const searches = useRef<HistorySearches | undefined>(undefined);
  searches.current ??= new HistorySearches(
    (search, cursor) =>
      state.api.transactions(account.id, {
        limit: HISTORY_PAGE,
        ...search,
        ...(cursor !== '' ? { cursor } : {}),
      }),
    () => {
      if (mounted.current) setVersion((v) => v + 1);
    },
  );
  useEffect(() => searches.current?.ask(query, filter), [query, filter]);
  useEffect(() => () => searches.current?.reset(), []);
  const match = useMemo(() => (tx: Transaction) => matchesHistory(tx, query, filter), [query, filter]);

  const openTx = useCallback(
    (tx: Transaction) => navigation.navigate('Transaction', transactionParams(tx, account)),
    [navigation, account],
  );
  const renderRow = useCallback(
    ({ item }: { item: Transaction }) => <TransactionRow tx={item} onOpen={openTx} />,
    [openTx],
  );

  const narrow = narrowing(query, filter);
  return (
    <PushedPage
      title={account.name}
      actions={
        <Appbar.Action
          icon="file-download-outline"
          accessibilityLabel="Виписка"
          onPress={() => setStatementOpen(true)}
        />
      }
    >
      <Loader
        fetch={() => state.api.transactions(account.id, { limit: HISTORY_PAGE })}
        builder={(page) => {
          const history = pagerFor(page);
          // Until the bank has answered the search, the rows already here that match it.
          const searched = searches.current?.pagerFor(query, filter);
          const pager = searched ?? history;
          const rows = narrow ? pager.items.filter(match) : pager.items;
          return (
            <FlatList
              testID="account-page"
              data={rows}
              keyExtractor={rowKey}
              renderItem={renderRow}
              // Few screens of rows mounted around the visible ones; the rest are left out.
              windowSize={7}
              initialNumToRender={15}
              maxToRenderPerBatch={20}
              ListHeaderComponent={
                <View>
                  <List.Item
                    title={
                      <MoneyText
                        amount={account.balance}
                        currency={account.currency}
                        style={theme.fonts.headlineMedium}
                      />
                    }
                    description={`Доступно: ${money(account.available, account.currency)}\n${account.iban}`}
                    descriptionNumberOfLines={2}
                  />
                  <Divider />
                  {history.items.length > 0 ? (
                    <HistorySearch query={query} onQuery={setQuery} filter={filter} onFilter={setFilter} />
                  ) : null}
                </View>
              }
              ListFooterComponent={
                <HistoryFooter
                  pager={pager}
                  shown={rows.length}
                  narrow={narrow}
                  keep={searched !== undefined ? match : undefined}
                />
              }
              onEndReached={() => {
                // Scrolling to the end loads as "Показати ще" does; a failed page waits for its retry,
                // and a search waits for the bank's answer rather than paging the whole history.
                if (narrow && searched === undefined) return;
                if (pager.error === undefined) void pager.loadMore();
              }}
              onEndReachedThreshold={0.5}
              keyboardShouldPersistTaps="handled"
            />
          );
        }}
      />
      <StatementDialog account={account} visible={statementOpen} onClose={() => setStatementOpen(false)} />
    </PushedPage>
  );
}

const styles = StyleSheet.create({
  list: { paddingVertical: 8 },
  card: { marginHorizontal: 12, marginVertical: 6 },
  iban: { fontFamily: 'monospace', fontSize: 12 },
  balance: { fontSize: 16, fontWeight: '700' },
  balanceColumn: { alignItems: 'flex-end', justifyContent: 'center' },
  frozen: { fontSize: 12, opacity: 0.7 },
  empty: { padding: 24, textAlign: 'center' },
  dense: { paddingVertical: 2 },
  amountColumn: { alignItems: 'flex-end', justifyContent: 'center' },
  status: { color: PENDING_ORANGE, fontSize: 11 },
  search: { paddingHorizontal: 12, paddingTop: 12, gap: 8 },
  chips: { gap: 8, paddingBottom: 4 },
  footer: { paddingBottom: 24 },
  more: { margin: 16, alignSelf: 'center' },
  end: { padding: 16, textAlign: 'center', opacity: 0.7 },
});
