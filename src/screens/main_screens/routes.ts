import type { NavigatorScreenParams, RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationOptions, NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { pushedPageOptions } from './pushed_page';

/**
 * Route params carry ids, never records: the page reads the record from the session's cache, so
 * its address alone rebuilds it (a reload, a link) and it always shows the data as now held.
 */
type AccountRouteParams = { id: string };

/** An operation, by the account whose history holds it and its own id. */
type TransactionRouteParams = { accountId: string; id: string };

/** A page that needs nothing but its address (an object still, so an address can rebuild it). */
type NoParams = Record<string, never>;

/** A card's own page (its settings), by its id. */
type CardRouteParams = { id: string };

/** The product lists the More screen opens. */
export type ListKind = 'pockets' | 'deposits' | 'loans' | 'notifications';
/** Route params name the list, so navigation state stays serialisable. */
type ListRouteParams = { kind: ListKind };

/** The app's one stack: the stage router as "Root", then the pages pushed over the home shell. */
export type RootStackParamList = {
  // The home shell's open tab lives in a tab router nested in "Root" (home_tabs.tsx).
  Root: NavigatorScreenParams<HomeTabParamList> | undefined;
  Account: AccountRouteParams;
  List: ListRouteParams;
  Transaction: TransactionRouteParams;
  /** "Оплата за QR-кодом": the camera, a picture or a pasted link. */
  PayByQr: undefined;
  CardSettings: CardRouteParams;
  /** Ще → "Безпека", and the two pages it opens. */
  Security: NoParams;
  Sessions: NoParams;
  ChangePin: NoParams;
};

/** The tabs of the home shell, in their order on the navigation bar. */
export type HomeTab = 'accounts' | 'transfers' | 'cards' | 'more';
export const HOME_TABS: readonly HomeTab[] = ['accounts', 'transfers', 'cards', 'more'];
type HomeTabParamList = Record<HomeTab, undefined>;

/** What a screen of the stack gets from useNavigation(). */
export type StackNavigation = NativeStackNavigationProp<RootStackParamList>;
/** What the page of `name` gets from useRoute(). */
export type StackRoute<Name extends keyof RootStackParamList> = RouteProp<RootStackParamList, Name>;

export type PushedRouteName = Exclude<keyof RootStackParamList, 'Root'>;

export type MainRoute = {
  name: PushedRouteName;
  component: ComponentType;
  options: NativeStackNavigationOptions;
};

/**
 * Pages pushed over the home shell; the app's native stack registers them after "Root". The
 * components are given by the caller: on web they load with the rest of the home screens.
 */
export function mainRoutesOf(pages: Record<PushedRouteName, ComponentType>): readonly MainRoute[] {
  return [
    { name: 'Account', component: pages.Account, options: pushedPageOptions },
    { name: 'List', component: pages.List, options: pushedPageOptions },
    { name: 'Transaction', component: pages.Transaction, options: pushedPageOptions },
    { name: 'PayByQr', component: pages.PayByQr, options: pushedPageOptions },
    { name: 'CardSettings', component: pages.CardSettings, options: pushedPageOptions },
    { name: 'Security', component: pages.Security, options: pushedPageOptions },
    { name: 'Sessions', component: pages.Sessions, options: pushedPageOptions },
    { name: 'ChangePin', component: pages.ChangePin, options: pushedPageOptions },
  ];
}
