// Back (the browser's or Android's) while a dialog is open cancels the dialog and goes nowhere:
// the page under it, and what is typed there, stays as it was.
import { useEffect, useRef } from 'react';
import { BackHandler, Platform } from 'react-native';

// The open dialogs, newest last: Back cancels only the one on top.
const guards: { current: (() => void) | undefined }[] = [];
// The browser has gone one entry back; the step forward that undoes it is on its way.
let restoring = false;

/**
 * Keeps the navigation's own listener from seeing the step while a dialog is open: the browser
 * is sent forward again, to the entry of the page under the dialog. Listeners on the window run
 * in the order they were added, so this one is added as the module loads, before the navigation
 * container adds its own.
 */
function onPopState(event: PopStateEvent): void {
  if (restoring) {
    restoring = false;
    event.stopImmediatePropagation();
    return;
  }
  const top = guards[guards.length - 1];
  if (top?.current === undefined) return;
  event.stopImmediatePropagation();
  restoring = true;
  window.history.go(1);
  top.current();
}

/** While mounted, Back calls `cancel` (what dismissing the dialog does) instead of navigating. */
export function useBackCancel(cancel: (() => void) | undefined): void {
  const latest = useRef(cancel);
  useEffect(() => {
    latest.current = cancel;
  });
  const active = cancel !== undefined;
  useEffect(() => {
    if (!active) return;
    if (Platform.OS !== 'web') {
      const sub = BackHandler.addEventListener('hardwareBackPress', () => {
        latest.current?.();
        return true;
      });
      return () => sub.remove();
    }
    const entry = latest;
    guards.push(entry);
    return () => {
      const at = guards.lastIndexOf(entry);
      if (at >= 0) guards.splice(at, 1);
    };
  }, [active]);
}

if (Platform.OS === 'web' && typeof window !== 'undefined') {
  window.addEventListener('popstate', onPopState, true);
}
