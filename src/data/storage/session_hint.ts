// Whether this browser may hold a session, kept in the clear beside the encrypted store (no token,
// only a random stamp, new whenever the stored tokens change): the entry reads it at once to know
// whether a refresh is worth starting before the app is evaluated, and the token store trusts
// its copy of the tokens while the stamp is the one it read them under, so that another tab's
// refresh or sign-out is noticed. Where there is no localStorage (the phone) it is always off.

const KEY = 'orvelbank-session';

function storage(): Storage | undefined {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage;
  } catch {
    return undefined; // storage blocked by the browser
  }
}

export function sessionHint(): boolean {
  return sessionStamp() !== undefined;
}

/** The stamp of the tokens stored in this browser; undefined when none is known. */
export function sessionStamp(): string | undefined {
  try {
    return storage()?.getItem(KEY) || undefined;
  } catch {
    return undefined;
  }
}

/**
 * True only where the flag can be read and says that no session was stored here: the start may
 * then show the login screen without first opening the encrypted store.
 */
export function signedOutHere(): boolean {
  try {
    const held = storage();
    return held !== undefined && held.getItem(KEY) === null;
  } catch {
    return false;
  }
}

let stamps = 0;

/** On with a new stamp (returned, where it could be stored), or off. */
export function setSessionHint(on: boolean): string | undefined {
  try {
    const held = storage();
    if (held === undefined) return undefined;
    if (!on) {
      held.removeItem(KEY);
      return undefined;
    }
    // Unique, not secret: it only tells one state of the stored tokens from the next.
    const stamp = `${Date.now().toString(36)}.${(stamps++).toString(36)}.${Math.random().toString(36).slice(2)}`;
    held.setItem(KEY, stamp);
    return held.getItem(KEY) === stamp ? stamp : undefined;
  } catch {
    // Only a hint: without it the refresh goes out a little later, from the restore, and every
    // token is read from the store.
    return undefined;
  }
}
