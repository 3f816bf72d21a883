import { useNavigation, useRoute } from '@react-navigation/native';
import { format } from 'date-fns/format';
import { StyleSheet, View } from 'react-native';
import { Card, Divider, List, Text, useTheme } from 'react-native-paper';

import { useAppScope } from '../../app/app_state';
import { Loader } from '../../app/widgets';
import { Money, MoneyText } from '../../core/money';
import type { Account, Transaction } from '../../data/models/models';
import { PushedPage } from './pushed_page';
import type { AccountRouteParams, StackNavigation, StackRoute } from './routes';

/** Only the first page of the history is ever shown. */
const HISTORY_LIMIT = 50;

const PENDING_ORANGE = '#FF9800';

function toParams(account: Account): AccountRouteParams {
  return {
    account: { ...account, balance: account.balance.toString(), available: account.available.toString() },
  };
}

function fromParams(params: AccountRouteParams): Account {
  const a = params.account;
  return { ...a, balance: BigInt(a.balance), available: BigInt(a.available) };
}

/** First tab: the accounts of the party the app acts for. */
export function AccountsScreen() {
  const state = useAppScope();
  const navigation = useNavigation<StackNavigation>();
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
                  right={() => <MoneyText amount={a.balance} currency={a.currency} style={styles.balance} />}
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

function TransactionRow({ tx }: { tx: Transaction }) {
  const subtitle =
    format(tx.time, 'yyyy-MM-dd HH:mm') + (tx.counterparty !== '' ? ` · ${tx.counterparty}` : '');
  return (
    <List.Item
      style={styles.dense}
      title={tx.description !== '' ? tx.description : tx.type}
      description={subtitle}
      right={() => (
        <View style={styles.amountColumn}>
          <MoneyText amount={tx.amount} currency={tx.currency} signed />
          {tx.status !== 'completed' ? <Text style={styles.status}>{tx.status}</Text> : null}
        </View>
      )}
    />
  );
}

/** Pushed page: the account's header and its recent transactions. */
export function AccountScreen() {
  const route = useRoute<StackRoute<'Account'>>();
  const account = fromParams(route.params);
  const state = useAppScope();
  const theme = useTheme();
  return (
    <PushedPage title={account.name}>
      <Loader
        fetch={() => state.api.transactions(account.id, { limit: HISTORY_LIMIT })}
        builder={(page) => (
          <View testID="account-page">
            <List.Item
              title={
                <MoneyText
                  amount={account.balance}
                  currency={account.currency}
                  style={theme.fonts.headlineMedium}
                />
              }
              description={`Доступно: ${Money.format(account.available, account.currency)}\n${account.iban}`}
              descriptionNumberOfLines={2}
            />
            <Divider />
            {page.items.length === 0 ? (
              <Text style={styles.empty}>Операцій ще немає</Text>
            ) : (
              page.items
                .slice(0, HISTORY_LIMIT)
                .map((tx, i) => <TransactionRow key={`${tx.id}:${i}`} tx={tx} />)
            )}
          </View>
        )}
      />
    </PushedPage>
  );
}

const styles = StyleSheet.create({
  list: { paddingVertical: 8 },
  card: { marginHorizontal: 12, marginVertical: 6 },
  iban: { fontFamily: 'monospace', fontSize: 12 },
  balance: { fontSize: 16, fontWeight: '700', alignSelf: 'center' },
  empty: { padding: 24, textAlign: 'center' },
  dense: { paddingVertical: 2 },
  amountColumn: { alignItems: 'flex-end', justifyContent: 'center' },
  status: { color: PENDING_ORANGE, fontSize: 11 },
});
