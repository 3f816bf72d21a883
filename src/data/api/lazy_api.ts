// An OrvelApi whose client loads on its first operation (or on preload()): every operation waits
// for it, then runs on it. Every operation of OrvelApi returns a promise, so a caller cannot tell
// the difference. A client that could not be loaded (its chunk did not arrive) fails the operation
// as no connection would, and the next operation tries to load it again.
import { ApiException } from '../../core/api_exception';
import type { OrvelApi } from './orvel_api';

type Operations = Record<string, (...args: unknown[]) => Promise<unknown>>;

export function lazyApi(load: () => Promise<OrvelApi>): { api: OrvelApi; preload: () => void } {
  let client: Promise<Operations> | undefined;
  const loaded = (): Promise<Operations> => {
    client ??= load().then(
      (api) => api as unknown as Operations,
      () => {
        client = undefined;
        throw new ApiException(undefined, '', '', 'network');
      },
    );
    return client;
  };
  const methods = new Map<string, (...args: unknown[]) => Promise<unknown>>();
  const api = new Proxy({} as OrvelApi, {
    get(_target, name) {
      // Not a thenable (an awaited api stays the api), and no symbol keys: only operations.
      if (typeof name !== 'string' || name === 'then') return undefined;
      let method = methods.get(name);
      if (method === undefined) {
        method = async (...args: unknown[]) => {
          const api = await loaded();
          const operation = api[name];
          if (typeof operation !== 'function') throw new TypeError(`the API has no operation ${name}`);
          return operation.apply(api, args);
        };
        methods.set(name, method);
      }
      return method;
    },
  });
  // A failure of the preload is met by the next operation.
  return { api, preload: () => void loaded().catch(() => undefined) };
}
