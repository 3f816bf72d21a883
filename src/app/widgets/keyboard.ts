// Keyboard habits of the web build: Escape cancels what is on top, the first field has the focus.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { Platform, type View } from 'react-native';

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

/** What takes the keyboard's focus inside an element, in order (not disabled, not hidden). */
export function focusablesIn(root: HTMLElement): HTMLElement[] {
  const candidates = root.querySelectorAll<HTMLElement>(
    'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"])',
  );
  return Array.from(candidates).filter(
    (el) =>
      !el.hasAttribute('disabled') &&
      el.getAttribute('aria-disabled') !== 'true' &&
      el.tabIndex >= 0 &&
      el.closest('[aria-hidden="true"]') === null &&
      el.getClientRects().length > 0,
  );
}

/**
 * On web, gives the focus back when the caller unmounts: to what had it when the caller was first
 * drawn (the button that opened a dialog or menu), or, where that is gone, to `fallback()`. Left
 * alone when the focus has meanwhile moved elsewhere on purpose.
 */
// The element that last took the focus: a button that opens a dialog and is disabled while its
// request runs has lost the focus (to the page's body) by the time the dialog is drawn.
let lastFocused: HTMLElement | null = null;
if (Platform.OS === 'web' && typeof document !== 'undefined') {
  document.addEventListener('focusin', (event) => (lastFocused = event.target as HTMLElement), true);
}

export function useReturnFocus(fallback?: () => HTMLElement | null | undefined): void {
  const [opener] = useState(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return null;
    const active = document.activeElement as HTMLElement | null;
    return active !== null && active !== document.body ? active : lastFocused;
  });
  const latest = useRef(fallback);
  useEffect(() => {
    latest.current = fallback;
  });
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    return () => {
      // After the closing render: the opener may have been drawn anew meanwhile, and may still be
      // disabled for a moment (a busy button that opened the dialog): then it is tried again.
      let tries = 20;
      const giveBack = () => {
        const active = document.activeElement;
        if (active !== null && active !== document.body && active.isConnected) return;
        const target =
          opener !== null && opener !== document.body && opener.isConnected ? opener : latest.current?.();
        target?.focus();
        if (target != null && document.activeElement !== target && --tries > 0) setTimeout(giveBack, 50);
      };
      setTimeout(giveBack, 0);
    };
  }, [opener]);
}

/** Moves the focus among `items` with the arrow keys, Home and End; true when the key was one of those. */
export function moveFocus(items: readonly HTMLElement[], key: string): boolean {
  if (items.length === 0) return false;
  const at = items.indexOf(document.activeElement as HTMLElement);
  const next =
    key === 'ArrowDown'
      ? (at + 1) % items.length
      : key === 'ArrowUp'
        ? (at - 1 + items.length) % items.length
        : key === 'Home'
          ? 0
          : key === 'End'
            ? items.length - 1
            : undefined;
  if (next === undefined) return false;
  items[next]?.focus();
  return true;
}

/**
 * On web, a button that is disabled while its action runs loses the focus to the page. Call
 * `remember()` as the action starts (before the button is disabled): if the button had the focus
 * then, it gets it back once `busy` is over, unless something else has taken it meanwhile.
 */
export function useFocusKeptThrough(busy: boolean): {
  ref: RefObject<View | null>;
  remember: (opened?: boolean) => void;
} {
  const ref = useRef<View>(null);
  const hadFocus = useRef(false);
  // `opened`: the action comes from a dialog this control opened, which gives the focus back to it.
  const remember = useCallback((opened = false) => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const el = ref.current as unknown as HTMLElement | null;
    hadFocus.current = el !== null && (opened || el.contains(document.activeElement));
  }, []);
  useEffect(() => {
    if (busy || !hadFocus.current) return;
    hadFocus.current = false;
    const el = ref.current as unknown as HTMLElement | null;
    const active = document.activeElement;
    if (el === null || (active !== null && active !== document.body)) return;
    (el.tabIndex >= 0 ? el : (focusablesIn(el)[0] ?? el)).focus();
  }, [busy]);
  return { ref, remember };
}
