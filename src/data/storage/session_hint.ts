// Whether this browser may hold a session, kept in the clear beside the encrypted store (only a
// flag, no token): the entry reads it at once to know whether a refresh is worth starting before
// the app is evaluated. Where there is no localStorage (the phone) it is always off.

const KEY = 'orvelbank-session';

function storage(): Storage | undefined {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage;
  } catch {
    return undefined; // storage blocked by the browser
  }
}

export function sessionHint(): boolean {
  try {
    return storage()?.getItem(KEY) === '1';
  } catch {
    return false;
  }
}

export function setSessionHint(on: boolean): void {
  try {
    if (on) storage()?.setItem(KEY, '1');
    else storage()?.removeItem(KEY);
  } catch {
    // Only a hint: without it the refresh goes out a little later, from the restore.
  }
}
