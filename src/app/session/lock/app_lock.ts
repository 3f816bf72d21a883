// The app lock: whether the home shell is covered by the PIN screen, the privacy cover while the
// app is not in front, the hidden-amounts switch, and the fingerprint unlock. Owned by the session,
// which it follows: it locks when a stored session is restored and forgets everything when the
// session ends.
import { getRandomValues } from 'expo-crypto';

import { ApiException } from '../../../core/api_exception';
import { singleFlight } from '../../../core/single_flight';
import type { OrvelApi } from '../../../data/api/orvel_api';
import { devicePreferences } from '../../../data/storage/preferences';
import { sessionHint } from '../../../data/storage/session_hint';
import type { Preferences } from '../../../data/storage/preferences_type';
import { UnlockKey, type UnlockDevice } from './unlock_key';
import { ExternalStore } from '../external_store';

/** Away at least this long, the app asks for the PIN again. */
export const LOCK_AFTER_MS = 30_000;

/** The device preference that keeps the hidden-amounts switch across restarts. */
export const AMOUNTS_HIDDEN_PREF = 'amountsHidden';

/** What the lock needs of the session (AppState). */
export type LockHost = {
  /** The session stage ('loading', 'login', ..., 'ready'). */
  readonly stage: string;
  readonly api: OrvelApi;
  subscribe(listener: () => void): () => void;
  /** Why the restore could not reach the bank (the stage stays loading); undefined otherwise. */
  readonly loadError: unknown;
  /** Settles once the restore under way, if any, has ended, whichever stage it led to. */
  restoreSettled(): Promise<void>;
  /** Settles once the profile asked for on the way to the home shell has come (or failed). */
  profileSettled(): Promise<void>;
  /** The bank locked the PIN while the app was locked: the session ends, as by signing out. */
  pinLocked(): Promise<void>;
};

/** The app's lifecycle state as React Native's AppState reports it. */
type Lifecycle = 'active' | 'inactive' | 'background' | (string & {});

export class AppLock extends ExternalStore {
  private readonly host: LockHost;
  private readonly key: UnlockKey;
  private readonly prefs: Preferences;
  private _stage: string;
  private _locked = false;
  private _active = true;
  private _awaySince: number | undefined;
  private _amountsHidden = false;
  private _fingerprintAvailable = false;
  // Whether unlock_key exists: unknown until the lock screen has tried it, or it was made or deleted.
  private _fingerprintOn: boolean | undefined;
  private readonly _unlocking = singleFlight((pin: string) => this.verify(pin));
  private _forgetting: Promise<void> = Promise.resolve();

  constructor(host: LockHost, device: UnlockDevice | undefined, prefs: Preferences = devicePreferences) {
    super();
    this.host = host;
    this.key = new UnlockKey(device);
    this.prefs = prefs;
    this._amountsHidden = prefs.read(AMOUNTS_HIDDEN_PREF) === 'true';
    this._stage = host.stage;
    // Where the browser's session flag says a session is stored, the restore opens on the lock
    // screen from the first frame, not on a spinner: the page draws that screen before the app's
    // script runs, and the app takes it over as it is. A restore that ends elsewhere lifts it.
    this._locked = host.stage === 'loading' && sessionHint();
    // Subscribed before any screen: the lock is set within the very notification that shows the shell.
    host.subscribe(() => this.follow(host.stage));
  }

  /** The PIN screen covers the home shell. */
  get locked(): boolean {
    return this._locked;
  }

  /** Not in front (switcher, another app, hidden tab): the privacy cover shows. */
  get away(): boolean {
    return !this._active;
  }

  get amountsHidden(): boolean {
    return this._amountsHidden;
  }

  /** Strong biometrics are enrolled on this device (as of the last check). */
  get fingerprintAvailable(): boolean {
    return this._fingerprintAvailable;
  }

  /** unlock_key exists. */
  get fingerprintOn(): boolean {
    return this._fingerprintOn === true;
  }

  private follow(stage: string): void {
    const from = this._stage;
    // The bank could not be reached: the loading stage's reason and retry, not a PIN it cannot check.
    if (stage === 'loading' && this._locked && this.host.loadError !== undefined) {
      this.setLocked(false);
      return;
    }
    if (stage === from) return;
    this._stage = stage;
    if (stage === 'ready') {
      // A restored session locks; a sign-in or a PIN set up just now does not.
      if (from === 'loading') this.setLocked(true);
      return;
    }
    if (this._locked) this.setLocked(false);
    if (stage === 'login') this.forgetFingerprint();
  }

  /**
   * Uncovers the home shell, never before the restore has ended and the profile has come: a
   * restore locks before either, and a PIN may be typed meanwhile.
   */
  private async open(): Promise<void> {
    await this.host.restoreSettled();
    await this.host.profileSettled();
    if (this._locked) this.setLocked(false);
  }

  private setLocked(locked: boolean): void {
    this._locked = locked;
    this.notify();
  }

  /** The app's lifecycle changed (React Native AppState; a browser tab's visibility). */
  lifecycle(next: Lifecycle, now: number = Date.now()): void {
    const active = next === 'active';
    if (active === this._active) return;
    this._active = active;
    if (!active) {
      this._awaySince = now;
    } else {
      const since = this._awaySince;
      this._awaySince = undefined;
      if (since !== undefined && now - since >= LOCK_AFTER_MS && this._stage === 'ready') this._locked = true;
    }
    this.notify();
  }

  /** Has the bank check the PIN; its step-up token is dropped. A call while one runs shares it. */
  unlock(pin: string): Promise<void> {
    return this._unlocking(pin);
  }

  private async verify(pin: string): Promise<void> {
    try {
      await this.host.api.verifyPin('', pin);
    } catch (error) {
      // Guessing ends here: only a sign-in by SMS brings the session back. Only the bank's own
      // lock-out counts: a proxy's or a gateway's 429 is a moment to wait, not a locked PIN.
      if (error instanceof ApiException && error.code === 'pin_locked' && this._locked) {
        await this.host.restoreSettled(); // its refresh would store a session after the sign-out
        await this.host.pinLocked();
      }
      throw error;
    }
    await this.open();
  }

  /** Checks whether a fingerprint can be used here; the switch and the lock screen follow it. */
  async checkFingerprint(): Promise<boolean> {
    const available = await this.key.available();
    if (available !== this._fingerprintAvailable) {
      this._fingerprintAvailable = available;
      this.notify();
    }
    return available;
  }

  /**
   * The system prompt, by reading unlock_key; true when it opened the app. A cancelled or failed
   * prompt leaves the PIN; a key that is gone (or invalidated by new fingerprints) turns it off.
   */
  async unlockWithFingerprint(): Promise<boolean> {
    if (this._fingerprintOn === false || !this._locked) return false;
    if (!(await this.checkFingerprint())) return false;
    const result = await this.key.open();
    if (result === 'granted') {
      this._fingerprintOn = true;
      await this.open();
      return true;
    }
    if (result === 'absent') {
      this._fingerprintOn = false;
      await this.key.remove().catch(() => undefined); // an invalidated entry is of no use
    } else {
      this._fingerprintOn = true;
    }
    this.notify();
    return false;
  }

  /** Makes a new unlock_key (the PIN was confirmed by the bank before). */
  async enableFingerprint(): Promise<void> {
    await this.key.create(randomSecret());
    this._fingerprintOn = true;
    this.notify();
  }

  async disableFingerprint(): Promise<void> {
    this._fingerprintOn = false;
    this.notify();
    await this.key.remove();
  }

  /** The end of the session deletes unlock_key; settles once it is gone (or failed to go). */
  whenForgotten(): Promise<void> {
    return this._forgetting;
  }

  private forgetFingerprint(): void {
    this._fingerprintOn = false;
    this._forgetting = this._forgetting.then(() => this.key.remove()).catch(() => undefined);
  }

  /** "•••• ₴" in place of every amount, until switched back; kept on the device across restarts. */
  toggleAmounts(): void {
    this._amountsHidden = !this._amountsHidden;
    this.prefs.write(AMOUNTS_HIDDEN_PREF, String(this._amountsHidden));
    this.notify();
  }
}

function randomSecret(): string {
  const bytes = getRandomValues(new Uint8Array(32));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
