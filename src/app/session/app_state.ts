// The session: which stage the customer is in, who they are and the one API client.
// Components read it through useAppScope(), which re-renders them on every notification.
import { randomUUID } from 'expo-crypto';
import { createContext, createElement, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { Platform } from 'react-native';

import { apiBaseUrl } from '../../config';
import type { OrvelApi } from '../../data/api/orvel_api';
import { createRealApi } from '../../data/api/create_real_api';
import { isRefusedRefresh } from '../../data/api/refresh_refused';
import type {
  Account,
  Business,
  Party,
  TokenPair,
  Transaction,
  TransferRequest,
} from '../../data/models/models';
import {
  DeviceIdProvider,
  SecureKeyValueStore,
  TokenStore,
  type DeviceInfo,
} from '../../data/storage/storage';
import { setSessionHint, signedOutHere } from '../../data/storage/session_hint';
import { AppLock } from './lock/app_lock';
import { deviceUnlock } from './lock/device_unlock';
import type { UnlockDevice } from './lock/unlock_key';
import { PendingTransfers } from './pending_transfers';
import { ChangeNotifier } from './change_notifier';

export const Stage = {
  loading: 'loading',
  login: 'login',
  onboarding: 'onboarding',
  pin: 'pin',
  ready: 'ready',
} as const;
export type Stage = (typeof Stage)[keyof typeof Stage];

/** The stages in their order, from first start to the home shell. */
export const stageOrder: readonly Stage[] = Object.freeze([
  Stage.loading,
  Stage.login,
  Stage.onboarding,
  Stage.pin,
  Stage.ready,
]);

const noBusinesses: readonly Business[] = Object.freeze([]);

/** On the login screen after the session ended without the customer asking for it. */
export const SESSION_ENDED = 'Сесія завершилась. Увійдіть знову';

/** Shown when even emptying the stored tokens failed: the next start might restore the session. */
export const SIGN_OUT_FAILED = 'Не вдалося вийти з облікового запису на цьому пристрої';

/**
 * The session as a store with named transitions: screens call them and show the outcome, and
 * read the fields, which only the transitions change.
 */
export class AppState extends ChangeNotifier {
  readonly store: SecureKeyValueStore;
  /** The app lock, hidden amounts and the fingerprint unlock; it follows the stage by itself. */
  readonly lock: AppLock;
  private _stage: Stage = Stage.loading;
  private _partyId = '';
  private _onboardingId = '';
  private _pinSet = false;
  private _actingAs: string | undefined = undefined;
  private _party: Party | undefined = undefined;
  private _businesses: readonly Business[] = noBusinesses;

  private _tokens: TokenStore | undefined;
  private _devices: DeviceIdProvider | undefined;
  private _api: OrvelApi | undefined;
  // Single flights: a second call while one runs shares its outcome instead of repeating it.
  private _signingIn: Promise<void> | undefined;
  private _finishing: Promise<void> | undefined;
  private _settingPin: Promise<void> | undefined;
  private _loading: Promise<void> | undefined;
  private _loggingOut: Promise<void> | undefined;
  private _loadError: unknown = undefined;
  private _notice: string | undefined = undefined;
  private _endedBecause: string | undefined = undefined;
  /** The restore's accounts, fetched with the profile, for the accounts tab's first fetch. */
  private _accounts: Promise<Account[]> | undefined;
  /** The profile a restore asked for while the lock screen already covers the home shell. */
  private _profile: Promise<void> | undefined;
  private readonly _transfers = new PendingTransfers(randomUUID);

  constructor(
    store: SecureKeyValueStore,
    options?: { makeApi?: (state: AppState) => OrvelApi; unlockDevice?: UnlockDevice },
  ) {
    super();
    this.store = store;
    const makeApi = options?.makeApi ?? defaultApi;
    this.api = makeApi(this);
    this.lock = new AppLock(this, options?.unlockDevice ?? deviceUnlock());
  }

  get stage(): Stage {
    return this._stage;
  }

  get partyId(): string {
    return this._partyId;
  }

  /** The identity verification case the bank has open for this customer, or ''. */
  get onboardingId(): string {
    return this._onboardingId;
  }

  get pinSet(): boolean {
    return this._pinSet;
  }

  /** The business the customer acts for, or undefined for themselves. */
  get actingAs(): string | undefined {
    return this._actingAs;
  }

  get party(): Party | undefined {
    return this._party;
  }

  get businesses(): readonly Business[] {
    return this._businesses;
  }

  /** Why the last restore could not reach the bank (the stage stays loading); undefined otherwise. */
  get loadError(): unknown {
    return this._loadError;
  }

  /** A message for the customer about the session itself, shown once; see dismissNotice. */
  get notice(): string | undefined {
    return this._notice;
  }

  dismissNotice(): void {
    if (this._notice === undefined) return;
    this._notice = undefined;
    this.notify();
  }

  /**
   * Why the session ended when the customer did not end it (the bank refused it, say): the login
   * screen shows it until the customer's next action there, which calls `dismissEndedBecause`.
   */
  get endedBecause(): string | undefined {
    return this._endedBecause;
  }

  dismissEndedBecause(): void {
    if (this._endedBecause === undefined) return;
    this._endedBecause = undefined;
    this.notify();
  }

  get tokens(): TokenStore {
    return (this._tokens ??= new TokenStore(this.store));
  }

  get devices(): DeviceIdProvider {
    return (this._devices ??= new DeviceIdProvider(this.store, randomUUID));
  }

  get api(): OrvelApi {
    if (this._api === undefined) throw new Error('AppState.api is not assigned yet');
    return this._api;
  }

  /** The client lives as long as the session: replacing it would drop its refresh in flight. */
  set api(api: OrvelApi) {
    if (this._api !== undefined) throw new Error('AppState.api is assigned only once');
    this._api = api;
  }

  private _set(stage: Stage): void {
    this._stage = stage;
    this.notify();
  }

  /**
   * Restores the session by a refresh; the stored access token alone is never trusted. Only a
   * refusal of the refresh (or no refresh token) ends the session: when the bank cannot be reached
   * or answers nonsense, the tokens stay, `loadError` says why, and calling load again retries.
   */
  load(): Promise<void> {
    this._loading ??= this.restore().finally(() => {
      this._loading = undefined;
    });
    return this._loading;
  }

  private async restore(): Promise<void> {
    if (this._stage !== Stage.loading) return;
    if (this._loadError !== undefined) {
      this._loadError = undefined;
      this.notify();
    }
    if (signedOutHere()) {
      // The login screen at once; opening the store (on web, the first IndexedDB open of the page)
      // would hold it up. A session stored without its flag is still found, just after.
      this._set(Stage.login);
      void this.findUnflaggedSession();
      return;
    }
    const access = await this.tokens.access;
    if (access === undefined || access === '') {
      this._set(Stage.login);
      return;
    }
    let pair: TokenPair;
    try {
      pair = await this.api.refreshSession();
    } catch (error) {
      if (isRefusedRefresh(error)) {
        await this.logout(SESSION_ENDED);
      } else {
        this._loadError = error;
        this.notify();
      }
      return;
    }
    // The accounts need only the new token: fetched with the profile, not after the shell mounts.
    if (pair.partyId !== '' && pair.pinSet) this.prefetchAccounts();
    await this.apply(pair);
  }

  /** A session whose flag is missing (lost, or stored before there was one) is restored after all. */
  private async findUnflaggedSession(): Promise<void> {
    const access = await this.tokens.access;
    if (access === undefined || access === '') return;
    setSessionHint(true);
    // Only while the customer has not started signing in from the login screen.
    if (this._stage !== Stage.login || this._signingIn !== undefined) return;
    this._set(Stage.loading);
    await this.load();
  }

  private prefetchAccounts(): void {
    const accounts = this.api.accounts();
    accounts.catch(() => undefined); // the tab that takes it shows the failure; untaken it is dropped
    this._accounts = accounts;
  }

  /**
   * The accounts fetched during the restore, once: the accounts tab takes them for its first
   * fetch. Undefined when there are none, after they were taken, or once the party has changed.
   */
  takeAccountsPrefetch(): Promise<Account[]> | undefined {
    const accounts = this._accounts;
    this._accounts = undefined;
    return this._actingAs === undefined ? accounts : undefined;
  }

  /** The one routing rule: the bank's token answer decides the stage. */
  async apply(pair: TokenPair): Promise<void> {
    this._partyId = pair.partyId;
    this._onboardingId = pair.onboardingId;
    this._pinSet = pair.pinSet;
    let next: Stage;
    if (pair.partyId === '') {
      next = Stage.onboarding;
    } else if (pair.pinSet) {
      const profile = this.reloadProfile();
      if (this._stage === Stage.loading) {
        this._profile = profile;
        // A restored session opens behind the lock screen, which needs no profile: the home shell
        // is drawn under it while the profile is on its way. Drawn from the next turn, so that
        // the restore's requests, just started, are sent before the drawing holds up the thread.
        await new Promise((next) => setTimeout(next, 0));
        this._set(Stage.ready);
        await profile;
        return;
      }
      await profile;
      next = Stage.ready;
    } else {
      next = Stage.pin;
    }
    this._set(next);
  }

  profileSettled(): Promise<void> {
    return this._profile ?? Promise.resolve();
  }

  /** Profile for the home shell; a failure leaves what was known and says nothing. */
  async reloadProfile(): Promise<void> {
    // Both at once: neither needs the other. A failed profile leaves both as they were.
    const [party, businesses] = await Promise.allSettled([this.api.me(), this.api.businesses()]);
    if (party.status === 'fulfilled') {
      this._party = party.value;
      if (businesses.status === 'fulfilled') this._businesses = businesses.value;
    }
    // Background load: on failure the shell falls back to its defaults.
    this.notify();
  }

  /**
   * Ends the session: tells the bank (without waiting for it), then forgets the tokens on this
   * device. Always ends on the login screen; when the tokens could not even be emptied, `notice`
   * says so. `reason`, when the customer did not ask for it, stays on the login screen
   * (`endedBecause`). A call while one runs shares it.
   */
  logout(reason?: string): Promise<void> {
    if (reason !== undefined) this._endedBecause = reason;
    this._loggingOut ??= this.signOut().finally(() => {
      this._loggingOut = undefined;
    });
    return this._loggingOut;
  }

  private async signOut(): Promise<void> {
    this._transfers.clear();
    this._accounts = undefined;
    const refresh = await this.tokens.refresh;
    // Its outcome changes nothing here: the tokens go either way.
    if (refresh !== undefined && refresh !== '') this.api.logout(refresh).catch(() => undefined);
    try {
      await this.tokens.clear();
    } catch {
      this._notice = SIGN_OUT_FAILED;
    }
    this._partyId = '';
    this._pinSet = false;
    this._actingAs = undefined;
    this._party = undefined;
    this._businesses = noBusinesses;
    this._loadError = undefined;
    this._set(Stage.login);
  }

  /**
   * Sends a transfer under the key of its pending attempt: the same request repeated after an
   * unknown outcome (from any screen or party) reuses the key until the bank books or refuses it.
   * `send` makes the call with that key (by default a plain `transfer`).
   */
  sendTransfer<T = Transaction>(request: TransferRequest, send?: (key: string) => Promise<T>): Promise<T> {
    const run = send ?? ((key: string) => this.api.transfer(request, key) as Promise<T>);
    return this._transfers.send(request, run);
  }

  /** How many transfers are waiting for an outcome the bank has not confirmed. */
  get pendingTransfers(): number {
    return this._transfers.size;
  }

  switchActing(id?: string): void {
    this._actingAs = id;
    this._accounts = undefined;
    this.notify();
  }

  /**
   * Verifies the SMS code for this device and goes where the bank's answer leads. A call while
   * one runs shares its outcome.
   */
  signIn(phone: string, code: string): Promise<void> {
    this._signingIn ??= this.verifyOtp(phone, code).finally(() => {
      this._signingIn = undefined;
    });
    return this._signingIn;
  }

  /**
   * Identity verified: a refresh brings the new party. While the bank reports none yet the stage
   * stays, and the next call tries again. A call while one runs shares its outcome.
   */
  finishOnboarding(): Promise<void> {
    this._finishing ??= this.refreshAndApply().finally(() => {
      this._finishing = undefined;
    });
    return this._finishing;
  }

  /** Sets the first PIN; the refresh after it brings the session on to the home shell. */
  setPin(pin: string): Promise<void> {
    this._settingPin ??= this.savePin(pin).finally(() => {
      this._settingPin = undefined;
    });
    return this._settingPin;
  }

  private async verifyOtp(phone: string, code: string): Promise<void> {
    const device: DeviceInfo = { id: await this.devices.get(), name: 'Mobile', platform: Platform.OS };
    await this.apply(await this.api.verifyOtp(phone, code, device));
  }

  private async refreshAndApply(): Promise<void> {
    await this.apply(await this.api.refreshSession());
  }

  private async savePin(pin: string): Promise<void> {
    await this.api.setPin(pin);
    await this.refreshAndApply();
  }
}

function defaultApi(state: AppState): OrvelApi {
  return createRealApi({
    actingParty: () => state.actingAs,
    baseUrl: apiBaseUrl,
    onSessionLost: () => state.logout(SESSION_ENDED),
    tokens: state.tokens,
  });
}

const AppContext = createContext<AppState | undefined>(undefined);

/** Carries the session to every screen, pushed pages and dialogs included. */
export function AppScope(props: { state: AppState; children?: ReactNode }) {
  return createElement(AppContext.Provider, { value: props.state }, props.children);
}

/** The session; the caller re-renders whenever it notifies. */
export function useAppScope(): AppState {
  const state = useContext(AppContext);
  if (state === undefined) throw new Error('useAppScope needs an AppScope above it');
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  return state;
}
