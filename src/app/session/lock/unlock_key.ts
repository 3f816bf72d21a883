// The fingerprint unlock: a random secret that the keystore releases only after a fingerprint
// and forgets when the enrolled fingerprints change. Its successful read is the unlock; no bare
// yes/no answer of a biometric prompt ever opens the app.

export const UNLOCK_KEY = 'unlock_key';

/** The options expo-secure-store takes for an entry bound to the fingerprint. */
export type GuardOptions = {
  readonly requireAuthentication: boolean;
  readonly authenticationPrompt: string;
};

/** expo-secure-store's calls with their options; tests pass a store that emulates the keystore. */
export type GuardedPlatformStore = {
  getItemAsync(key: string, options: GuardOptions): Promise<string | null>;
  setItemAsync(key: string, value: string, options: GuardOptions): Promise<void>;
  deleteItemAsync(key: string, options: GuardOptions): Promise<void>;
};

/** What the device offers: a keystore bound to biometrics, and whether any are enrolled. */
export type UnlockDevice = {
  readonly store: GuardedPlatformStore;
  /** Whether strong biometrics are enrolled; only this, never an authentication. */
  enrolled(): Promise<boolean>;
};

const GUARDED: GuardOptions = {
  requireAuthentication: true,
  authenticationPrompt: 'Вхід до OrvelBank',
};

/** What reading the key gave: the secret, no key (never made, deleted, or invalidated), or no fingerprint. */
type OpenResult = 'granted' | 'absent' | 'refused';

/** The `unlock_key` entry; without a device (web, no Android) there is none. */
export class UnlockKey {
  private readonly device: UnlockDevice | undefined;

  constructor(device: UnlockDevice | undefined) {
    this.device = device;
  }

  /** Whether a fingerprint can be used here at all. */
  async available(): Promise<boolean> {
    if (this.device === undefined) return false;
    try {
      return await this.device.enrolled();
    } catch {
      return false;
    }
  }

  /** Writes a new secret; the keystore asks for the fingerprint and fails when it is refused. */
  async create(secret: string): Promise<void> {
    if (this.device === undefined) throw new Error('Вхід за відбитком пальця недоступний');
    await this.device.store.setItemAsync(UNLOCK_KEY, secret, GUARDED);
  }

  /** Shows the system prompt by reading the secret. */
  async open(): Promise<OpenResult> {
    if (this.device === undefined) return 'absent';
    try {
      const secret = await this.device.store.getItemAsync(UNLOCK_KEY, GUARDED);
      // A key invalidated by new fingerprints reads as no value, like a missing one.
      return secret !== null && secret !== '' ? 'granted' : 'absent';
    } catch {
      // Cancelled, failed, or not shown: the customer types the PIN instead.
      return 'refused';
    }
  }

  async remove(): Promise<void> {
    if (this.device === undefined) return;
    await this.device.store.deleteItemAsync(UNLOCK_KEY, GUARDED);
  }
}
