// The session: which stage the customer is in, who they are and the one API client.
// Components read it through useAppScope(), which re-renders them on every notification.
import { createContext, createElement, useContext, useSyncExternalStore, type ReactNode } from 'react';

import { apiBaseUrl } from '../config';
import type { OrvelApi } from '../data/api/orvel_api';
import { RealApi } from '../data/api/real_api';
import type { Business, Party, TokenPair } from '../data/models/models';
import { DeviceIdProvider, SecureKeyValueStore, TokenStore } from '../data/storage/storage';

export const Stage = {
  loading: 'loading',
  login: 'login',
  onboarding: 'onboarding',
  pin: 'pin',
  ready: 'ready',
} as const;
export type Stage = (typeof Stage)[keyof typeof Stage];

/** The stages in their order; the stage router chooses by position. */
export const stageOrder: readonly Stage[] = Object.freeze([
  Stage.loading,
  Stage.login,
  Stage.onboarding,
  Stage.pin,
  Stage.ready,
]);

export function stagePosition(stage: Stage): number {
  return stageOrder.indexOf(stage);
}

const noBusinesses: readonly Business[] = Object.freeze([]);

type Listener = () => void;

export class AppState {
  readonly store: SecureKeyValueStore;
  stage: Stage = Stage.loading;
  partyId = '';
  onboardingId = '';
  pinSet = false;
  actingAs: string | undefined = undefined;
  party: Party | undefined = undefined;
  businesses: readonly Business[] = noBusinesses;

  private _tokens: TokenStore | undefined;
  private _devices: DeviceIdProvider | undefined;
  private _api: OrvelApi | undefined;
  private _version = 0;
  private readonly _listeners = new Set<Listener>();

  constructor(store: SecureKeyValueStore, options?: { makeApi?: (state: AppState) => OrvelApi }) {
    this.store = store;
    const makeApi = options?.makeApi ?? defaultApi;
    this.api = makeApi(this);
  }

  get tokens(): TokenStore {
    return (this._tokens ??= new TokenStore(this.store));
  }

  get devices(): DeviceIdProvider {
    return (this._devices ??= new DeviceIdProvider(this.store));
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
    this.stage = stage;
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
    this.partyId = pair.partyId;
    this.onboardingId = pair.onboardingId;
    this.pinSet = pair.pinSet;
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
      this.party = await this.api.me();
      this.businesses = await this.api.businesses();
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
      this.partyId = '';
      this.pinSet = false;
      this.actingAs = undefined;
      this.party = undefined;
      this.businesses = noBusinesses;
      this._set(Stage.login);
    }
  }

  switchActing(id?: string): void {
    this.actingAs = id;
    this.notify();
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
