// What the write hooks tell the cache, as a hook of its own: tests of the cache call it the way a
// write hook would, without sending anything.
import { useQueryClient } from '@tanstack/react-query';

import { cardsChanged, transferred, useParty } from '../app/session/server_state';

/** What a write changed, told to the cache of the acting party. */
export function useWrites() {
  const client = useQueryClient();
  const { party } = useParty();
  return {
    transferred: (fromAccountId: string) => transferred(client, party, fromAccountId),
    cardsChanged: () => cardsChanged(client, party),
  };
}
