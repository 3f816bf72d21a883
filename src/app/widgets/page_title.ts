// The browser tab's title names the screen: "Рахунки — OrvelBank". Each screen sets it while it is
// the one in front (a page pushed over the shell, the shell again once the page is gone).
import { useEffect } from 'react';
import { Platform } from 'react-native';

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
