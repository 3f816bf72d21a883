// A keystore that emulates expo-secure-store's requireAuthentication on Android: an entry written
// with it is released only after the fingerprint prompt succeeds (writing it prompts too); a
// cancelled prompt fails the call; after the enrolled fingerprints change such an entry reads as
// no value, as the platform reports a permanently invalidated key.
//
//   const device = new GuardedDevice();
//   device.finger = 'cancel';        // the next prompts are cancelled
//   device.changeFingerprints();     // entries written with requireAuthentication become unreadable
//   device.prompts                   // how many prompts were shown
import type { GuardedPlatformStore, GuardOptions, UnlockDevice } from '../app/session/lock/unlock_key';

type Entry = { value: string; guarded: boolean; invalidated: boolean };

export class GuardedDevice implements UnlockDevice {
  readonly data = new Map<string, Entry>();
  enrolledBiometrics = true;
  finger: 'touch' | 'cancel' = 'touch';
  prompts = 0;
  readonly store: GuardedPlatformStore = {
    getItemAsync: async (key, options) => this.get(key, options),
    setItemAsync: async (key, value, options) => this.set(key, value, options),
    deleteItemAsync: async (key) => {
      this.data.delete(key);
    },
  };

  async enrolled(): Promise<boolean> {
    return this.enrolledBiometrics;
  }

  changeFingerprints(): void {
    for (const entry of this.data.values()) if (entry.guarded) entry.invalidated = true;
  }

  private prompt(): void {
    this.prompts++;
    if (!this.enrolledBiometrics)
      throw new Error('Could not Authenticate the user: No biometrics are currently enrolled');
    if (this.finger === 'cancel')
      throw new Error('Could not Authenticate the user: User canceled the authentication');
  }

  private get(key: string, options: GuardOptions): string | null {
    const entry = this.data.get(key);
    if (entry === undefined) return null;
    if (!entry.guarded) return entry.value;
    if (!options.requireAuthentication) throw new Error(`Could not decrypt the value for key '${key}'`);
    if (entry.invalidated) return null; // the platform logs it and answers null
    this.prompt();
    return entry.value;
  }

  private set(key: string, value: string, options: GuardOptions): void {
    if (options.requireAuthentication) this.prompt();
    this.data.set(key, { value, guarded: options.requireAuthentication, invalidated: false });
  }
}
