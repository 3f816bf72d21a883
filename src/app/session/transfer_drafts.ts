// The transfer form as the customer left it, per acting party, for as long as they are signed in:
// leaving the tab or opening the review loses nothing. Kept in memory only.
import type { QrField } from '../../core/nbu_qr';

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

export class TransferDrafts {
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
