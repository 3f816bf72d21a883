// The stored session's refresh, sent before the rest of the app is evaluated: the entry starts
// it and evaluates the app once the request is on its way (or it is clear none will be), so the
// bank's answer travels while the app's modules run. The API client adopts the outcome as its
// refresh in flight and decodes and stores it as it would its own (RealApi). The HTTP client's
// chunk is fetched at once, so the answer does not wait for it, and the secure store is opened
// while the refresh lock is being taken; its tokens are read only once the lock is held.
import { apiBaseUrl } from '../../config';
import { defaultPlatformStore } from '../storage/platform_store';
import { sessionHint } from '../storage/session_hint';
import { SecureKeyValueStore, TokenStore } from '../storage/storage';
import { fetchRealApiChunk } from './create_real_api';
import { deviceProofs } from './dpop';
import type { EarlyAnswer, EarlyRefresh } from './early_refresh_type';
import { platformLocks, withRefreshLock } from './refresh_lock';

export type { EarlyAnswer, EarlyRefresh } from './early_refresh_type';

/** As the client's own deadline for a refresh. */
const DEADLINE_MS = 30_000;
/** The app is never held back longer than this, whatever the store or the lock are doing. */
const HOLD_AT_MOST_MS = 80;

let early: EarlyRefresh | undefined;

// Chunks load through the loader Expo installs with its own modules, which the entry runs before
// (required, not imported: the type check would go through Expo's development-only sources).
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/async-require');

/** Resolves once the early refresh is on its way, or it is clear that none will be sent. */
export function startEarlyRefresh(): Promise<void> {
  if (!sessionHint()) return Promise.resolve(); // no session: the login screen must not wait
  let proceed!: () => void;
  const ready = new Promise<void>((done) => (proceed = done));
  const hold = setTimeout(proceed, HOLD_AT_MOST_MS);
  let settle!: (answer: EarlyAnswer) => void;
  const answer = new Promise<EarlyAnswer>((done) => (settle = done));
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  early = { answer, release };

  fetchRealApiChunk().catch(() => undefined); // the first operation tries again
  const platform = defaultPlatformStore();
  platform.prepare?.();

  const body = async (): Promise<void> => {
    const tokens = new TokenStore(new SecureKeyValueStore(platform));
    const [access, refresh] = await Promise.all([tokens.access, tokens.refresh]);
    // The restore's own rule: without a stored access token nothing is refreshed.
    if (!access || !refresh) {
      settle({ kind: 'none' });
      return;
    }
    const address = `${apiBaseUrl.replace(/\/+$/, '')}/v1/auth/refresh`;
    // The proof names the absolute address: a relative base is the page's own origin.
    const url = /^https?:\/\//i.test(address) ? address : new URL(address, globalThis.location.href).href;
    // The refresh token is bound to the device's key: no proof, no refresh.
    const proof = await deviceProofs().proof('POST', url);
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), DEADLINE_MS);
    const sending = fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', DPoP: proof },
      body: JSON.stringify({ refresh_token: refresh }),
      signal: controller.signal,
    });
    proceed();
    try {
      const response = await sending;
      const text = await response.text();
      const contentType = response.headers.get('content-type') ?? '';
      settle({ kind: 'answer', status: response.status, contentType, text, sent: refresh });
    } catch (error) {
      settle({ kind: 'failed', message: error instanceof Error ? error.message : '' });
    } finally {
      clearTimeout(timer);
    }
    // The lock is the client's until it has stored the answer; never longer than a refresh may take.
    let expire: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([released, new Promise((done) => (expire = setTimeout(done, DEADLINE_MS)))]);
    clearTimeout(expire);
  };

  withRefreshLock(platformLocks(), body)
    .catch(() => settle({ kind: 'none' }))
    .finally(() => {
      clearTimeout(hold);
      proceed();
    });
  return ready;
}

/** The refresh started early, once: the first caller adopts it. */
export function takeEarlyRefresh(): EarlyRefresh | undefined {
  const taken = early;
  early = undefined;
  return taken;
}
