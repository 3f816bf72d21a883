import { useNavigation, useRoute } from '@react-navigation/native';
import { format } from 'date-fns/format';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlashList } from '@shopify/flash-list';
import { Platform, Text as RNText, StyleSheet, View, type TextStyle, type ViewStyle } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Card,
  Chip,
  Divider,
  IconButton,
  List,
  Searchbar,
  Text,
  TouchableRipple,
  useTheme,
  type MD3Theme,
} from 'react-native-paper';

import { Button } from '../../app/startup/paper';
import { useAppScope } from '../../app/session/app_state';
import {
  historyRows,
  useAccountsQuery,
  useBusinesses,
  useHistoryQuery,
  useProfile,
  type HistoryQuery,
} from '../../app/session/server_state';
import { ErrorRetry, focusFirstField, Loader, scrollsItself } from '../../app/widgets';
import { useKeptState } from '../../app/session/kept_state';
import {
  HISTORY_FILTERS,
  historySearch,
  matchesHistory,
  statusLabel,
  narrowing,
  SEARCH_DELAY_MS,
  SEARCH_MATCHES,
  HISTORY_PAGE,
  loadedText,
  transactionTitle,
  type CategoryMonth,
  withDayHeaders,
  type HistoryFilter,
  type HistoryItem,
  type HistorySearch as BankSearch,
} from '../../app/banking/history';
import { kyivMonth, monthName } from '../../app/banking/spending';
import { groupedIban } from '../../core/recipient_checks';
import type { Money } from '../../core/money';
import { MoneyText, useMaskedText, useMoneyFormat } from '../../app/widgets/money_text';
import { useMoneyColors } from '../../app/theme/money_colors';
import { ChipChoice } from '../../app/widgets/choices';
import { productStatusText } from '../../app/banking/codes';
import type { Account, Transaction } from '../../data/models/models';
import { NotFoundPage } from './not_found_page';
import { PushedPage } from './pushed_page';
import type { StackNavigation, StackRoute } from './routes';
import { AccountDetailsDialog } from './account_details_dialog';
import { StatementDialog } from './statement_dialog';
import { SpendingSection } from './spending_section';

/** The status an account row notes under its balance: any but active ("Заблоковано", "Закритий"). */
function statusNote(a: Account): string | undefined {
  return a.status !== 'active' ? productStatusText(a.status) : undefined;
}

/** What an account's page says at its top when no money can move on it. */
function accountBanner(a: Account): string | undefined {
  if (a.status === 'frozen') return 'Рахунок заблоковано';
  if (a.status === 'closed') return 'Рахунок закрито';
  return undefined;
}

/** The balance on the right of an account row, with the note that a frozen account is blocked. */
function AccountBalance({ account: a }: { account: Account }) {
  const note = statusNote(a);
  return (
    <View style={styles.balanceColumn}>
      <MoneyText amount={a.balance} currency={a.currency} style={styles.balance} />
      {note !== undefined ? <Text style={styles.frozen}>{note}</Text> : null}
    </View>
  );
}

/** What a screen reader says for an account row: its visible text (the mask while amounts are hidden). */
function accountRowLabel(a: Account, format: typeof Money.format): string {
  // An IBAN read in groups of four, as it is written, not as one 29-character word.
  const parts = [a.name, groupedIban(a.iban), format(a.balance, a.currency)];
  const note = statusNote(a);
  if (note !== undefined) parts.push(note);
  return parts.join(', ');
}

/**
 * One account of the list, laid out as a list item: name and IBAN, the balance on the right. Long
 * names and IBANs wrap (large text, a zoomed page) rather than being cut; where the name's
 * longest word and the balance do not fit side by side, the balance goes under the name, so a
 * name breaks only between its words (an IBAN, one word, between any two characters).
 */
function AccountRow(props: { account: Account; label: string; onPress: () => void }) {
  const theme = useTheme();
  const { account: a } = props;
  return (
    <TouchableRipple accessibilityRole="button" accessibilityLabel={props.label} onPress={props.onPress}>
      <View style={styles.accountRow}>
        <View style={styles.accountName}>
          <Text style={[styles.accountTitle, { color: theme.colors.onSurface }]}>{a.name}</Text>
          <Text style={[styles.iban, breakAnywhere, { color: theme.colors.onSurfaceVariant }]}>{a.iban}</Text>
        </View>
        <AccountBalance account={a} />
      </View>
    </TouchableRipple>
  );
}

/** First tab: the accounts of the party the app acts for. */
export function AccountsScreen() {
  // The first visit after a restore finds the accounts the restore asked for already in the cache.
  const accounts = useAccountsQuery();
  const navigation = useNavigation<StackNavigation>();
  const formatMoney = useMoneyFormat();
  return (
    <Loader
      query={accounts}
      builder={(accounts: Account[]) =>
        accounts.length === 0 ? (
          <Text style={styles.empty}>Рахунків немає</Text>
        ) : (
          <View style={styles.list}>
            {accounts.map((a, i) => (
              <Card key={`${a.id}:${i}`} style={styles.card} mode="elevated">
                <AccountRow
                  account={a}
                  label={accountRowLabel(a, formatMoney)}
                  onPress={() => navigation.navigate('Account', { id: a.id })}
                />
              </Card>
            ))}
          </View>
        )
      }
    />
  );
}

/** The row's text styles for a theme, made once: every row of a long list shares them. */
const rowStylesByTheme = new WeakMap<MD3Theme, { title: TextStyle; description: TextStyle }>();
function rowStyles(theme: MD3Theme): { title: TextStyle; description: TextStyle } {
  let made = rowStylesByTheme.get(theme);
  if (made === undefined) {
    made = {
      title: { ...theme.fonts.default, fontSize: 16, color: theme.colors.onSurface },
      description: { ...theme.fonts.default, fontSize: 14, color: theme.colors.onSurfaceVariant },
    };
    rowStylesByTheme.set(theme, made);
  }
  return made;
}

/**
 * One row, drawn as a list item is (title, time and counterparty under it, the amount on the
 * right) from the fewest parts: a long history mounts rows while it scrolls. Memoised, so that a
 * page appended below leaves the rows already drawn alone.
 */
const TransactionRow = memo(function TransactionRow({
  tx,
  onOpen,
}: {
  tx: Transaction;
  onOpen: (tx: Transaction) => void;
}) {
  const theme = useTheme();
  const colors = useMoneyColors();
  const mask = useMaskedText();
  const text = rowStyles(theme);
  // The day is the header above; the row says the time.
  const subtitle = format(tx.time, 'HH:mm') + (tx.counterparty !== '' ? ` · ${tx.counterparty}` : '');
  return (
    <TouchableRipple style={styles.row} accessibilityRole="button" onPress={() => onOpen(tx)}>
      <View style={styles.rowInner}>
        <View style={styles.rowText}>
          <RNText selectable={false} style={text.title}>
            {mask(transactionTitle(tx))}
          </RNText>
          <RNText selectable={false} style={text.description}>
            {subtitle}
          </RNText>
        </View>
        <View style={styles.amountColumn}>
          <MoneyText amount={tx.amount} currency={tx.currency} signed />
          {tx.status !== 'completed' ? (
            <Text style={[styles.status, { color: colors.pending }]}>{statusLabel(tx.status)}</Text>
          ) : null}
        </View>
      </View>
    </TouchableRipple>
  );
});

/** "Сьогодні", "Вчора", "16 грудня": above the operations of that day. */
const DayHeader = memo(function DayHeader({ title }: { title: string }) {
  const theme = useTheme();
  return (
    <Text variant="titleSmall" style={[styles.dayHeader, { color: theme.colors.onSurfaceVariant }]}>
      {title}
    </Text>
  );
});

// The history's list scrolls itself and takes the Loader's pull to refresh, as a FlatList does.
scrollsItself(FlashList);

const rowKey = (item: HistoryItem) => item.key;
const rowType = (item: HistoryItem) => item.kind;

/** `value`, once it has stayed the same for `ms`: the bank is asked when the typing pauses. */
function useSettled<T>(value: T, same: (a: T, b: T) => boolean, ms: number): T {
  const [settled, setSettled] = useState(value);
  const changed = !same(settled, value);
  useEffect(() => {
    if (!changed) return;
    const timer = setTimeout(() => setSettled(value), ms);
    return () => clearTimeout(timer);
  }, [changed, value, ms]);
  return settled;
}

const sameSearch = (a: BankSearch, b: BankSearch) =>
  a.q === b.q &&
  a.direction === b.direction &&
  a.status === b.status &&
  a.category === b.category &&
  a.from === b.from &&
  a.to === b.to;

/** Search field and chips above the rows. */
function HistorySearch(props: {
  query: string;
  onQuery: (q: string) => void;
  filter: HistoryFilter;
  onFilter: (f: HistoryFilter) => void;
  /** A category and month a bar of the spending chart narrowed the history to. */
  spent: CategoryMonth | undefined;
  onClearSpent: () => void;
}) {
  const { spent } = props;
  return (
    <View style={styles.search}>
      {spent !== undefined ? (
        <Chip
          selected
          showSelectedCheck={false}
          icon="shape-outline"
          onClose={props.onClearSpent}
          closeIconAccessibilityLabel="Показати всі категорії"
          style={styles.spent}
        >
          {`${spent.category}, ${monthName(spent.month, new Date())}`}
        </Chip>
      ) : null}
      <Searchbar
        placeholder="Пошук операцій"
        accessibilityLabel="Пошук операцій"
        searchAccessibilityLabel="Пошук"
        value={props.query}
        onChangeText={props.onQuery}
        // Paper keeps its clear button in the page (transparent) when there is nothing to clear, and
        // a screen reader still reads it: this one is there only with text to clear.
        right={({ color }) =>
          props.query === '' ? null : (
            <IconButton
              icon="close"
              iconColor={color}
              accessibilityLabel="Очистити"
              onPress={() => props.onQuery('')}
            />
          )
        }
        mode="bar"
        autoCorrect={false}
        autoFocus={focusFirstField}
      />
      <ChipChoice
        label="Які операції показати"
        value={props.filter}
        onValueChange={props.onFilter}
        choices={HISTORY_FILTERS}
        style={styles.chips}
      />
    </View>
  );
}

/** The pages of an account's history as the list's end shows them. */
type HistoryPages = {
  items: readonly Transaction[];
  /** Whether these rows are the bank's answer to the search now asked, not those held meanwhile. */
  answered: boolean;
  hasMore: boolean;
  loading: boolean;
  /** The failure of the last further page, until the next one is asked for. */
  error: unknown;
  /** The next page; answers the history with it. */
  loadMore: () => Promise<HistoryQuery>;
  /**
   * Fetches pages one after the other until `rows` rows that `keep` accepts are held, none are
   * left, or one fails; from the history as `from` holds it (by default as drawn).
   */
  fill: (
    rows: number,
    keep: (tx: Transaction) => boolean,
    from?: HistoryQuery,
    stop?: { stopped: boolean },
  ) => Promise<void>;
};

function historyPages(query: HistoryQuery, current: boolean): HistoryPages {
  return {
    items: historyRows(query.data),
    answered: current && !query.isPlaceholderData && query.data !== undefined,
    hasMore: query.hasNextPage,
    loading: query.isFetchingNextPage,
    error: query.isFetchNextPageError ? query.error : undefined,
    loadMore: () => query.fetchNextPage({ cancelRefetch: false }) as Promise<HistoryQuery>,
    fill: async (rows, keep, from = query, stop) => {
      let result = from;
      // Bounded too, in case the bank's cursors go round in a circle.
      for (let pages = 0; pages < 100 && result.hasNextPage; pages++) {
        if (stop?.stopped === true || historyRows(result.data).filter(keep).length >= rows) return;
        result = (await result.fetchNextPage({ cancelRefetch: false })) as HistoryQuery;
        if (result.isFetchNextPageError) return;
      }
    },
  };
}

/**
 * The end of the list: what is left to load, the failure of the last page, or that nothing
 * more exists. While the customer searches or filters, it fetches further pages of the bank's
 * answer until enough rows match (a bank that ignores the search answers every row).
 */
function HistoryFooter({
  pager,
  shown,
  keep,
  onStop,
}: {
  pager: HistoryPages;
  shown: number;
  keep: ((tx: Transaction) => boolean) | undefined;
  /** "Скасувати": the search pages no further by itself (the end of the list included). */
  onStop: () => void;
}) {
  const narrow = keep !== undefined;
  const { fill } = pager;
  // Once the bank has answered this search (not over the rows held while it was asked).
  const ready = narrow && pager.answered;
  // This search's paging through a bank that ignores it: running until it ends or is stopped.
  const stopping = useRef<{ stopped: boolean } | undefined>(undefined);
  const [doneFor, setDoneFor] = useState<typeof keep>(undefined);
  const paging = ready && doneFor !== keep;
  useEffect(() => {
    if (!ready || keep === undefined) return;
    const stop = { stopped: false };
    stopping.current = stop;
    void fill(SEARCH_MATCHES, keep, undefined, stop).finally(() => {
      if (!stop.stopped) setDoneFor(() => keep);
    });
    return () => {
      stop.stopped = true;
    };
    // Once per search: `fill` changes with every page drawn.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ready, keep]);
  const retry = () => {
    void pager
      .loadMore()
      .then((now) => (keep !== undefined ? pager.fill(SEARCH_MATCHES, keep, now) : undefined));
  };
  // Asked and not yet answered, or still being paged: the rows held are not all there is.
  if (narrow && pager.error === undefined && (!pager.answered || paging)) {
    const many = pager.answered && pager.items.length > HISTORY_PAGE;
    return (
      <View style={styles.footer}>
        <View style={styles.searching} accessibilityLiveRegion="polite">
          <ActivityIndicator size={20} accessibilityLabel="Шукаємо" />
          <Text style={styles.searchingText}>Шукаємо…</Text>
        </View>
        {many ? <Text style={styles.end}>{loadedText(pager.items.length)}</Text> : null}
        {many && paging ? (
          <Button
            mode="text"
            style={styles.more}
            onPress={() => {
              if (stopping.current !== undefined) stopping.current.stopped = true;
              setDoneFor(() => keep);
              onStop();
            }}
          >
            Скасувати
          </Button>
        ) : null}
      </View>
    );
  }
  if (pager.items.length === 0 && !pager.hasMore && !narrow) {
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

/**
 * Pushed page: the account its address names, read from the accounts of the acting party, with
 * its header and its history, page by page, searchable.
 */
export function AccountScreen() {
  const { id } = useRoute<StackRoute<'Account'>>().params;
  const accounts = useAccountsQuery();
  const account = accounts.data?.find((a) => a.id === id);
  if (account !== undefined) return <AccountPage account={account} />;
  if (accounts.data !== undefined) return <NotFoundPage text="Рахунок не знайдено" />;
  return (
    <PushedPage title="">
      <Loader query={accounts} builder={() => null} />
    </PushedPage>
  );
}

function AccountPage({ account }: { account: Account }) {
  const theme = useTheme();
  const money = useMoneyFormat();
  const navigation = useNavigation<StackNavigation>();
  const state = useAppScope();
  const route = useRoute();
  // Kept for the session: the page drawn again after the lock shows the same search.
  const [query, setQuery] = useKeptState(`${route.key}:query`, '');
  const [filter, setFilter] = useKeptState<HistoryFilter>(`${route.key}:filter`, 'all');
  const [spendingMonth, setSpendingMonth] = useKeptState(`${route.key}:spending`, kyivMonth(new Date()));
  const [spent, setSpent] = useKeptState<CategoryMonth | undefined>(`${route.key}:spent`, undefined);
  const [statementOpen, setStatementOpen] = useState(false);
  const [detailsOpen, setDetailsOpen] = useState(false);
  const [statementBusy, setStatementBusy] = useState(false);
  // The search goes to the bank once the typing pauses; the rows held meanwhile are narrowed here.
  const search = useSettled(historySearch(query, filter, spent), sameSearch, SEARCH_DELAY_MS);
  const history = useHistoryQuery(account.id, search);
  const pager = historyPages(history, sameSearch(search, historySearch(query, filter, spent)));

  const narrow = narrowing(query, filter, spent);
  const keep = useCallback(
    (tx: Transaction) => matchesHistory(tx, query, filter, spent),
    [query, filter, spent],
  );
  // The search whose paging the customer stopped: the list's end does not take it up again.
  const [stoppedFor, setStoppedFor] = useState<typeof keep | undefined>(undefined);
  const openTx = useCallback(
    (tx: Transaction) => navigation.navigate('Transaction', { accountId: account.id, id: tx.id }),
    [navigation, account.id],
  );
  const renderRow = useCallback(
    ({ item }: { item: HistoryItem }) =>
      item.kind === 'day' ? (
        <DayHeader title={item.title} />
      ) : (
        <TransactionRow tx={item.tx} onOpen={openTx} />
      ),
    [openTx],
  );
  // The rows drawn, and the header above them, stay the same objects while a page is appended:
  // only the new rows render.
  const rows = useMemo(() => (narrow ? pager.items.filter(keep) : pager.items), [narrow, pager.items, keep]);
  const items = useMemo(() => withDayHeaders(rows, new Date()), [rows]);
  // Once shown it stays: cleared, the search would otherwise vanish for as long as the rows of the
  // last search (none, say) are all there is to draw.
  const [searchSeen, setSearchSeen] = useState(false);
  const searchShown = searchSeen || pager.items.length > 0 || narrow;
  if (searchShown && !searchSeen) setSearchSeen(true);
  const banner = accountBanner(account);
  const header = useMemo(
    () => (
      <View>
        {banner !== undefined ? (
          <Text
            variant="titleSmall"
            testID="account-banner"
            style={[
              styles.banner,
              { backgroundColor: theme.colors.errorContainer, color: theme.colors.onErrorContainer },
            ]}
          >
            {banner}
          </Text>
        ) : null}
        <List.Item
          title={
            <MoneyText
              amount={account.balance}
              currency={account.currency}
              style={theme.fonts.headlineMedium}
            />
          }
          description={
            <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
              {`Доступно: ${money(account.available, account.currency)}\n`}
              {/* Selectable, so that it can be copied in the browser too. */}
              <Text selectable testID="account-iban" style={breakAnywhere}>
                {account.iban}
              </Text>
            </Text>
          }
          descriptionNumberOfLines={0}
        />
        {account.iban !== '' ? (
          <Button
            mode="contained-tonal"
            icon="card-account-details-outline"
            style={styles.details}
            onPress={() => setDetailsOpen(true)}
          >
            Реквізити рахунку
          </Button>
        ) : null}
        <SpendingSection
          account={account}
          month={spendingMonth}
          onMonth={setSpendingMonth}
          onCategory={(category, month) => setSpent({ category, month })}
        />
        <Divider />
        {searchShown ? (
          <HistorySearch
            query={query}
            onQuery={setQuery}
            filter={filter}
            onFilter={setFilter}
            spent={spent}
            onClearSpent={() => setSpent(undefined)}
          />
        ) : null}
      </View>
    ),
    [
      account,
      banner,
      theme,
      money,
      searchShown,
      query,
      setQuery,
      filter,
      setFilter,
      spendingMonth,
      setSpendingMonth,
      spent,
      setSpent,
    ],
  );
  // The account's holder: the business the customer acts for, or the customer.
  const business = useBusinesses().list.find((b) => b.id === state.actingAs);
  const party = useProfile();
  const holderName = business?.name ?? party?.displayName ?? '';
  const holderTaxId = business?.taxId ?? party?.taxId ?? '';
  return (
    <PushedPage
      title={account.name}
      actions={
        <Appbar.Action
          icon="file-download-outline"
          accessibilityLabel="Виписка"
          disabled={statementBusy}
          onPress={() => setStatementOpen(true)}
        />
      }
    >
      <Loader
        query={history}
        builder={() => (
          // Draws the rows near the screen in a few views it reuses as the list scrolls, instead of
          // mounting a view per row: shorter main-thread tasks while a long history scrolls.
          <FlashList
            testID="account-page"
            data={items}
            keyExtractor={rowKey}
            getItemType={rowType}
            renderItem={renderRow}
            ListHeaderComponent={header}
            ListFooterComponent={
              <HistoryFooter
                pager={pager}
                shown={rows.length}
                keep={narrow ? keep : undefined}
                onStop={() => setStoppedFor(() => keep)}
              />
            }
            onEndReached={() => {
              // Scrolling to the end loads as "Показати ще" does; a failed page waits for its retry,
              // and a search waits for the bank's answer rather than paging the rows held.
              if (narrow && (!pager.answered || stoppedFor === keep)) return;
              if (pager.error === undefined && pager.hasMore) void pager.loadMore();
            }}
            onEndReachedThreshold={0.5}
            keyboardShouldPersistTaps="handled"
          />
        )}
      />
      <StatementDialog
        account={account}
        visible={statementOpen}
        onClose={() => setStatementOpen(false)}
        onBusy={setStatementBusy}
      />
      {/* Mounted only while open: a hidden dialog would still sit on top of Escape's stack. */}
      {detailsOpen ? (
        <AccountDetailsDialog
          account={account}
          holder={holderName}
          holderTaxId={holderTaxId}
          onClose={() => setDetailsOpen(false)}
        />
      ) : null}
    </PushedPage>
  );
}

// An IBAN is one word: in a narrow column it breaks between any two characters (Android does so
// by itself; a browser needs to be told).
const breakAnywhere = { wordBreak: 'break-all' } as unknown as TextStyle;

const styles = StyleSheet.create({
  list: { paddingVertical: 8 },
  card: { marginHorizontal: 12, marginVertical: 6 },
  iban: { fontFamily: 'monospace', fontSize: 12 },
  banner: { paddingHorizontal: 16, paddingVertical: 12 },
  searching: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, padding: 16 },
  searchingText: { flexShrink: 1 },
  dayHeader: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 4 },
  balance: { fontSize: 16, fontWeight: '700' },
  balanceColumn: { alignItems: 'flex-end', justifyContent: 'center', flexGrow: 1 },
  // Paper's list item: 14 above and below, 16 on the left, 24 on the right; its title's size.
  accountTitle: { fontSize: 16 },
  accountRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: 16,
    rowGap: 4,
    paddingVertical: 14,
    paddingLeft: 16,
    paddingRight: 24,
  },
  // As wide as the row leaves, but (in a browser) never narrower than its longest word: rather
  // than breaking a word, the row wraps the balance onto a line of its own.
  accountName: {
    flexGrow: 1000,
    flexShrink: 1,
    flexBasis: 0,
    ...(Platform.OS === 'web' ? ({ minWidth: 'min-content' } as unknown as ViewStyle) : null),
  },
  frozen: { fontSize: 12, opacity: 0.7 },
  empty: { padding: 24, textAlign: 'center' },
  // A list item's measures, a little denser: 2 + 6 above and below, 16 left, 24 right.
  row: { paddingVertical: 2, paddingRight: 24 },
  rowInner: { flexDirection: 'row', marginVertical: 6 },
  rowText: { flexGrow: 1, flexShrink: 1, justifyContent: 'center', paddingLeft: 16 },
  amountColumn: { alignItems: 'flex-end', justifyContent: 'center', alignSelf: 'center', marginLeft: 16 },
  status: { fontSize: 11 },
  search: { paddingHorizontal: 12, paddingTop: 12, gap: 8 },
  chips: { gap: 8, paddingBottom: 4 },
  spent: { alignSelf: 'flex-start' },
  footer: { paddingBottom: 24 },
  more: { margin: 16, alignSelf: 'center' },
  details: { marginHorizontal: 16, marginBottom: 12, alignSelf: 'flex-start' },
  end: { padding: 16, textAlign: 'center', opacity: 0.7 },
});
