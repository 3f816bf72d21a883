import { useNavigation } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, Menu, Text, TextInput, useTheme } from 'react-native-paper';

import { useAppScope } from '../../app/session/app_state';
import {
  askStepUp,
  Counter,
  errorText,
  focusFirstField,
  Loader,
  useEscape,
  useFocusKeptThrough,
  useMounted,
  useToast,
} from '../../app/widgets';
import { ApiException } from '../../core/api_exception';
import { amountInput, compactIban, FREE_TEXT_MAX, plainLine } from '../../core/input_filters';
import { Money } from '../../core/money';
import { useMoneyFormat } from '../../app/widgets/money_text';
import { Segments } from '../../app/widgets/choices';
import { MenuList } from '../../app/widgets/menu_list';
import { wrappingLabel } from '../../app/theme/text_scale';
import { type Account, type Transaction, TransferRequest } from '../../data/models/models';
import { normalizePhone } from '../auth_screens';
import type { StackNavigation } from './routes';
import { transactionParams } from './transaction_screen';

function accountLabel(a: Account, format = Money.format): string {
  return `${a.name} · ${format(a.balance, a.currency)}`;
}

const CHOICE_ID = 'account-choice';

/** "З рахунку": a read-only field that opens a menu of the eligible accounts. */
function AccountChoice({
  accounts,
  selectedId,
  onSelect,
}: {
  accounts: readonly Account[];
  selectedId: string;
  onSelect: (id: string) => void;
}) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  const [width, setWidth] = useState<number | undefined>(undefined);
  useEscape(open ? () => setOpen(false) : undefined);
  const format = useMoneyFormat();
  const selected = accounts.find((a) => a.id === selectedId) ?? accounts[0];
  if (selected === undefined) return null; // the form is shown only with an account
  // One control, named by its label and the chosen account; the field inside only draws it.
  const field = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`З рахунку: ${accountLabel(selected, format)}`}
      aria-haspopup="menu"
      aria-expanded={open}
      testID={CHOICE_ID}
      onPress={() => setOpen(true)}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
    >
      {/* Drawn as an outlined field whose text wraps; no field inside, so one Tab stop. */}
      <View
        style={[styles.choice, { borderColor: theme.colors.outline }]}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      >
        <Text
          variant="bodySmall"
          style={[
            styles.choiceLabel,
            { color: theme.colors.onSurfaceVariant, backgroundColor: theme.colors.background },
          ]}
        >
          З рахунку
        </Text>
        <Text variant="bodyLarge" style={styles.choiceValue}>
          {accountLabel(selected, format)}
        </Text>
        <Icon source={open ? 'menu-up' : 'menu-down'} size={24} color={theme.colors.onSurfaceVariant} />
      </View>
    </Pressable>
  );
  // Only while open, as with the business switcher: a reused Paper menu can lose an early tap.
  if (!open) return field;
  return (
    <Menu
      visible
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      contentStyle={width !== undefined ? { width } : undefined}
      anchor={field}
      overlayAccessibilityLabel="Закрити"
    >
      <MenuList
        label="З рахунку"
        returnFocusTo={() => document.querySelector<HTMLElement>(`[data-testid="${CHOICE_ID}"]`)}
      >
        {accounts.map((a, i) => (
          <Menu.Item
            key={`${a.id}:${i}`}
            title={accountLabel(a, format)}
            style={styles.menuItem}
            contentStyle={styles.menuItem}
            onPress={() => {
              setOpen(false);
              onSelect(a.id);
            }}
          />
        ))}
      </MenuList>
    </Menu>
  );
}

/** Second tab: send money by the recipient's phone number or to an IBAN. */
export function TransferScreen() {
  const state = useAppScope();
  const toast = useToast();
  const mounted = useMounted();

  const [recipient, setRecipient] = useState('');
  const [name, setName] = useState('');
  const [amount, setAmount] = useState('');
  const [comment, setComment] = useState('');
  const [byIban, setByIban] = useState(false);
  const [busy, setBusy] = useState(false);
  // After "Надіслати" the focus stays on it, though it is disabled while the transfer is sent.
  const sendFocus = useFocusKeptThrough(busy);
  const [selectedAccountId, setSelectedAccountId] = useState<string | undefined>(undefined);
  // Guards the gap between a tap and the re-render that disables the button.
  const sending = useRef(false);
  const navigation = useNavigation<StackNavigation>();
  // The list the loader delivered last, and the one fetched after a transfer on top of it.
  const loaded = useRef<Account[] | undefined>(undefined);
  const [fresh, setFresh] = useState<{ basis: Account[] | undefined; list: Account[] } | undefined>(
    undefined,
  );

  /**
   * One attempt under `key`: a large amount the bank holds back for the PIN goes again, under
   * the same key, with the step-up token. Nothing (and nothing more sent) when the PIN dialog is
   * cancelled.
   */
  const transferWithStepUp = async (
    request: TransferRequest,
    key: string,
  ): Promise<Transaction | undefined> => {
    try {
      return await state.api.transfer(request, key);
    } catch (e) {
      if (!(e instanceof ApiException) || e.kind !== 'stepUpRequired' || !mounted.current) throw e;
      const token = await askStepUp(state);
      if (token === undefined || !mounted.current) return undefined;
      return state.api.transfer(request, key, token);
    }
  };

  /** The balances in "З рахунку" after a transfer, fetched without taking the form away. */
  const refreshBalances = () => {
    state.api.accounts().then(
      (list) => {
        if (mounted.current) setFresh({ basis: loaded.current, list });
      },
      () => undefined, // the balances shown stay; pull-to-refresh tries again
    );
  };

  const send = async (accounts: readonly Account[]) => {
    if (sending.current) return;
    const parsed = Money.parse(amount);
    // The account the field shows: a choice that a refresh no longer lists falls back to the first.
    const from = accounts.find((a) => a.id === selectedAccountId) ?? accounts[0];
    if (from === undefined) return; // the form is shown only with an account
    const fromAccountId = from.id;
    if (parsed === undefined || parsed <= 0n) {
      toast('Вкажіть суму', { error: true });
      return;
    }
    sending.current = true;
    sendFocus.remember();
    setBusy(true);
    const request = byIban
      ? TransferRequest.create({
          fromAccountId,
          amount: parsed,
          iban: compactIban(recipient),
          recipientName: name,
          description: comment,
        })
      : TransferRequest.create({
          fromAccountId,
          amount: parsed,
          phone: normalizePhone(recipient),
          description: comment,
        });
    try {
      // The session keys it: a repeat of an attempt whose outcome is unknown reuses that attempt's
      // key from whichever screen it comes, so the bank books it once.
      const tx = await state.sendTransfer(request, (key) => transferWithStepUp(request, key));
      if (tx === undefined || !mounted.current) return;
      toast(tx.status === 'pending' ? 'Платіж прийнято в обробку' : 'Переказ виконано', {
        action: {
          label: 'Квитанція',
          onPress: () => navigation.navigate('Transaction', transactionParams(tx, from)),
        },
      });
      setAmount('');
      refreshBalances();
    } catch (e) {
      if (mounted.current) toast(errorText(e), { error: true });
    } finally {
      sending.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <Loader
      fetch={() => state.api.accounts()}
      builder={(loadedAccounts: Account[]) => {
        loaded.current = loadedAccounts;
        // Balances fetched after a transfer, until the loader itself fetches again.
        const all = fresh !== undefined && fresh.basis === loadedAccounts ? fresh.list : loadedAccounts;
        const accounts = all.filter((a) => a.status === 'active');
        const first = accounts[0];
        if (first === undefined) {
          return (
            <View style={styles.center}>
              <Text>Немає активних рахунків</Text>
            </View>
          );
        }
        return (
          // A list of its own, so a tap on the button lands while the keyboard is up.
          <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
            <Segments
              label="Спосіб переказу"
              value={byIban ? 'iban' : 'phone'}
              onValueChange={(v) => setByIban(v === 'iban')}
              choices={[
                { value: 'phone', label: 'За номером' },
                { value: 'iban', label: 'За IBAN' },
              ]}
            />
            <AccountChoice
              accounts={accounts}
              selectedId={selectedAccountId ?? first.id}
              onSelect={setSelectedAccountId}
            />
            <TextInput
              mode="outlined"
              label={byIban ? 'IBAN отримувача' : 'Телефон отримувача'}
              accessibilityLabel={byIban ? 'IBAN отримувача' : 'Телефон отримувача'}
              value={recipient}
              onChangeText={setRecipient}
              keyboardType={byIban ? 'default' : 'phone-pad'}
              autoCapitalize={byIban ? 'characters' : 'none'}
              autoCorrect={false}
              autoFocus={focusFirstField}
            />
            {byIban ? (
              <View>
                <TextInput
                  mode="outlined"
                  label="Отримувач"
                  accessibilityLabel="Отримувач"
                  value={name}
                  onChangeText={(t) => setName(plainLine(t))}
                  maxLength={FREE_TEXT_MAX}
                />
                <Counter length={name.length} max={FREE_TEXT_MAX} />
              </View>
            ) : null}
            <TextInput
              mode="outlined"
              label="Сума, ₴"
              accessibilityLabel="Сума, ₴"
              value={amount}
              onChangeText={(t) => setAmount(amountInput(t))}
              keyboardType="decimal-pad"
            />
            <View>
              <TextInput
                mode="outlined"
                label={byIban ? 'Призначення платежу' : 'Коментар'}
                accessibilityLabel={byIban ? 'Призначення платежу' : 'Коментар'}
                value={comment}
                onChangeText={(t) => setComment(plainLine(t))}
                maxLength={FREE_TEXT_MAX}
                // The last field: Enter sends, as "Надіслати" does.
                returnKeyType="send"
                onSubmitEditing={() => void (busy ? undefined : send(accounts))}
              />
              <Counter length={comment.length} max={FREE_TEXT_MAX} />
            </View>
            <Button
              ref={sendFocus.ref}
              labelStyle={wrappingLabel}
              mode="contained"
              disabled={busy}
              loading={busy}
              onPress={() => void send(accounts)}
            >
              Надіслати
            </Button>
          </ScrollView>
        );
      }}
    />
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  form: { padding: 16, gap: 12 },
  menuItem: { maxWidth: undefined },
  // Paper's outlined field: 56 high (growing with its text), a 4 px corner, the label on the line.
  choice: {
    minHeight: 56,
    borderWidth: 1,
    borderRadius: 4,
    paddingLeft: 16,
    paddingRight: 12,
    paddingVertical: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  choiceLabel: { position: 'absolute', top: -9, left: 12, paddingHorizontal: 4 },
  choiceValue: { flex: 1 },
});
