// React Native's AppState under test: the app's 'change' listeners are kept, and emit() plays a
// lifecycle change to them, as the platform would when the app leaves or comes back.
import { AppState as RNAppState, type AppStateStatus } from 'react-native';

export function fakeLifecycle(): { emit: (next: AppStateStatus) => void } {
  const listeners = new Set<(next: AppStateStatus) => void>();
  jest.spyOn(RNAppState, 'addEventListener').mockImplementation((type, listener) => {
    if (type === 'change') listeners.add(listener as (next: AppStateStatus) => void);
    return { remove: () => listeners.delete(listener as (next: AppStateStatus) => void) };
  });
  return {
    emit: (next) => {
      for (const listener of [...listeners]) listener(next);
    },
  };
}
