// The session: which stage the customer is in, who they are and the one API client.
// Components read it through useAppScope(), which re-renders them on every notification.
import { randomUUID } from 'expo-crypto';
import { createContext, createElement, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { Platform } from 'react-native';

import { apiBaseUrl } from '../config';
import type { OrvelApi } from '../data/api/orvel_api';
import { RealApi } from '../data/api/real_api';
import type { Business, Party, TokenPair } from '../data/models/models';
import { DeviceIdProvider, SecureKeyValueStore, TokenStore, type DeviceInfo } from '../data/storage/storage';
import { AppLock } from './lock/app_lock';
import { deviceUnlock } from './lock/device_unlock';
import type { UnlockDevice } from './lock/unlock_key';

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

type Listener = () => void;

/**
 * The session as a store with named transitions: screens call them and show the outcome, and
 * read the fields, which only the transitions change.
 */
export class AppState {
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
  private _version = 0;
  private readonly _listeners = new Set<Listener>();
  // Single flights: a second call while one runs shares its outcome instead of repeating it.
  private _signingIn: Promise<void> | undefined;
  private _finishing: Promise<void> | undefined;
  private _settingPin: Promise<void> | undefined;

  constructor(
    store: SecureKeyValueStore,
    options?: { makeApi?: (state: AppState) => OrvelApi; unlockDevice?: UnlockDevice },
  ) {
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

  /** Grows with every notification; the snapshot useSyncExternalStore compares. */
  get version(): number {
    return this._version;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getVersion = (): number => this._version;

  private notify(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  private _set(stage: Stage): void {
    this._stage = stage;
    this.notify();
  }

  /** Restores the session by a refresh; the stored access token alone is never trusted. */
  async load(): Promise<void> {
    const access = await this.tokens.access;
    if (access === undefined || access === '') {
      this._set(Stage.login);
      return;
    }
    try {
      const pair = await this.api.refreshSession();
      await this.apply(pair);
    } catch {
      // Started without waiting: a store that cannot even be cleared must not become an unhandled rejection.
      await this.logout().catch(() => undefined);
    }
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
      await this.reloadProfile();
      next = Stage.ready;
    } else {
      next = Stage.pin;
    }
    this._set(next);
  }

  /** Profile for the home shell; a failure leaves what was known and says nothing. */
  async reloadProfile(): Promise<void> {
    try {
      this._party = await this.api.me();
      this._businesses = await this.api.businesses();
    } catch {
      // Background load: the shell falls back to its defaults.
    }
    this.notify();
  }

  /** Forgets the session on this device only; nothing is sent to the bank. */
  async logout(): Promise<void> {
    try {
      await this.tokens.clear();
    } finally {
      // Even when the store fails, the customer asked to leave: show the login screen.
      this._partyId = '';
      this._pinSet = false;
      this._actingAs = undefined;
      this._party = undefined;
      this._businesses = noBusinesses;
      this._set(Stage.login);
    }
  }

  switchActing(id?: string): void {
    this._actingAs = id;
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
  return new RealApi({
    actingParty: () => state.actingAs,
    baseUrl: apiBaseUrl,
    onSessionLost: () => state.logout(),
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
