// Back (the browser's or Android's) while a dialog is open cancels the dialog and goes nowhere:
// the page under it, and what is typed there, stays as it was.
import { useEffect, useRef } from 'react';
import { BackHandler, Platform } from 'react-native';

// The open dialogs, newest last: Back cancels only the one on top.
const guards: { current: (() => void) | undefined }[] = [];
// The browser has gone one entry back; the step forward that undoes it is on its way.
let restoring = false;
let listening = false;

/**
 * Runs before the navigation's own listener (capture, on the window itself) and keeps it from
 * seeing the step: the browser is sent forward again, to the entry of the page under the dialog.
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
    if (typeof window === 'undefined') return;
    const entry = latest;
    guards.push(entry);
    if (!listening) {
      window.addEventListener('popstate', onPopState, true);
      listening = true;
    }
    return () => {
      const at = guards.lastIndexOf(entry);
      if (at >= 0) guards.splice(at, 1);
      // The listener stays while a forward step is still to come.
      if (guards.length === 0 && !restoring) {
        window.removeEventListener('popstate', onPopState, true);
        listening = false;
      }
    };
  }, [active]);
}
