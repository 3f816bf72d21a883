// The browser tab's title names the screen: "Рахунки — OrvelBank". Each screen sets it while it is
// the one in front (a page pushed over the shell, the shell again once the page is gone).
import { useEffect, useRef, type ComponentProps } from 'react';
import { Platform } from 'react-native';

import type { Text } from '../startup/paper';

/** The ref a Paper `Text` takes. */
type HeadingRef = NonNullable<ComponentProps<typeof Text>['ref']>;

export const APP_NAME = 'OrvelBank';

export function pageTitle(screen: string | undefined): string {
  return screen === undefined || screen === '' ? APP_NAME : `${screen} — ${APP_NAME}`;
}

export function useDocumentTitle(screen: string | undefined, active = true): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined' || !active) return;
    document.title = pageTitle(screen);
  }, [screen, active]);
}

/** A screen's title is a heading: role "heading" on web, "header" on Android. */
export const headingRole = Platform.OS === 'web' ? ('heading' as 'header') : 'header';

/**
 * On web, a screen that replaced the one holding the focus (the sign-in form, say) takes it on
 * its heading, so a screen reader goes on from the new screen's title, not from the page's top.
 * Left alone when something on the page holds the focus already (a first field, a dialog).
 */
export function useHeadingFocus(): HeadingRef {
  const ref = useRef<unknown>(null);
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const active = document.activeElement;
    if (active !== null && active !== document.body) return;
    const node = ref.current as HTMLElement | null;
    if (node === null || typeof node.focus !== 'function') return;
    node.setAttribute('tabindex', '-1');
    node.focus({ preventScroll: true });
  }, []);
  return ref as HeadingRef;
}
