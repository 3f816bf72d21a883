// The customer's profile and businesses: fetched on the way to the home shell and kept in the
// session's query cache under the customer's own keys (whoever the app acts for). Until the home
// screens have made the cache, the answers wait here; an answer that outlives its session is dropped.
import type { QueryClient } from '@tanstack/react-query';

import type { OrvelApi } from '../../data/api/orvel_api';
import type { Business, Party } from '../../data/models/models';
import { queryKeys } from './query_keys';

type Answer<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

export class ProfileLoad {
  private session = 0;
  private client: QueryClient | undefined;
  private heldParty: Party | undefined;
  /** The list last read, and the failure of a read since (kept apart: a failure keeps the list). */
  private heldBusinesses: { list?: readonly Business[]; failure?: { error: unknown } } | undefined;

  constructor(private readonly api: () => OrvelApi) {}

  /**
   * Asks for both at once and settles with the profile: a slow list of businesses brings the
   * switcher later and holds nothing up. A failed profile leaves what was known and says nothing.
   */
  async load(): Promise<void> {
    const session = this.session;
    const asked = this.api().me();
    const businesses = this.api()
      .businesses()
      .then(
        (value): Answer<readonly Business[]> => ({ ok: true, value }),
        (error: unknown): Answer<readonly Business[]> => ({ ok: false, error }),
      );
    let party: Party | undefined;
    try {
      party = await asked;
    } catch {
      // Background load: on failure the shell falls back to its defaults.
    }
    if (session !== this.session) return;
    if (party !== undefined) this.putParty(party);
    void businesses.then((answer) => {
      if (session !== this.session) return;
      // A failed profile keeps the list it had (only whether the read failed is news).
      this.putBusinesses(party === undefined && answer.ok ? { ok: true, value: undefined } : answer);
    });
  }

  /** The session's cache is made (or, with undefined, dropped): what has come goes into it. */
  attach(client: QueryClient | undefined): void {
    this.client = client;
    if (client === undefined) return;
    // Held as long as the session: the shell is taken off the screen while the app is locked.
    client.setQueryDefaults(queryKeys.profile(''), { gcTime: Infinity });
    client.setQueryDefaults(queryKeys.businesses(''), { gcTime: Infinity });
    const party = this.heldParty;
    const businesses = this.heldBusinesses;
    this.heldParty = undefined;
    this.heldBusinesses = undefined;
    if (party !== undefined) this.putParty(party);
    if (businesses?.list !== undefined) this.putBusinesses({ ok: true, value: businesses.list });
    if (businesses?.failure !== undefined) this.putBusinesses({ ok: false, error: businesses.failure.error });
  }

  /** The session ended: nothing held, and no answer still on its way, reaches the next one. */
  forget(): void {
    this.session += 1;
    this.client = undefined;
    this.heldParty = undefined;
    this.heldBusinesses = undefined;
  }

  private putParty(party: Party): void {
    if (this.client === undefined) this.heldParty = party;
    else this.client.setQueryData(queryKeys.profile(''), party);
  }

  /** A list of `undefined`: the read succeeded, the list stays as it was. */
  private putBusinesses(answer: Answer<readonly Business[] | undefined>): void {
    const client = this.client;
    if (client === undefined) {
      const list = this.heldBusinesses?.list;
      this.heldBusinesses = answer.ok
        ? { list: answer.value ?? list }
        : { list, failure: { error: answer.error } };
      return;
    }
    const key = queryKeys.businesses('');
    if (answer.ok) {
      client.setQueryData<readonly Business[]>(key, (old) => answer.value ?? old ?? []);
      return;
    }
    // The failure as a failed fetch would leave it: the list kept, the switcher told.
    const query = client.getQueryCache().build(client, { queryKey: key });
    query.setState({
      status: 'error',
      error: answer.error as Error,
      errorUpdateCount: query.state.errorUpdateCount + 1,
      errorUpdatedAt: Date.now(),
      fetchStatus: 'idle',
    });
  }
}
