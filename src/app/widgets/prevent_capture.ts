import { usePreventScreenCapture } from 'expo-screen-capture';

/**
 * Blocks screenshots and screen recording while the calling component is shown; on Android the
 * recent-apps picture goes blank too (web has its own file, which does nothing). Each caller
 * names itself, so one leaving does not unblock another that is still shown.
 */
export function usePreventCapture(key: string): void {
  usePreventScreenCapture(key);
}
