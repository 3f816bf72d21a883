// Android: the network state from NetInfo and the app's return to the foreground, fed to the
// query library and to `onReturn` (web: device_return.web.ts).
import NetInfo from '@react-native-community/netinfo';
import { focusManager, onlineManager } from '@tanstack/react-query';
import { AppState as NativeAppState } from 'react-native';

/** Calls `onReturn` when the device is back online or the app back in the foreground. */
export function watchDevice(onReturn: () => void): () => void {
  let online: boolean | undefined;
  onlineManager.setEventListener((setOnline) =>
    NetInfo.addEventListener((net) => {
      const now = net.isConnected !== false;
      setOnline(now);
      if (now && online === false) onReturn();
      online = now;
    }),
  );
  focusManager.setEventListener((setFocused) => {
    const subscription = NativeAppState.addEventListener('change', (status) => {
      setFocused(status === 'active');
      if (status === 'active') onReturn();
    });
    return () => subscription.remove();
  });
  return () => {
    onlineManager.setEventListener(() => undefined);
    focusManager.setEventListener(() => undefined);
  };
}
