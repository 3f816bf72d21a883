// Inputs that outlive their screen for the rest of the session (see ScreenMemory).
import { useCallback, useState } from 'react';

import { useAppScope } from './app_state';

/**
 * useState whose value outlives the component for the rest of the session: the shell drawn again
 * after the lock shows what was typed. `name` tells one input from another.
 */
export function useKeptState<T>(name: string, initial: T): [T, (value: T) => void] {
  const { screens } = useAppScope();
  const [value, setValue] = useState<T>(() => screens.get(name, initial));
  const set = useCallback(
    (next: T) => {
      screens.set(name, next);
      setValue(next);
    },
    [screens, name],
  );
  return [value, set];
}
