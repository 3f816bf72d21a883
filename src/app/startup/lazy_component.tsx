// A component whose code is a chunk of its own on the web build, fetched when it is first drawn
// (or earlier, by preload()); until then it draws its placeholder, given the same props. A chunk
// that fails to load is tried again every 2 s while something waits for it. With `onPreload`, a
// component that draws nothing useful before its chunk (a dialog host) does not fetch it itself:
// it waits for preload(). Not React.lazy: that needs a Suspense boundary, which delays showing
// content that resolves right after it suspended.
import { useEffect, useState, type ComponentType } from 'react';

type LazyComponent<P extends object> = ComponentType<P> & { preload(): Promise<unknown> };

const RETRY_MS = 2000;

export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  Placeholder: ComponentType<P> = () => null,
  options: { onPreload?: boolean } = {},
): LazyComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  let preloaded: () => void = () => undefined;
  const firstPreload = new Promise<void>((resolve) => (preloaded = resolve));
  const preload = () => {
    preloaded();
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined; // the next attempt fetches again
        throw error;
      },
    );
    return loading;
  };
  function Lazy(props: P) {
    const [Real, setReal] = useState<ComponentType<P> | undefined>(() => loaded);
    useEffect(() => {
      if (Real !== undefined) return;
      let live = true;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const attempt = () =>
        preload().then(
          (component) => live && setReal(() => component),
          () => {
            if (live) timer = setTimeout(attempt, RETRY_MS);
          },
        );
      if (options.onPreload === true) void firstPreload.then(() => live && attempt());
      else void attempt();
      return () => {
        live = false;
        clearTimeout(timer);
      };
    }, [Real]);
    // React 19 hands `ref` over as a prop, so it reaches the real component too.
    return Real === undefined ? <Placeholder {...props} /> : <Real {...props} />;
  }
  return Object.assign(Lazy, { preload });
}
