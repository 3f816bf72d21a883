// An account chosen from a menu, drawn as an outlined field whose text wraps: the transfer form's
// "З рахунку", and the exchange's and own transfer's two accounts.
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Menu, Text, useTheme } from 'react-native-paper';

import { useEscape } from '../../app/widgets';
import { MenuList, MenuRow } from '../../app/widgets/menu_list';
import { useMoneyFormat } from '../../app/widgets/money_text';
import { Money } from '../../core/money';
import type { Account } from '../../data/models/models';

function accountLabel(a: Account, format = Money.format): string {
  return `${a.name} · ${format(a.balance, a.currency)}`;
}

/**
 * "З рахунку" (or another `label`): a read-only field that opens a menu of the accounts given.
 * `testID` tells two of them on one screen apart (the menu gives the focus back to it).
 */
export function AccountChoice({
  accounts,
  selectedId,
  onSelect,
  label = 'З рахунку',
  testID = 'account-choice',
}: {
  accounts: readonly Account[];
  selectedId: string;
  onSelect: (id: string) => void;
  label?: string;
  testID?: string;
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
      accessibilityLabel={`${label}: ${accountLabel(selected, format)}`}
      aria-haspopup="menu"
      aria-expanded={open}
      testID={testID}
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
          {label}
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
        label={label}
        returnFocusTo={() => document.querySelector<HTMLElement>(`[data-testid="${testID}"]`)}
      >
        {accounts.map((a, i) => (
          <MenuRow
            key={`${a.id}:${i}`}
            title={accountLabel(a, format)}
            wide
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

const styles = StyleSheet.create({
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
