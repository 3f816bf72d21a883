import { useIsFocused } from '@react-navigation/native';
import { useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, BottomNavigation, Menu, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppScope } from '../../app/app_state';
import { useAppLock } from '../../app/lock';
import { useToastLift } from '../../app/widgets';
import { AccountsScreen } from './accounts_screen';
import { CardsScreen } from './cards_screen';
import { useHomeTab } from './home_tabs';
import { MoreScreen } from './more_screen';
import type { HomeTab } from './routes';
import { TransferScreen } from './transfer_screen';

type Tab = { key: HomeTab; title: string; focusedIcon: string; accessibilityLabel: string };

const TABS: Tab[] = [
  { key: 'accounts', title: 'Рахунки', focusedIcon: 'wallet-outline', accessibilityLabel: 'Рахунки' },
  { key: 'transfers', title: 'Перекази', focusedIcon: 'swap-horizontal', accessibilityLabel: 'Перекази' },
  { key: 'cards', title: 'Картки', focusedIcon: 'credit-card-outline', accessibilityLabel: 'Картки' },
  { key: 'more', title: 'Ще', focusedIcon: 'dots-horizontal', accessibilityLabel: 'Ще' },
];

const BODIES: Record<HomeTab, ComponentType> = {
  accounts: AccountsScreen,
  transfers: TransferScreen,
  cards: CardsScreen,
  more: MoreScreen,
};

/** Business switcher: "Особисто" first, then every business the customer may act for. */
function ActingMenu() {
  const state = useAppScope();
  const [open, setOpen] = useState(false);
  const choose = (id: string) => {
    setOpen(false);
    state.switchActing(id === '' ? undefined : id);
  };
  const anchor = (
    <Appbar.Action
      icon="office-building"
      accessibilityLabel="Діяти від імені"
      onPress={() => setOpen(true)}
    />
  );
  // The menu exists only while open: a Paper menu that starts showing while its hide animation
  // runs (also the one it plays on mount) loses its items and never opens again.
  if (!open) return anchor;
  return (
    <Menu visible onDismiss={() => setOpen(false)} anchorPosition="bottom" anchor={anchor}>
      <Menu.Item title="Особисто" onPress={() => choose('')} />
      {state.businesses.map((b) => (
        <Menu.Item key={b.id} title={`${b.name} · ${b.role}`} onPress={() => choose(b.id)} />
      ))}
    </Menu>
  );
}

/** Hides every amount behind "•••• ₴" until pressed again. */
function AmountsAction() {
  const lock = useAppLock();
  const hidden = lock.amountsHidden;
  return (
    <Appbar.Action
      icon={hidden ? 'eye-off-outline' : 'eye-outline'}
      accessibilityLabel={hidden ? 'Показати суми' : 'Приховати суми'}
      onPress={() => lock.toggleAmounts()}
    />
  );
}

/** The signed-in home: app bar, the visible tab and the navigation bar. */
export function HomeShell() {
  const state = useAppScope();
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const [tab, setTab] = useHomeTab();
  const [barHeight, setBarHeight] = useState(0);
  // Snack bars sit above the navigation bar while the shell is the page on top.
  useToastLift(barHeight, useIsFocused());
  const Body = BODIES[tab];
  const index = TABS.findIndex((t) => t.key === tab);

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        <Appbar.Content title={state.party ? state.party.displayName : 'OrvelBank'} />
        <AmountsAction />
        {state.businesses.length > 0 ? <ActingMenu /> : null}
      </Appbar.Header>
      <View style={styles.fill}>
        {/* A new acting party or another tab builds the tab from scratch and fetches again. */}
        <Body key={`${tab}:${state.actingAs ?? 'personal'}`} />
      </View>
      <View onLayout={(e) => setBarHeight(e.nativeEvent.layout.height)}>
        <BottomNavigation.Bar
          navigationState={{ index, routes: TABS }}
          onTabPress={({ route }) => setTab(route.key)}
          safeAreaInsets={{ bottom: insets.bottom, left: insets.left, right: insets.right }}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
