// Keyboard habits of the web build: Escape cancels what is on top, the first field has the focus.
import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

/**
 * True on web, where a screen's first field takes the focus as it opens. On a phone the same
 * focus would pop the keyboard over a screen the customer has not read yet.
 */
export const focusFirstField = Platform.OS === 'web';

// The open dialogs and menus, newest last: Escape cancels only the one on top.
const escapeStack: { current: (() => void) | undefined }[] = [];
let listening = false;

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape') return;
  const top = escapeStack[escapeStack.length - 1];
  if (top?.current === undefined) return;
  event.preventDefault();
  top.current();
}

/** While mounted (on web), Escape calls `cancel`: what the dialog or menu does when dismissed. */
export function useEscape(cancel: (() => void) | undefined): void {
  const latest = useRef(cancel);
  useEffect(() => {
    latest.current = cancel;
  });
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const entry = latest;
    escapeStack.push(entry);
    if (!listening) {
      // Capture: a focused text field (the PIN dialog's) keeps its key events from bubbling.
      document.addEventListener('keydown', onKeyDown, true);
      listening = true;
    }
    return () => {
      const at = escapeStack.lastIndexOf(entry);
      if (at >= 0) escapeStack.splice(at, 1);
      if (escapeStack.length === 0) {
        document.removeEventListener('keydown', onKeyDown, true);
        listening = false;
      }
    };
  }, []);
}
