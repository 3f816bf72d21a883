// A browser's Web Locks (navigator.locks) on globalThis for the tests of one describe block: each
// name held by one callback at a time, the others queued in the order they asked, as the tabs of
// one browser share them. jest runs the app's tests without them, as on the phone.
import type { RefreshLocks } from '../data/api/refresh_lock';

export type TestLocks = RefreshLocks & { held: string[] };

export function webLocks(): TestLocks {
  const queues = new Map<string, Promise<void>>();
  const held: string[] = [];
  return {
    held,
    request<T>(name: string, callback: () => Promise<T>): Promise<T> {
      const turn = (queues.get(name) ?? Promise.resolve()).then(async () => {
        held.push(name);
        try {
          return await callback();
        } finally {
          held.splice(held.indexOf(name), 1);
        }
      });
      queues.set(
        name,
        turn.then(
          () => undefined,
          () => undefined,
        ),
      );
      return turn;
    },
  };
}

/** Puts fresh Web Locks on navigator before each test of the block, and takes them away after. */
export function installWebLocks(): { current: TestLocks } {
  const locks = { current: webLocks() };
  const scope = globalThis as { navigator?: { locks?: unknown } };
  let madeNavigator = false;
  beforeEach(() => {
    if (scope.navigator === undefined) {
      madeNavigator = true;
      scope.navigator = {};
    }
    locks.current = webLocks();
    Object.defineProperty(scope.navigator, 'locks', { value: locks.current, configurable: true });
  });
  afterEach(() => {
    if (scope.navigator) delete scope.navigator.locks;
    if (madeNavigator) delete scope.navigator;
    madeNavigator = false;
  });
  return locks;
}
