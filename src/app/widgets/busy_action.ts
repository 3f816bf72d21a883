import { useRef, useState } from 'react';

import { useMounted } from './mounted';

export type BusyAction<A extends unknown[]> = {
  /** Starts the action, unless it is already running: a second press then does nothing. */
  readonly run: (...args: A) => Promise<void>;
  /** True while it runs: its button shows a spinner and is disabled. */
  readonly busy: boolean;
};

/**
 * A screen action that must run once at a time and may touch only a screen still shown: a press
 * while it runs sends nothing more, and `live()` (given to the action first) tells, after each
 * await, whether the screen is still mounted. What the action leaves undone when it is not
 * (its outcome for elsewhere, a snack bar) is up to it.
 */
export function useBusyAction<A extends unknown[]>(
  action: (live: () => boolean, ...args: A) => Promise<void>,
): BusyAction<A> {
  const mounted = useMounted();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = async (...args: A) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await action(() => mounted.current, ...args);
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };
  return { run, busy };
}
