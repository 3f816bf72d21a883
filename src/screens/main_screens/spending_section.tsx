// "Аналітика витрат" on an account's page: a month's spending by category as bars drawn with plain
// views (the same on Android and the web, nothing added to any bundle), each bar a button that
// narrows the history to its category and month.
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, IconButton, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { barLabel, kyivMonth, monthName, shares, shiftMonth } from '../../app/banking/spending';
import { useSpendingQuery } from '../../app/session/server_state';
import { ErrorRetry } from '../../app/widgets';
import { MoneyText, useMoneyFormat } from '../../app/widgets/money_text';
import type { Account, Spending } from '../../data/models/models';

/**
 * The month is held by the caller: the arrows only report the month wanted through onMonth, and
 * the card changes when the new value comes back as a prop. Data is checked before the error, so
 * figures already held stay on screen if a later refetch fails; the retry appears only when there
 * is nothing to show.
 */
export function SpendingSection(props: {
  account: Account;
  /** yyyy-MM, a Kyiv month. */
  month: string;
  /**
   * Called with the month before or after the shown one; the forward arrow is disabled at the
   * current month.
   */
  onMonth: (month: string) => void;
  /**
   * The month is passed along with the category, so the caller narrows the history to the month
   * whose bar was pressed.
   */
  onCategory: (category: string, month: string) => void;
}) {
  const { account, month, onMonth, onCategory } = props;
  // One moment serves both the title and the limit of the forward arrow, so they cannot disagree
  // within a render.
  const now = new Date();
  // Months are compared as text, which works because yyyy-MM puts the year first and pads the
  // month: "2026-09" sorts before "2026-10", and "2026-12" before "2027-01".
  const current = kyivMonth(now);
  // The query follows both the account and the month, so a step of the arrows asks for that
  // month's own figures.
  const spending = useSpendingQuery(account.id, month);
  return (
    <Card mode="outlined" style={styles.card} testID="spending">
      <Card.Content>
        <Text variant="titleMedium" accessibilityRole="header">
          Аналітика витрат
        </Text>
        <View style={styles.months}>
          <IconButton
            icon="chevron-left"
            accessibilityLabel="Попередній місяць"
            onPress={() => onMonth(shiftMonth(month, -1))}
          />
          <Text variant="titleSmall" style={styles.monthTitle}>
            {`Витрати за ${monthName(month, now)}`}
          </Text>
          <IconButton
            icon="chevron-right"
            accessibilityLabel="Наступний місяць"
            disabled={month >= current}
            onPress={() => onMonth(shiftMonth(month, 1))}
          />
        </View>
        {spending.data !== undefined ? (
          <SpendingBars spending={spending.data} onCategory={(c) => onCategory(c, month)} />
        ) : spending.isError ? (
          <ErrorRetry error={spending.error} onRetry={() => void spending.refetch()} />
        ) : (
          <ActivityIndicator style={styles.loading} accessibilityLabel="Завантаження витрат" />
        )}
      </Card.Content>
    </Card>
  );
}

/**
 * Draws the total, the pending sum when there is one, and the bars in the order the categories
 * arrive, without sorting them. Category names serve as React keys, so each must occur once in a
 * month.
 */
function SpendingBars({ spending, onCategory }: { spending: Spending; onCategory: (c: string) => void }) {
  const theme = useTheme();
  const money = useMoneyFormat();
  const { currency, categories } = spending;
  // A month with nothing but pending payments is not empty: with no categories and 4599n pending,
  // the sums are still drawn.
  if (categories.length === 0 && spending.pending === 0n) {
    return <Text style={styles.empty}>У цьому місяці витрат не було</Text>;
  }
  // Shares are worked out over the whole list at once and matched to the categories by index, so
  // both must keep the same order. Amounts of 180000, 90000 and 30000 give 60, 30 and 10.
  const percent = shares(categories);
  return (
    <View>
      <View style={styles.sum}>
        <Text variant="bodyLarge">Усього</Text>
        <MoneyText amount={spending.total} currency={currency} style={theme.fonts.titleMedium} />
      </View>
      {spending.pending > 0n ? (
        <View style={styles.sum}>
          <Text variant="bodyMedium">Очікують</Text>
          <MoneyText amount={spending.pending} currency={currency} style={theme.fonts.bodyMedium} />
        </View>
      ) : null}
      {categories.map((c, i) => {
        // A missing share counts as 0: the text then says 0 % while the bar is still drawn 1 %
        // wide.
        const share = percent[i] ?? 0;
        return (
          <TouchableRipple
            key={c.category}
            accessibilityRole="button"
            accessibilityLabel={barLabel(c.category, money(c.amount, currency), share)}
            onPress={() => onCategory(c.category)}
            style={styles.bar}
          >
            <View>
              <View style={styles.barText}>
                <Text variant="bodyMedium" style={styles.category}>
                  {c.category}
                </Text>
                <MoneyText amount={c.amount} currency={currency} style={theme.fonts.bodyMedium} />
                <Text variant="bodySmall" style={[styles.share, { color: theme.colors.onSurfaceVariant }]}>
                  {`${share}\u00a0%`}
                </Text>
              </View>
              <View style={[styles.track, { backgroundColor: theme.colors.surfaceVariant }]}>
                <View
                  style={[
                    styles.fill,
                    // At least a sliver, so that a small category still shows.
                    { width: `${Math.max(share, 1)}%`, backgroundColor: theme.colors.primary },
                  ]}
                />
              </View>
            </View>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

/**
 * The track clips its fill to the rounded ends, and both have the same height. The text row may
 * wrap, so a long category name does not push the sum off the card.
 */
const styles = StyleSheet.create({
  card: { marginHorizontal: 12, marginBottom: 12 },
  months: { flexDirection: 'row', alignItems: 'center' },
  monthTitle: { flex: 1, textAlign: 'center' },
  loading: { margin: 16 },
  empty: { paddingVertical: 16, textAlign: 'center' },
  sum: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingVertical: 4 },
  bar: { paddingVertical: 8, borderRadius: 4 },
  barText: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 8 },
  category: { flexGrow: 1, flexShrink: 1 },
  share: { minWidth: 40, textAlign: 'right' },
  track: { height: 8, borderRadius: 4, marginTop: 6, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4 },
});
