// The web build's addresses: one per home tab and per pushed page, so the browser's Back and
// Forward move through the app and a reload lands where it was: a page's params are the ids its
// address carries. An address no page can be rebuilt from lands on the home shell.
import {
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';
import { Platform } from 'react-native';

import type { HomeTab, ListKind, PushedRouteName, RootStackParamList } from './routes';

type PathState = NonNullable<ReturnType<typeof getStateFromPath>>;
type PathRoute = PathState['routes'][number];
type Params = Record<string, unknown> | undefined;

type PagePath<Name extends PushedRouteName> = {
  path: string;
  /** The tab the page is opened from: under a page rebuilt from its address, the shell shows it. */
  tab: HomeTab;
  /** The params the address shows. */
  toPath: (params: RootStackParamList[Name]) => Record<string, string>;
  /** The page's params from its address, or undefined when the address cannot rebuild them. */
  fromPath: (params: Params) => RootStackParamList[Name] | undefined;
};

const TAB_PATHS: Record<HomeTab, string> = {
  accounts: '',
  transfers: 'transfers',
  cards: 'cards',
  more: 'more',
};

const LIST_KINDS: Record<ListKind, true> = {
  pockets: true,
  deposits: true,
  loans: true,
  notifications: true,
};
const isListKind = (value: unknown): value is ListKind =>
  typeof value === 'string' && Object.hasOwn(LIST_KINDS, value);

const isId = (value: unknown): value is string => typeof value === 'string' && value !== '';

const PAGES: { [Name in PushedRouteName]: PagePath<Name> } = {
  Account: {
    path: 'accounts/:id',
    tab: 'accounts',
    toPath: (p) => ({ id: p.id }),
    fromPath: (p) => (isId(p?.id) ? { id: p.id } : undefined),
  },
  Transaction: {
    path: 'accounts/:accountId/operations/:id',
    tab: 'accounts',
    toPath: (p) => ({ accountId: p.accountId, id: p.id }),
    fromPath: (p) => (isId(p?.accountId) && isId(p.id) ? { accountId: p.accountId, id: p.id } : undefined),
  },
  PayByQr: {
    path: 'transfers/qr',
    tab: 'transfers',
    toPath: () => ({}),
    fromPath: () => undefined,
  },
  CardSettings: {
    path: 'cards/:id/settings',
    tab: 'cards',
    toPath: (p) => ({ id: p.id }),
    fromPath: (p) => (isId(p?.id) ? { id: p.id } : undefined),
  },
  // Not under "more/": that is the product lists' address.
  Security: { path: 'security', tab: 'more', toPath: () => ({}), fromPath: () => ({}) },
  Sessions: { path: 'security/sessions', tab: 'more', toPath: () => ({}), fromPath: () => ({}) },
  ChangePin: { path: 'security/pin', tab: 'more', toPath: () => ({}), fromPath: () => ({}) },
  List: {
    path: 'more/:kind',
    tab: 'more',
    toPath: (p) => ({ kind: p.kind }),
    fromPath: (p) => (isListKind(p?.kind) ? { kind: p.kind } : undefined),
  },
};

const isPage = (name: string): name is PushedRouteName => Object.hasOwn(PAGES, name);

const screens = {
  Root: { path: '', screens: TAB_PATHS },
  ...Object.fromEntries(Object.entries(PAGES).map(([name, page]) => [name, page.path])),
} as PathConfigMap<RootStackParamList>;

const home: PathState = { routes: [{ name: 'Root' }] };

/** The state an address opens: the pages it can rebuild over the home shell, else the home shell. */
export function stateFromPath(path: string, options?: Parameters<typeof getStateFromPath>[1]): PathState {
  let found: PathState | undefined;
  try {
    found = getStateFromPath(path, options);
  } catch {
    found = undefined; // a malformed address (a bad escape, say) goes home too
  }
  if (found === undefined || found.routes[0]?.name !== 'Root') return home;
  const routes: PathRoute[] = [];
  for (const route of found.routes) {
    if (!isPage(route.name)) {
      if (route.name === 'Root') routes.push(route);
      continue;
    }
    const page = PAGES[route.name];
    const params = (page.fromPath as (p: Params) => object | undefined)(route.params as Params);
    if (params === undefined) continue;
    routes.push({ ...route, params });
    const root = routes[0]!;
    if (root.state === undefined) routes[0] = { ...root, state: { routes: [{ name: page.tab }] } };
  }
  return { ...found, routes, index: routes.length - 1 };
}

/** The address of a state: each page shows only its path params, never the record it carries. */
export function pathFromState(
  state: Parameters<typeof getPathFromState>[0],
  options?: Parameters<typeof getPathFromState>[1],
): string {
  return getPathFromState(pathParamsOnly(state), options);
}

function pathParamsOnly<S extends { routes: readonly { name: string; params?: object; state?: unknown }[] }>(
  state: S,
): S {
  return {
    ...state,
    routes: state.routes.map((route) => ({
      ...route,
      params: isPage(route.name)
        ? (PAGES[route.name].toPath as (p: unknown) => Record<string, string>)(route.params)
        : undefined,
      state: route.state === undefined ? undefined : pathParamsOnly(route.state as S),
    })),
  };
}

/** Linking for the web build only: Android keeps its back button and has no addresses. */
export const linking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: { initialRouteName: 'Root', screens },
  getStateFromPath: stateFromPath,
  getPathFromState: pathFromState,
};
