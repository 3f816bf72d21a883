// The transfer form as the customer left it, per acting party, for as long as they are signed in:
// leaving the tab or opening the review loses nothing. Kept in memory only, one set per session
// object, forgotten when the session ends.
import type { QrField } from '../../core/nbu_qr';
import { forgetOnSessionEnd } from './app_state';
import { ExternalStore } from './external_store';

export type TransferDraft = {
  readonly byIban: boolean;
  readonly phone: string;
  readonly iban: string;
  /** The recipient's name, typed in IBAN mode. */
  readonly name: string;
  readonly amount: string;
  /** The comment of a transfer by phone. */
  readonly comment: string;
  /** An IBAN payment's requisites: the recipient's ЄДРПОУ or РНОКПП, and the purpose. */
  readonly recipientCode: string;
  readonly purpose: string;
  /** Fields the recipient's payment QR does not let the payer change (none when typed). */
  readonly locked: readonly QrField[];
  /** A code read without an amount: the amount field takes the focus when the form opens. */
  readonly focusAmount?: true;
  /** The chosen source account; undefined for the first eligible one. */
  readonly accountId: string | undefined;
};

export const EMPTY_DRAFT: TransferDraft = Object.freeze({
  byIban: false,
  phone: '',
  iban: '',
  name: '',
  amount: '',
  comment: '',
  recipientCode: '',
  purpose: '',
  locked: [],
  accountId: undefined,
});

/** The forms of one session; a fill notifies, so an open form takes it over. */
export class TransferDrafts extends ExternalStore {
  private readonly drafts = new Map<string, TransferDraft>();
  private _filled = 0;

  /** The form of the party (undefined: the customer themselves) as last left. */
  get(party: string | undefined): TransferDraft {
    return this.drafts.get(party ?? '') ?? EMPTY_DRAFT;
  }

  /** The form as the customer changed it. */
  save(party: string | undefined, draft: TransferDraft): void {
    this.drafts.set(party ?? '', draft);
  }

  /** A form filled for the customer (a repeated transfer): an open form takes it over. */
  fill(party: string | undefined, draft: TransferDraft): void {
    this.drafts.set(party ?? '', draft);
    this._filled++;
    this.notify();
  }

  /** Counts the fills, so an open form sees a new one. */
  get filled(): number {
    return this._filled;
  }

  /** Sign-out: the next customer starts with an empty form. */
  clear(): void {
    this.drafts.clear();
  }
}

const bySession = new WeakMap<object, TransferDrafts>();

/** The transfer forms of `session` (the AppState they belong to). */
export function transferDrafts(session: object): TransferDrafts {
  let drafts = bySession.get(session);
  if (drafts === undefined) {
    drafts = new TransferDrafts();
    bySession.set(session, drafts);
  }
  return drafts;
}

/** Fills the transfer form of the acting party (repeating a transfer); an open form shows it. */
export function fillTransfer(session: { readonly actingAs: string | undefined }, draft: TransferDraft): void {
  transferDrafts(session).fill(session.actingAs, draft);
}

forgetOnSessionEnd((session) => bySession.get(session)?.clear());
