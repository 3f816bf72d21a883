// No native module is imported here: the platform store and the UUID source are passed in, so
// the module loads in plain node too (the benchmark runs the app's client there).
import { singleFlight } from '../../core/single_flight';
import type { PlatformStore } from './platform_store_type';
import { sessionStamp, setSessionHint } from './session_hint';

export type { PlatformStore } from './platform_store_type';

/** Thin wrapper over the platform store: reads never fail, writes and deletes report failures. */
export class SecureKeyValueStore {
  private readonly platform: PlatformStore;

  constructor(platform: PlatformStore) {
    this.platform = platform;
  }

  /** The stored value, or undefined when absent or when the platform store failed. */
  async read(key: string): Promise<string | undefined> {
    try {
      const value = await this.platform.getItemAsync(key);
      return value ?? undefined;
    } catch {
      // A store that cannot be read counts as empty: the caller signs in again.
      return undefined;
    }
  }

  write(key: string, value: string): Promise<void> {
    return this.platform.setItemAsync(key, value);
  }

  delete(key: string): Promise<void> {
    return this.platform.deleteItemAsync(key);
  }
}

const ACCESS_TOKEN = 'access_token';
const REFRESH_TOKEN = 'refresh_token';
const LOGOUT_TOKEN = 'logout_token';
const DEVICE_ID = 'device_id';
// Older builds may have left the last two behind; nothing writes them any more.
const CLEARED_KEYS = [ACCESS_TOKEN, REFRESH_TOKEN, LOGOUT_TOKEN, 'party_id', 'pin_set'] as const;

/**
 * The session's two tokens. In a browser it keeps a copy of what it last read or wrote, trusted
 * while the session stamp is the one it was read under (session_hint.ts): a request then needs no
 * store read, and another tab's refresh or sign-out, which changes the stamp, sends the next read
 * to the store. Without a stamp (the phone) every read goes to the store.
 */
export class TokenStore {
  private readonly store: SecureKeyValueStore;
  private readonly known = new Map<string, { stamp: string; value: string }>();

  constructor(store: SecureKeyValueStore) {
    this.store = store;
  }

  get access(): Promise<string | undefined> {
    return this.read(ACCESS_TOKEN);
  }

  get refresh(): Promise<string | undefined> {
    return this.read(REFRESH_TOKEN);
  }

  /** The bank's logout-only handle of the session, when it gave one. */
  get logout(): Promise<string | undefined> {
    return this.store.read(LOGOUT_TOKEN);
  }

  private async read(key: string): Promise<string | undefined> {
    const stamp = sessionStamp();
    const copy = this.known.get(key);
    if (stamp !== undefined && copy?.stamp === stamp) return copy.value;
    const value = await this.store.read(key);
    // Under the stamp from before the read: a change while it ran makes this copy stale at once.
    // Nothing is kept for a value that is absent or could not be read: the next read tries again.
    if (stamp !== undefined && value !== undefined) this.known.set(key, { stamp, value });
    return value;
  }

  /**
   * Writes both as given (empty included), and the logout-only handle when the answer had one;
   * stops at the first failed write.
   */
  async save(access: string, refresh: string, logout = ''): Promise<void> {
    // A new stamp first: every copy read before, in any tab, is stale from here on, even if a
    // write fails.
    this.known.clear();
    setSessionHint(true);
    await this.store.write(ACCESS_TOKEN, access);
    await this.store.write(REFRESH_TOKEN, refresh);
    if (logout !== '') await this.store.write(LOGOUT_TOKEN, logout);
    const stamp = setSessionHint(access !== '' && refresh !== '');
    if (stamp === undefined) return;
    this.known.set(ACCESS_TOKEN, { stamp, value: access });
    this.known.set(REFRESH_TOKEN, { stamp, value: refresh });
  }

  /**
   * Deletes every key. One that cannot be deleted is overwritten with an empty value instead,
   * which reads as no session, so a sign-out is never undone by the next start. Fails, after
   * trying every key, only when some key could be neither deleted nor emptied.
   */
  async clear(): Promise<void> {
    this.known.clear();
    setSessionHint(false);
    let failure: unknown;
    for (const key of CLEARED_KEYS) {
      try {
        await this.store.delete(key);
      } catch {
        try {
          await this.store.write(key, '');
        } catch (error) {
          failure ??= error;
        }
      }
    }
    if (failure !== undefined) throw failure;
  }
}

/** A random identifier made once per installation; it survives sign-out. */
export class DeviceIdProvider {
  private readonly store: SecureKeyValueStore;
  private readonly randomUUID: () => string;
  // Overlapping first calls share one new identifier instead of racing to write two.
  private readonly pending = singleFlight(() => this.load());

  constructor(store: SecureKeyValueStore, randomUUID: () => string) {
    this.store = store;
    this.randomUUID = randomUUID;
  }

  get(): Promise<string> {
    return this.pending();
  }

  private async load(): Promise<string> {
    const stored = await this.store.read(DEVICE_ID);
    if (stored !== undefined && stored !== '') return stored;
    const id = this.randomUUID().toLowerCase();
    await this.store.write(DEVICE_ID, id);
    return id;
  }
}

/** The device record sent with the SMS code verification. */
export type DeviceInfo = {
  readonly id: string;
  readonly name: string;
  readonly platform: string;
};
export const DeviceInfo = {
  toJson(info: DeviceInfo): { id: string; name: string; platform: string } {
    return { id: info.id, name: info.name, platform: info.platform };
  },
};
