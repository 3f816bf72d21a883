// Loader: one fetch, a spinner while it runs, an error with retry, or the data.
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
  useEffectEvent,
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

import { ErrorRetry } from './error_retry';

type LoaderView<T> = { kind: 'loading' } | { kind: 'error'; error: unknown } | { kind: 'data'; data: T };

const scrollingTypes: unknown[] = [ScrollView, FlatList, SectionList];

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

/** One fetch, a spinner while it runs, an error with retry, or the data with pull-to-refresh. */
export function Loader<T>(props: {
  fetch: () => Promise<T>;
  builder: (data: T, reload: () => void) => ReactNode;
}) {
  const [view, setView] = useState<LoaderView<T>>({ kind: 'loading' });
  // Each reload bumps the run; the effect of a superseded run (or of an unmounted loader) drops its result.
  const [run, setRun] = useState(0);
  // The latest fetch is used by reloads; a parent re-render alone fetches nothing.
  const fetchNow = useEffectEvent((): Promise<T> => {
    try {
      return Promise.resolve(props.fetch());
    } catch (error) {
      return Promise.reject(error);
    }
  });

  useEffect(() => {
    let live = true;
    fetchNow().then(
      (data) => {
        if (live) setView({ kind: 'data', data });
      },
      (error: unknown) => {
        if (live) setView({ kind: 'error', error });
      },
    );
    return () => {
      live = false;
    };
  }, [run]);

  const reload = useCallback(() => {
    setView({ kind: 'loading' });
    setRun((r) => r + 1);
  }, []);

  const signal = useContext(RefreshContext);
  useEffect(() => signal?.subscribe(reload), [signal, reload]);

  if (view.kind === 'loading') {
    return (
      <View style={styles.center}>
        <ActivityIndicator style={styles.spinner} size="large" testID="loader-spinner" />
      </View>
    );
  }
  if (view.kind === 'error') {
    return (
      <View style={styles.center}>
        <ErrorRetry error={view.error} onRetry={reload} />
      </View>
    );
  }
  const content = props.builder(view.data, reload);
  const pull = () => {
    reload();
    signal?.pulled();
  };
  const refreshControl = <RefreshControl refreshing={false} onRefresh={pull} />;
  if (isValidElement(content) && scrollingTypes.includes(content.type)) {
    const element = content as ReactElement<{ refreshControl?: ReactElement }>;
    if (element.props.refreshControl !== undefined) return element;
    return cloneElement(element, { refreshControl });
  }
  return (
    <ScrollView contentContainerStyle={styles.grow} refreshControl={refreshControl} testID="loader-scroll">
      {content}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  grow: { flexGrow: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  spinner: { margin: 24 },
});
