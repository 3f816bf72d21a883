// The keys of the bank's data held in the session's query cache. Every key starts with the party
// the data belongs to ("" for the customer themselves), so nothing of one party shows under another.
// Plain arrays, no library: the session (first web bundle) seeds the cache with them too.

/** Search parameters of an account's history; the keys of one account differ only by these. */
export type HistoryOptions = Readonly<Record<string, string | number | undefined>>;

const noOptions: HistoryOptions = Object.freeze({});

/** The party as the keys name it: the business acted for, or "" for the customer themselves. */
export function partyKey(actingAs: string | undefined): string {
  return actingAs ?? '';
}

export const queryKeys = {
  /** Everything held for one party. */
  party: (party: string) => [party] as const,
  profile: (party: string) => [party, 'profile'] as const,
  businesses: (party: string) => [party, 'businesses'] as const,
  accounts: (party: string) => [party, 'accounts'] as const,
  /** Every history of one account, whatever its search parameters. */
  histories: (party: string, accountId: string) => [party, 'history', accountId] as const,
  history: (party: string, accountId: string, options: HistoryOptions = noOptions) =>
    [party, 'history', accountId, options] as const,
  /** Every month's spending of one account. */
  spendings: (party: string, accountId: string) => [party, 'spending', accountId] as const,
  spending: (party: string, accountId: string, month: string) =>
    [party, 'spending', accountId, month] as const,
  fxRates: (party: string) => [party, 'fx-rates'] as const,
  cards: (party: string) => [party, 'cards'] as const,
  loans: (party: string) => [party, 'loans'] as const,
  deposits: (party: string) => [party, 'deposits'] as const,
  pockets: (party: string) => [party, 'pockets'] as const,
  notifications: (party: string) => [party, 'notifications'] as const,
  /** The customer's signed-in devices: theirs whoever the app acts for, so always under "". */
  sessions: () => ['', 'sessions'] as const,
};
