// Web: the browser's online event and the page's return to view, fed to the query library and
// to `onReturn` (Android: device_return.ts).
import { focusManager, onlineManager } from '@tanstack/react-query';

/** Calls `onReturn` when the browser is back online or the page visible again. */
export function watchDevice(onReturn: () => void): () => void {
  const wentOnline = () => {
    onlineManager.setOnline(true);
    onReturn();
  };
  const wentOffline = () => onlineManager.setOnline(false);
  const visibility = () => {
    const visible = document.visibilityState !== 'hidden';
    focusManager.setFocused(visible);
    if (visible) onReturn();
  };
  // The library's own listeners would report the same events a second time.
  onlineManager.setEventListener(() => undefined);
  focusManager.setEventListener(() => undefined);
  window.addEventListener('online', wentOnline);
  window.addEventListener('offline', wentOffline);
  document.addEventListener('visibilitychange', visibility);
  return () => {
    window.removeEventListener('online', wentOnline);
    window.removeEventListener('offline', wentOffline);
    document.removeEventListener('visibilitychange', visibility);
  };
}
