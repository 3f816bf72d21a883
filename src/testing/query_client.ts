import { notifyManager, QueryClient } from '@tanstack/react-query';

// The library tells screens of a change on a later timer; in a microtask instead, the change is
// drawn within the act() that caused it.
notifyManager.setScheduler(queueMicrotask);

/**
 * The session's cache as the tests want it: a failure shows at once (no retries), data is never
 * taken as fresh (every visit fetches), and nothing is dropped by a timer left behind.
 */
export function testQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, staleTime: 0, gcTime: Infinity, networkMode: 'always' },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}
