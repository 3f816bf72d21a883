// Rows of the bank's tables as better-sqlite3 returns them (integers for booleans).

export interface AccountRow {
  id: string;
  party_id: string;
  product_id: string;
  currency: string;
  iban: string | null;
  name: string;
  type: string;
  status: string;
  balance: number;
  is_primary: number;
}

export interface TxRow {
  seq: number;
  id: string;
  account_id: string;
  time: string;
  amount: number;
  currency: string;
  fee: number;
  type: string;
  description: string;
  counterparty: string;
  status: string;
  /** Who the money went to or came from, where the bank knows it: for repeating a transfer. */
  counterparty_phone: string;
  counterparty_iban: string;
  /** A payment's requisites: the recipient's ЄДРПОУ or РНОКПП and the purpose ('' elsewhere). */
  recipient_code: string;
  purpose: string;
  /** The spending category; '' for a line that is not spending. */
  category: string;
}

export interface CardRow {
  id: string;
  party_id: string;
  account_id: string;
  kind: string;
  masked_pan: string;
  sealed: string;
  expiry: string;
  holder: string;
  status: string;
  online: number;
  atm: number;
  contactless: number;
  daily_limit: number;
}

/** A booked line as the API answers it. */
export function txJson(t: TxRow) {
  return {
    id: t.id,
    account_id: t.account_id,
    time: t.time,
    amount: t.amount,
    currency: t.currency,
    fee: t.fee,
    type: t.type,
    description: t.description,
    counterparty: t.counterparty,
    status: t.status,
    counterparty_phone: t.counterparty_phone,
    counterparty_iban: t.counterparty_iban,
    recipient_code: t.recipient_code,
    purpose: t.purpose,
    category: t.category,
  };
}
