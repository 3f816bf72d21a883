// The browser tab's title names the screen: "Рахунки — OrvelBank". Each screen sets it while it is
// the one in front (a page pushed over the shell, the shell again once the page is gone).
import { useEffect, useId } from 'react';
import { Platform } from 'react-native';

const APP_NAME = 'OrvelBank';

function pageTitle(screen: string | undefined): string {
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
 * Left alone when something on the page holds the focus already (a first field, a dialog). The
 * props go on the heading's Text; it is found by its id, as Paper's Text hands no element to a ref.
 */
export function useHeadingFocus(): { nativeID: string } {
  const nativeID = `heading-${useId().replace(/[^\w-]/g, '')}`;
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    // The screen it replaced may leave only after this one is drawn: watched for a few frames.
    let frames = 30;
    let frame = 0;
    const look = () => {
      const node = document.getElementById(nativeID);
      const active = document.activeElement;
      if (node !== null && (active === null || active === document.body)) {
        node.setAttribute('tabindex', '-1');
        node.focus({ preventScroll: true });
        return;
      }
      if (--frames > 0) frame = requestAnimationFrame(look);
    };
    look();
    return () => cancelAnimationFrame(frame);
  }, [nativeID]);
  return { nativeID };
}
