// The session: which stage the customer is in, their tokens, the party acted for and the one API
// client. The bank's records (the profile and the businesses too) live in its query cache.
// Components read it through useAppScope(), which re-renders them on every notification.
import type { QueryClient } from '@tanstack/react-query';
import { randomUUID } from 'expo-crypto';
import { createContext, createElement, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { Platform } from 'react-native';

import { apiBaseUrl } from '../../config';
import { ApiException } from '../../core/api_exception';
import { singleFlight } from '../../core/single_flight';
import type { OrvelApi } from '../../data/api/orvel_api';
import { createRealApi } from '../../data/api/create_real_api';
import { isRefusedRefresh } from '../../data/api/refresh_refused';
import type { Account, TokenPair } from '../../data/models/models';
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
import { ProfileLoad } from './profile_load';
import { KeptScreenState } from './kept_screen_state';
import { ExternalStore } from './external_store';
import { queryKeys } from './query_keys';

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

type SessionEnd = (state: AppState) => Promise<void> | void;
const sessionEndings = new Set<SessionEnd>();

/**
 * What a module keeps beside a session (the pending write keys, the transfer forms) is forgotten
 * by `forget` whenever a session ends; registered once, when the module loads, so that the first
 * web bundle carries none of them.
 */
export function forgetOnSessionEnd(forget: SessionEnd): void {
  sessionEndings.add(forget);
}

/** Shown on the login screen when the bank locked the PIN while the app was locked. */
const PIN_LOCKED = 'PIN-код заблоковано. Увійдіть за номером телефону';

/** The secure-store key of a refresh token whose sign-out the bank has not acknowledged yet. */
// A pending sign-out's logout-only handle. Older builds kept the refresh token here: sent as a
// handle it ends nothing, and it is deleted like any answered one.
const REVOKE_KEY = 'revoke_token';
/** On the login screen after the session ended without the customer asking for it. */
export const SESSION_ENDED = 'Сесія завершилась. Увійдіть знову';

/** Shown when even emptying the stored tokens failed: the next start might restore the session. */
export const SIGN_OUT_FAILED = 'Не вдалося вийти з облікового запису на цьому пристрої';

/**
 * The session as a store with named transitions: screens call them and show the outcome, and
 * read the fields, which only the transitions change.
 */
export class AppState extends ExternalStore {
  readonly store: SecureKeyValueStore;
  /** The app lock, hidden amounts and the fingerprint unlock; it follows the stage by itself. */
  readonly lock: AppLock;
  /** The home shell's navigation state and typed inputs, for drawing it again after the lock. */
  readonly screens = new KeptScreenState();
  private _stage: Stage = Stage.loading;
  private _partyId = '';
  private _onboardingId = '';
  private _pinSet = false;
  private _actingAs: string | undefined = undefined;

  private _tokens: TokenStore | undefined;
  private _devices: DeviceIdProvider | undefined;
  private _api: OrvelApi | undefined;
  // Single flights: a second call while one runs shares its outcome instead of repeating it.
  private readonly _signingIn = singleFlight((phone: string, code: string) => this.verifyOtp(phone, code));
  private readonly _finishing = singleFlight(() => this.refreshAndApply());
  private readonly _settingPin = singleFlight((pin: string) => this.savePin(pin));
  private readonly _loading = singleFlight(() => this.restore());
  private readonly _loggingOut = singleFlight(() => this.signOut());
  private readonly _revoking = singleFlight(async () => {
    const kept = await this.store.read(REVOKE_KEY).catch(() => undefined);
    if (kept !== undefined && kept !== '') await this.sendRevoke(kept);
  });
  private _loadError: unknown = undefined;
  private _sessionEnds = 0;
  private _notice: string | undefined = undefined;
  private _endedBecause: string | undefined = undefined;
  /** The restore's accounts, fetched with the profile, until the cache is there to hold them. */
  private _accounts: Promise<Account[]> | undefined;
  /** The bank's data of this session, in memory only; made with the home screens (see queryClient). */
  private _queries: QueryClient | undefined;
  private readonly _makeQueries: (() => QueryClient) | undefined;
  /** The profile a restore asked for while the lock screen already covers the home shell. */
  private _profile: Promise<void> | undefined;
  /** The profile and the businesses on their way into the cache. */
  private readonly _profileLoad = new ProfileLoad(() => this.api);

  constructor(
    store: SecureKeyValueStore,
    options?: {
      makeApi?: (state: AppState) => OrvelApi;
      unlockDevice?: UnlockDevice;
      /** Makes the session's query cache (tests give one without retries). */
      makeQueryClient?: () => QueryClient;
    },
  ) {
    super();
    this.store = store;
    this._makeQueries = options?.makeQueryClient;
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
    if (this._loading.running) return this._loading();
    const loading = this._loading();
    // After the restore's first step, which may show the login screen before the store opens.
    void this.retrySignOut();
    return loading;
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
    if (this._stage !== Stage.login || this._signingIn.running) return;
    this._set(Stage.loading);
    await this.load();
  }

  private prefetchAccounts(): void {
    const accounts = this.api.accounts('');
    accounts.catch(() => undefined); // the accounts tab shows the failure, fetching again
    this._accounts = accounts;
    if (this._queries !== undefined) this.seed(this._queries);
  }

  /**
   * The session's cache of the bank's data, made on first use by `make` (the home screens pass
   * theirs, so that on web the library loads with them) and dropped by clearServerState.
   */
  queryClient(make: () => QueryClient): QueryClient {
    if (this._queries === undefined) {
      this._queries = (this._makeQueries ?? make)();
      this._profileLoad.attach(this._queries);
      this.seed(this._queries);
    }
    return this._queries;
  }

  /** The restore's accounts go into the cache, where the accounts tab finds them. */
  private seed(client: QueryClient): void {
    const accounts = this._accounts;
    this._accounts = undefined;
    if (accounts === undefined) return;
    void client.prefetchQuery({ queryKey: queryKeys.accounts(''), queryFn: () => accounts });
  }

  /**
   * Forgets every record of the bank held in memory: a sign-out and a lost session call it. The
   * next use makes an empty cache, so nothing a screen still fetches lands in the new session's.
   */
  clearServerState(): void {
    const queries = this._queries;
    this._queries = undefined;
    this._accounts = undefined;
    this._profileLoad.attach(undefined);
    queries?.cancelQueries().catch(() => undefined);
    queries?.clear();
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
      const profile = this._profileLoad.load();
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

  /** Settles once the restore under way (if any) has ended, whichever way it ended. */
  restoreSettled(): Promise<void> {
    return this._loading.running ? this._loading().catch(() => undefined) : Promise.resolve();
  }

  profileSettled(): Promise<void> {
    return this._profile ?? Promise.resolve();
  }

  /**
   * Ends the session: tells the bank (without waiting for it), then forgets the tokens on this
   * device. Always ends on the login screen; when the tokens could not even be emptied, `notice`
   * says so. `reason`, when the customer did not ask for it, stays on the login screen
   * (`endedBecause`). A call while one runs shares it.
   */
  logout(reason?: string): Promise<void> {
    if (reason !== undefined) this._endedBecause = reason;
    return this._loggingOut();
  }

  /** The lock screen met a locked PIN: the session ends as by "Вийти", and the login screen says why. */
  pinLocked(): Promise<void> {
    return this.logout(PIN_LOCKED);
  }

  private async signOut(): Promise<void> {
    // Nothing of the session stays on screen while the bank is told.
    this.clearServerState();
    // The tokens go either way; the bank is told in the background, until it has heard, by the
    // session's logout-only handle: nothing kept for that can refresh or read anything.
    const handle = await this.tokens.logout;
    if (handle !== undefined && handle !== '') await this.revokeAtBank(handle);
    try {
      await this.tokens.clear();
    } catch {
      this._notice = SIGN_OUT_FAILED;
    }
    await this.forgetSession();
    this._set(Stage.login);
  }

  /**
   * The one path by which a session's end forgets it (sign-out, a session the bank ended, the lock
   * screen's way out): the customer, the pending transfers, the fetched data, and (through
   * `sessionEnds`) the pages and dialogs the screens opened.
   */
  private async forgetSession(): Promise<void> {
    this._accounts = undefined;
    this._profile = undefined;
    this._partyId = '';
    this._pinSet = false;
    this._actingAs = undefined;
    this._profileLoad.forget();
    this._loadError = undefined;
    this.screens.clear();
    // A screen may have fetched while the bank was being told.
    this.clearServerState();
    this._sessionEnds += 1;
    for (const forget of sessionEndings) await forget(this);
  }

  /**
   * Counts the ends of sessions in this process: the navigator starts afresh (no page of the old
   * session on any stack or in the browser's history) and open dialogs close whenever it changes.
   */
  get sessionEnds(): number {
    return this._sessionEnds;
  }

  /**
   * Keeps the logout-only handle under REVOKE_KEY (so a later start can finish the job) and sends
   * the logout without waiting for it. Resolves once the key is written.
   */
  private async revokeAtBank(handle: string): Promise<void> {
    try {
      await this.store.write(REVOKE_KEY, handle);
    } catch {
      // No place to keep it: the one attempt below is all there is.
    }
    void this.sendRevoke(handle);
  }

  /**
   * One logout: answered (2xx, or a 4xx refusal: nothing left to end) clears the kept token. A
   * 408 or 429 is no refusal of the token, only of the moment: kept too.
   */
  private async sendRevoke(handle: string): Promise<void> {
    try {
      await this.api.logout(handle);
    } catch (error) {
      const status = error instanceof ApiException ? error.statusCode : undefined;
      const refused =
        status !== undefined && status >= 400 && status < 500 && status !== 408 && status !== 429;
      if (!refused) return; // kept for the next try
    }
    try {
      // Only its own: a later sign-out may have kept another token meanwhile.
      if ((await this.store.read(REVOKE_KEY)) === handle) await this.store.delete(REVOKE_KEY);
    } catch {
      // Tried again next time; the bank answers a logout of an ended session as well.
    }
  }

  /**
   * Sends again a sign-out the bank has not acknowledged (at start and whenever the app returns
   * to the foreground). Never holds anything up; a call while one runs shares it.
   */
  retrySignOut(): Promise<void> {
    return this._revoking();
  }

  /** Acts for another party: the screens show its cached data (keyed by it) and fetch it again. */
  switchActing(id?: string): void {
    this._actingAs = id;
    this.notify();
  }

  /**
   * Verifies the SMS code for this device and goes where the bank's answer leads. A call while
   * one runs shares its outcome.
   */
  signIn(phone: string, code: string): Promise<void> {
    return this._signingIn(phone, code);
  }

  /**
   * Identity verified: a refresh brings the new party. While the bank reports none yet the stage
   * stays, and the next call tries again. A call while one runs shares its outcome.
   */
  finishOnboarding(): Promise<void> {
    return this._finishing();
  }

  /** Sets the first PIN; the refresh after it brings the session on to the home shell. */
  setPin(pin: string): Promise<void> {
    return this._settingPin(pin);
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
    const pair = await this.api.refreshSession();
    // The PIN's answer has no body to prove it: only the session the bank now reports does.
    if (!pair.pinSet) throw ApiException.unreadable(undefined);
    await this.apply(pair);
  }
}

function defaultApi(state: AppState): OrvelApi {
  return createRealApi({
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
