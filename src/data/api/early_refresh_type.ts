/** What came of the refresh started early: the raw answer, why none came, or that none was sent. */
export type EarlyAnswer =
  | {
      readonly kind: 'answer';
      readonly status: number;
      readonly contentType: string;
      readonly text: string;
      /** The refresh token it sent. */
      readonly sent: string;
    }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'none' };

/**
 * A refresh started before the API client existed. It holds the refresh lock until `release`, so
 * the client that adopts it stores the answer before any other tab may refresh.
 */
export type EarlyRefresh = {
  readonly answer: Promise<EarlyAnswer>;
  release(): void;
};
