// The app lock: the layer above the app, the lock's state and its hook.
export { AppLock, LOCK_AFTER_MS } from './app_lock';
export { LockLayer, useAppLock } from './lock_layer';
