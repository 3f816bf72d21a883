// The app lock: its state and its hook (the layer that draws it is in screens/lock_screens).
export { AppLock, LOCK_AFTER_MS } from './app_lock';
export { useAppLock } from './use_app_lock';
