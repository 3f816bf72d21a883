// Where a write says how it ended: on the screen that started it while that screen is shown
// (its errors leave with it), else in the app's snack bar, wherever the customer is by then.
import { useMemo } from 'react';

import { useMounted } from '../widgets/mounted';
import { useScreenToast, useToast } from '../widgets/toast';

type Options = Parameters<ReturnType<typeof useToast>>[1];

export type Outcome = {
  /** Whether the screen that started the write is still shown. */
  readonly shown: () => boolean;
  readonly say: (text: string, options?: Options) => void;
  /** Takes back the screen's errors of one button, before its next attempt. */
  readonly clear: (source: string) => void;
};

export function useOutcome(): Outcome {
  const mounted = useMounted();
  const screenToast = useScreenToast();
  const toast = useToast();
  return useMemo(
    () => ({
      shown: () => mounted.current,
      say: (text, options) => (mounted.current ? screenToast(text, options) : toast(text, options)),
      clear: (source) => screenToast.clear(source),
    }),
    [mounted, screenToast, toast],
  );
}
