import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState, type ComponentProps, type ComponentType } from 'react';
import { Dimensions, Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Appbar, BottomNavigation, Menu, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppScope } from '../../app/session/app_state';
import { useAppLock } from '../../app/session/lock';
import { useBusinesses, useFetchOnVisit, useProfile } from '../../app/session/server_state';
import { RefreshContext, RefreshSignal, useEscape, useToastLift } from '../../app/widgets';
import { selectedState } from '../../app/widgets/choices';
import { MenuList, MenuRow } from '../../app/widgets/menu_list';
import { headingRole, useDocumentTitle, useHeadingFocus } from '../../app/widgets/page_title';
import { AccountsScreen } from './accounts_screen';
import { CardsScreen } from './cards_screen';
import { useHomeTab } from './home_tabs';
import { MoreScreen } from './more_screen';
import { appBarGrows, titleRoom } from './pushed_page';
import type { HomeTab, StackNavigation } from './routes';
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

/** Tabs whose data "Оновити" fetches again; the More tab has none of its own. */
const REFRESHABLE: ReadonlySet<HomeTab> = new Set(['accounts', 'transfers', 'cards']);

// The page's column on web (main.tsx); a wider window is a desktop browser.
const COLUMN_WIDTH = 480;
// On a desktop the menu has a fixed width, so its right edge can meet the button's.
const WEB_MENU_WIDTH = 320;
// The narrowest destination that still has room for the longest tab name ("Перекази", about 58
// pixels at the bar's size) and a little space on either side.
const LABELED_TAB_MIN_WIDTH = 68;

/**
 * Whether the navigation bar has room for its tabs' names under the icons. Not at 200 % zoom on a
 * phone (a page 206 pixels wide), where they would run into each other: the bar then shows the
 * icons alone, and each tab keeps its name for assistive technology. Paper draws the names at
 * their size at any font scale.
 */
function useTabNamesFit(): boolean {
  const { width } = useWindowDimensions();
  const barWidth = Platform.OS === 'web' ? Math.min(width, COLUMN_WIDTH) : width;
  return barWidth / TABS.length >= LABELED_TAB_MIN_WIDTH;
}

type Point = { x: number; y: number };

type TouchableProps = Parameters<
  NonNullable<ComponentProps<typeof BottomNavigation.Bar>['renderTouchable']>
>[0];

/**
 * A destination of the navigation bar as Paper draws it, with its selected state where the browser
 * reads it too; its label is its name (the bar draws the label twice, to cross-fade them).
 */
function TabTouchable({ key, accessibilityState, children, ...props }: TouchableProps) {
  return (
    <TouchableRipple key={key} {...props} {...selectedState(accessibilityState?.selected === true)}>
      <View aria-hidden importantForAccessibility="no-hide-descendants">
        {children}
      </View>
    </TouchableRipple>
  );
}

/** "Сканувати QR": pay by the National Bank's payment QR. */
function ScanAction() {
  const navigation = useNavigation<StackNavigation>();
  return (
    <Appbar.Action
      icon="qrcode-scan"
      accessibilityLabel="Сканувати QR"
      onPress={() => navigation.navigate('PayByQr')}
    />
  );
}

/** Business switcher: "Особисто" first, then every business the customer may act for. */
function ActingMenu() {
  const state = useAppScope();
  const businesses = useBusinesses();
  const [open, setOpen] = useState(false);
  // Web: where the menu's top left corner goes, so it opens leftwards inside the page's column.
  const [at, setAt] = useState<Point | undefined>(undefined);
  const anchorRef = useRef<View>(null);
  const close = () => setOpen(false);
  useEscape(open ? close : undefined);
  const choose = (id: string) => {
    setOpen(false);
    state.switchActing(id === '' ? undefined : id);
  };
  const show = () => {
    const node = anchorRef.current;
    // Paper keeps a menu inside the window, which on a desktop is wider than the app's column.
    if (Platform.OS !== 'web' || node === null || Dimensions.get('window').width <= COLUMN_WIDTH) {
      setOpen(true);
      return;
    }
    node.measureInWindow((x, y, width, height) => {
      setAt({ x: Math.max(8, x + width - WEB_MENU_WIDTH), y: y + height });
      setOpen(true);
    });
  };
  const button = (
    <View ref={anchorRef} collapsable={false}>
      <Appbar.Action icon="office-building" accessibilityLabel="Діяти від імені" onPress={show} />
    </View>
  );
  // The menu exists only while open: a Paper menu that starts showing while its hide animation
  // runs (also the one it plays on mount) loses its items and never opens again.
  if (!open) return button;
  const entries = [
    { id: '', title: 'Особисто' },
    ...businesses.list.map((b) => ({ id: b.id, title: `${b.name} · ${b.role}` })),
  ];
  const current = state.actingAs ?? '';
  const items = (
    <MenuList
      label="Діяти від імені"
      returnFocusTo={() => (anchorRef.current as unknown as HTMLElement | null)?.querySelector('button')}
    >
      {entries.map((e) => (
        <MenuRow key={e.id} title={e.title} checked={e.id === current} wide onPress={() => choose(e.id)} />
      ))}
      {businesses.failed ? (
        <BusinessesFailed
          key="failed"
          onRetry={() => {
            setOpen(false);
            void businesses.reload();
          }}
        />
      ) : null}
    </MenuList>
  );
  if (Platform.OS === 'web' && at !== undefined) {
    return (
      <>
        {button}
        <Menu
          visible
          onDismiss={close}
          anchor={at}
          contentStyle={{ width: WEB_MENU_WIDTH }}
          overlayAccessibilityLabel="Закрити"
        >
          {items}
        </Menu>
      </>
    );
  }
  return (
    <Menu
      visible
      onDismiss={close}
      anchorPosition="bottom"
      anchor={button}
      overlayAccessibilityLabel="Закрити"
    >
      {items}
    </Menu>
  );
}

/** The switcher's last lines when the businesses could not be read. */
function BusinessesFailed(props: { onRetry: () => void }) {
  const theme = useTheme();
  return (
    <View>
      <Text variant="bodyMedium" style={[styles.item, styles.failed, { color: theme.colors.error }]}>
        Не вдалося завантажити компанії
      </Text>
      <MenuRow title="Спробувати ще" leadingIcon="refresh" onPress={props.onRetry} />
    </View>
  );
}

/** The customer's name, and under it the business the app acts for, if any. */
function ShellTitle() {
  const state = useAppScope();
  const theme = useTheme();
  const party = useProfile();
  const name = party ? party.displayName : 'OrvelBank';
  const acting = useBusinesses().list.find((b) => b.id === state.actingAs);
  const heading = useHeadingFocus();
  return (
    <View>
      {/* Wraps rather than being cut: a long name, or large text. */}
      <Text
        {...heading}
        variant="titleLarge"
        accessibilityRole={headingRole}
        style={{ color: theme.colors.onSurface }}
      >
        {name}
      </Text>
      {acting !== undefined ? (
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          {`Від імені: ${acting.name}`}
        </Text>
      ) : null}
    </View>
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
  const labeled = useTabNamesFit();
  const [barHeight, setBarHeight] = useState(0);
  const [refresh] = useState(() => new RefreshSignal());
  const businesses = useBusinesses();
  // "Оновити" and pull-to-refresh also try the businesses again when they could not be read.
  const { failed, reload } = businesses;
  useEffect(() => {
    const retry = () => {
      if (failed) void reload();
    };
    const unsubscribe = [refresh.subscribe(retry), refresh.onPull(retry)];
    return () => unsubscribe.forEach((off) => off());
  }, [refresh, failed, reload]);
  // Snack bars sit above the navigation bar while the shell is the page on top.
  const focused = useIsFocused();
  useToastLift(barHeight, focused);
  const Body = BODIES[tab];
  const visit = `${tab}:${state.actingAs ?? 'personal'}`;
  useFetchOnVisit(visit);
  const index = TABS.findIndex((t) => t.key === tab);
  useDocumentTitle(TABS[index]?.title, focused);

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header style={appBarGrows}>
        <Appbar.Content style={titleRoom} title={<ShellTitle />} />
        {/* A mouse cannot pull to refresh. */}
        {Platform.OS === 'web' && REFRESHABLE.has(tab) ? (
          <Appbar.Action icon="refresh" accessibilityLabel="Оновити" onPress={() => refresh.refresh()} />
        ) : null}
        {tab === 'accounts' || tab === 'transfers' ? <ScanAction /> : null}
        <AmountsAction />
        {businesses.list.length > 0 || businesses.failed ? <ActingMenu /> : null}
      </Appbar.Header>
      <View style={styles.fill} role="main">
        <RefreshContext.Provider value={refresh}>
          {/* Another tab or acting party builds the tab anew: what the cache holds for that party at once, fetched again. */}
          <Body key={visit} />
        </RefreshContext.Provider>
      </View>
      <View
        role="navigation"
        aria-label="Розділи"
        onLayout={(e) => setBarHeight(e.nativeEvent.layout.height)}
      >
        <BottomNavigation.Bar
          navigationState={{ index, routes: TABS }}
          onTabPress={({ route }) => setTab(route.key)}
          renderTouchable={TabTouchable}
          labeled={labeled}
          safeAreaInsets={{ bottom: insets.bottom, left: insets.left, right: insets.right }}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // The switcher's note, laid out as a menu item (48 high, 12 at the sides, at least 112 wide).
  item: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 12, minWidth: 112 },
  failed: { paddingVertical: 12 },
});
