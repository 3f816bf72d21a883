// Loader: a query of the session's cache on screen. The first time a spinner, then the data or
// an error with retry; every later visit the data at once while it is fetched again. A failed
// fetch never takes away the data shown: a banner above it says why and since when it is held.
//
// Pull-to-refresh: when the builder returns a ScrollView, FlatList or SectionList element
// directly, Loader hands it a RefreshControl (unless the element already has one); any other
// content is wrapped in a ScrollView carrying the RefreshControl. So a builder that shows a list
// returns the list itself, and nested scrolling lists never arise.
//
// A RefreshSignal given through RefreshContext (the home shell's "Оновити" on web, where a mouse
// cannot pull) reloads every Loader below it, as pull-to-refresh would.
import {
  cloneElement,
  createContext,
  isValidElement,
  useContext,
  useCallback,
  useEffect,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  ActivityIndicator,
  FlatList,
  RefreshControl,
  ScrollView,
  SectionList,
  StyleSheet,
  View,
} from 'react-native';

import { format } from 'date-fns/format';

import { errorText } from '../../core/api_exception';
import { Button, Text, useTheme } from '../startup/paper';
import { LOADING_LABEL } from '../startup/paper_button';
import { ErrorRetry } from './error_retry';

/** What the Loader reads of a query (of `useQuery` or `useInfiniteQuery`). */
export type LoaderQuery<T> = {
  data: T | undefined;
  error: unknown;
  isFetching: boolean;
  /** The last fetch failed while data was held (a failed further page of a list is not meant). */
  isRefetchError: boolean;
  /** When the data held was fetched, in ms since the epoch. */
  dataUpdatedAt: number;
  refetch: () => Promise<unknown>;
};

const scrollingTypes: unknown[] = [ScrollView, FlatList, SectionList];

/** Tells the Loader that a list component of a later chunk scrolls itself (it takes the pull to refresh). */
export function scrollsItself(type: unknown): void {
  if (!scrollingTypes.includes(type)) scrollingTypes.push(type);
}

/** Asks the Loaders that listen to reload, as pull-to-refresh does. */
export class RefreshSignal {
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  refresh(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private readonly pullListeners = new Set<() => void>();

  /** Called whenever a Loader below is pulled to refresh (it reloads only itself). */
  onPull(listener: () => void): () => void {
    this.pullListeners.add(listener);
    return () => {
      this.pullListeners.delete(listener);
    };
  }

  pulled(): void {
    for (const listener of [...this.pullListeners]) listener();
  }
}

/** The signal the Loaders below listen to; none outside the home shell. */
export const RefreshContext = createContext<RefreshSignal | undefined>(undefined);

/** A failure over the data still shown: why, the time of that data, and a retry. */
function StaleBanner(props: { error: unknown; since: number; onRetry: () => void }) {
  const theme = useTheme();
  return (
    <View
      style={[styles.banner, { backgroundColor: theme.colors.errorContainer }]}
      accessibilityRole="alert"
      testID="stale-banner"
    >
      <View style={styles.bannerText}>
        <Text style={{ color: theme.colors.onErrorContainer }}>{errorText(props.error)}</Text>
        <Text variant="bodySmall" style={{ color: theme.colors.onErrorContainer }}>
          {`Дані на ${format(props.since, 'HH:mm')}`}
        </Text>
      </View>
      <Button mode="text" textColor={theme.colors.onErrorContainer} onPress={props.onRetry}>
        Спробувати ще
      </Button>
    </View>
  );
}

/**
 * A query on screen: a spinner until its first data, an error with retry when there is none, else
 * the data with pull-to-refresh (and the banner of a failed fetch over it).
 */
export function Loader<T>(props: {
  query: LoaderQuery<T>;
  builder: (data: T, reload: () => void) => ReactNode;
}) {
  const { query } = props;
  // Only a fetch the customer asked for turns the pull-to-refresh spinner; background ones do not.
  const [pulling, setPulling] = useState(false);
  const refetch = query.refetch;
  const reload = useCallback(() => {
    setPulling(true);
    refetch().finally(() => setPulling(false));
  }, [refetch]);
  // "Спробувати ще" with nothing on screen: the spinner again while it runs.
  const retry = useCallback(() => void refetch(), [refetch]);

  const signal = useContext(RefreshContext);
  useEffect(() => signal?.subscribe(reload), [signal, reload]);

  if (query.data === undefined) {
    if (query.error != null && !query.isFetching) {
      return (
        <View style={styles.center}>
          <ErrorRetry error={query.error} onRetry={retry} />
        </View>
      );
    }
    return (
      <View style={styles.center}>
        <ActivityIndicator
          style={styles.spinner}
          size="large"
          testID="loader-spinner"
          accessibilityLabel={LOADING_LABEL}
        />
      </View>
    );
  }
  const content = props.builder(query.data, reload);
  const pull = () => {
    reload();
    signal?.pulled();
  };
  const refreshControl = <RefreshControl refreshing={pulling} onRefresh={pull} />;
  let body: ReactNode;
  if (isValidElement(content) && scrollingTypes.includes(content.type)) {
    const element = content as ReactElement<{ refreshControl?: ReactElement }>;
    body = element.props.refreshControl !== undefined ? element : cloneElement(element, { refreshControl });
  } else {
    body = (
      <ScrollView contentContainerStyle={styles.grow} refreshControl={refreshControl} testID="loader-scroll">
        {content}
      </ScrollView>
    );
  }
  if (!query.isRefetchError) return body;
  return (
    <View style={styles.fill}>
      <StaleBanner error={query.error} since={query.dataUpdatedAt} onRetry={retry} />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  grow: { flexGrow: 1 },
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  spinner: { margin: 24 },
  banner: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingVertical: 8, gap: 8 },
  bannerText: { flex: 1 },
});
