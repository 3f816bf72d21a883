import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';
import { isLosslessNumber } from 'lossless-json';

import { jsonText, numberText } from '../../core/json_text';

export { jsonText };

/**
 * A decoded JSON value. Answer bodies are parsed with lossless-json, so numbers arrive as
 * LosslessNumber (their exact text); plain numbers and bigints are accepted too.
 */
type JsonValue = unknown;
export type JsonObject = { [key: string]: JsonValue };

/**
 * Both bounds are inclusive. A number outside them is read as 0n, not clamped to the nearest
 * bound.
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** A JSON object (not a list, not a number kept as LosslessNumber). */
export function isJsonObject(v: unknown): v is JsonObject {
  // typeof gives 'object' for null, arrays and LosslessNumber instances alike, so each needs its
  // own test. Without the last one, _m would spread a number into a record of its internal fields.
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !isLosslessNumber(v);
}

/** Integer part of a decimal numeral (with optional fraction and exponent), toward zero. */
function truncateNumeral(text: string): bigint | undefined {
  // At least one digit must stand before the point, so ".5" gives undefined, while "5." and
  // "5.0e2" match.
  const m = /^([+-]?)(\d+)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/.exec(text);
  if (!m) return undefined;
  const [, sign, whole = '', frac = '', expText] = m;
  const exp = expText === undefined ? 0 : Number(expText);
  // The exponent is capped before any padding, so a short text like "1e999999999" cannot ask for a
  // gigantic string. Negative exponents have no such cap because they only shorten the integer
  // part.
  if (!Number.isSafeInteger(exp) || exp > 40) return undefined;
  const digits = whole + frac;
  // The position of the decimal point once the exponent is applied. "1.5e3" has digits "15" and
  // pointAt 1 + 3 = 4, so it pads to "1500"; "12.99" has pointAt 2 and is cut to "12"; "5e-1" has
  // pointAt 0 and gives "0".
  const pointAt = whole.length + exp;
  const intDigits = pointAt <= 0 ? '0' : digits.slice(0, pointAt).padEnd(pointAt, '0');
  let value = BigInt(intDigits);
  // The sign goes on after the fraction has been cut, which is what makes "-12.99" give -12n and
  // not -13n. Working on text also keeps digits beyond 2^53 exact.
  if (sign === '-') value = -value;
  if (value < INT64_MIN || value > INT64_MAX) return undefined;
  return value;
}

/** Signed 64-bit integer reader: numbers truncate toward zero, integer numerals parse, else 0. */
export function jsonInteger(v: JsonValue): bigint {
  const n = numberText(v);
  if (n !== undefined) return truncateNumeral(n) ?? 0n;
  if (typeof v === 'string' && /^[+-]?\d+$/.test(v)) {
    const value = BigInt(v);
    return value < INT64_MIN || value > INT64_MAX ? 0n : value;
  }
  return 0n;
}

/**
 * An amount in minor units the bank states: only a number counts, and a negative one is no
 * amount the app can show or check against; else undefined, never a guessed 0.
 */
export function statedAmount(v: JsonValue): bigint | undefined {
  const stated = numberText(v) !== undefined || (typeof v === 'string' && /^\d+$/.test(v));
  const amount = stated ? jsonInteger(v) : -1n;
  return amount >= 0n ? amount : undefined;
}

/** ISO 8601 date-time reader: with a zone that instant, without one local time; else none. */
export function jsonDate(v: JsonValue): Date | undefined {
  if (typeof v !== 'string') return undefined;
  const d = parseISO(v);
  return isValid(d) ? d : undefined;
}

/** List of objects: each object element copied, everything else skipped. */
export function jsonObjects(v: JsonValue): JsonObject[] {
  if (!Array.isArray(v)) return [];
  return v.filter(isJsonObject).map((o) => ({ ...o }));
}

/** Object reader: a copy of an object, else an empty object. */
export function jsonObject(v: JsonValue): JsonObject {
  return isJsonObject(v) ? { ...v } : {};
}

/** The value of the first key that is present and not null. */
function first(json: JsonObject, ...keys: string[]): JsonValue {
  // The order of keys is their priority. Zero, false and an empty string count as present, so {
  // available: 0, balance: 500 } read with 'available', 'balance' gives 0, not 500.
  for (const k of keys) {
    const v = json[k];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

/** A switch that only a JSON false turns off. */
function flag(v: JsonValue): boolean {
  // Missing, null, 0 and the text "false" all give true.
  return typeof v === 'boolean' ? v : true;
}

export type TokenPair = {
  readonly accessToken: string;
  readonly refreshToken: string;
  /** Ends the session at the bank and does nothing else: what a pending sign-out keeps. */
  readonly logoutToken: string;
  readonly expiresIn: bigint;
  readonly partyId: string;
  readonly onboardingId: string;
  readonly pinSet: boolean;
};
export const TokenPair = {
  fromJson(json: JsonObject): TokenPair {
    return {
      accessToken: jsonText(json.access_token),
      refreshToken: jsonText(json.refresh_token),
      logoutToken: jsonText(json.logout_token),
      expiresIn: jsonInteger(json.expires_in),
      partyId: jsonText(json.party_id),
      onboardingId: jsonText(json.onboarding_id),
      pinSet: json.pin_set === true,
    };
  },
};

export type Party = {
  readonly id: string;
  readonly kind: string;
  readonly status: string;
  readonly kycLevel: bigint;
  readonly displayName: string;
  readonly phone: string;
  readonly taxId: string;
};
export const Party = {
  fromJson(json: JsonObject): Party {
    return {
      id: jsonText(json.id),
      kind: jsonText(json.kind, 'individual'),
      status: jsonText(json.status),
      kycLevel: jsonInteger(json.kyc_level),
      displayName: jsonText(json.display_name),
      phone: jsonText(json.phone),
      taxId: jsonText(json.tax_id),
    };
  },
};

export type Business = {
  readonly id: string;
  readonly name: string;
  readonly role: string;
  readonly taxId: string;
  /** What the customer's role may do there ("see", "pay", "cards"); absent when the bank did not say. */
  readonly rights?: readonly string[];
};
export const Business = {
  fromJson(json: JsonObject): Business {
    return {
      id: jsonText(first(json, 'party_id', 'id')),
      name: jsonText(first(json, 'name', 'display_name')),
      role: jsonText(json.role),
      taxId: jsonText(json.tax_id),
      rights: Array.isArray(json.rights) ? json.rights.filter((r) => typeof r === 'string') : undefined,
    };
  },
  /** Whether acting for `business` (none: for oneself) allows `right`; the bank has the last word. */
  may(business: Business | undefined, right: string): boolean {
    return business?.rights === undefined || business.rights.includes(right);
  },
};

export type OnboardingState = {
  readonly id: string;
  readonly status: string;
  readonly nextAction: string;
  readonly redirectUrl: string;
  readonly reason: string;
};
export const OnboardingState = {
  fromJson(json: JsonObject): OnboardingState {
    return {
      id: jsonText(json.id),
      status: jsonText(json.status),
      nextAction: jsonText(json.next_action),
      redirectUrl: jsonText(json.redirect_url),
      reason: jsonText(json.reason),
    };
  },
  done(s: OnboardingState): boolean {
    return s.status === 'completed' || s.status === 'approved' || s.nextAction === 'done';
  },
  waiting(s: OnboardingState): boolean {
    return s.status === 'in_progress' && (s.nextAction === 'wait' || s.nextAction === 'redirect');
  },
  rejected(s: OnboardingState): boolean {
    return s.status === 'rejected';
  },
};

export type Account = {
  readonly id: string;
  readonly partyId: string;
  readonly productId: string;
  readonly currency: string;
  readonly iban: string;
  readonly name: string;
  readonly type: string;
  readonly status: string;
  readonly balance: bigint;
  readonly available: bigint;
  /**
   * The day's transfer limit and what is left of it today, in minor units, as the bank states
   * them; undefined from a bank that does not (the form then checks no limit).
   */
  readonly dailyLimit?: bigint;
  readonly dailyLimitLeft?: bigint;
};
export const Account = {
  fromJson(json: JsonObject): Account {
    const dailyLimit = statedAmount(json.daily_limit);
    const dailyLimitLeft = statedAmount(json.daily_limit_left);
    return {
      ...(dailyLimit !== undefined ? { dailyLimit } : {}),
      ...(dailyLimitLeft !== undefined ? { dailyLimitLeft } : {}),
      id: jsonText(json.id),
      partyId: jsonText(json.party_id),
      productId: jsonText(json.product_id),
      currency: jsonText(json.currency, 'UAH'),
      iban: jsonText(json.iban),
      name: jsonText(json.name),
      type: jsonText(json.type),
      status: jsonText(json.status, 'active'),
      balance: jsonInteger(json.balance),
      available: jsonInteger(first(json, 'available', 'balance')),
    };
  },
};

export type Transaction = {
  readonly id: string;
  readonly accountId: string;
  readonly time: Date;
  readonly amount: bigint;
  readonly currency: string;
  readonly fee: bigint;
  readonly type: string;
  readonly description: string;
  readonly counterparty: string;
  readonly status: string;
  /** The other side's phone or IBAN where the bank gives it (a transfer or payment it booked). */
  readonly counterpartyPhone: string;
  readonly counterpartyIban: string;
  /** A payment's requisites: the recipient's ЄДРПОУ or РНОКПП and its purpose ('' for others). */
  readonly recipientCode: string;
  readonly purpose: string;
  /** The spending category the bank gave an outgoing operation; '' for one that is not spending. */
  readonly category: string;
};
export const Transaction = {
  fromJson(json: JsonObject): Transaction {
    return {
      id: jsonText(json.id),
      accountId: jsonText(json.account_id),
      time: jsonDate(json.time) ?? new Date(),
      amount: jsonInteger(json.amount),
      currency: jsonText(json.currency, 'UAH'),
      fee: jsonInteger(json.fee),
      type: jsonText(json.type),
      description: jsonText(json.description),
      counterparty: jsonText(json.counterparty),
      status: jsonText(json.status, 'completed'),
      counterpartyPhone: jsonText(json.counterparty_phone),
      counterpartyIban: jsonText(json.counterparty_iban),
      recipientCode: jsonText(json.recipient_code),
      purpose: jsonText(json.purpose),
      category: jsonText(json.category),
    };
  },
};

export type TxPage = {
  readonly items: readonly Transaction[];
  readonly nextCursor: string;
};
export const TxPage = {
  fromJson(json: JsonObject): TxPage {
    return {
      items: jsonObjects(json.items).map(Transaction.fromJson),
      nextCursor: jsonText(json.next_cursor),
    };
  },
};

/** Whom a transfer would reach, as the bank names them before the money moves. */
export type Recipient = {
  /** First name and the surname's initial; '' when the bank does not know (another bank's IBAN). */
  readonly displayName: string;
  /** The recipient's bank, '' when not known. */
  readonly bank: string;
  /**
   * The transfer's fee in minor units of its currency, as the bank states it; undefined when the
   * answer does not state one (no fee is shown then, never a guessed 0).
   */
  readonly fee?: bigint;
};
export const Recipient = {
  fromJson(json: JsonObject): Recipient {
    const recipient: Recipient = { displayName: jsonText(json.display_name), bank: jsonText(json.bank) };
    const fee = statedAmount(json.fee);
    return fee !== undefined ? { ...recipient, fee } : recipient;
  },
};

export type TransferRequest = {
  readonly fromAccountId: string;
  readonly iban?: string;
  readonly phone?: string;
  readonly description: string;
  readonly recipientName?: string;
  /** A payment's requisites: the recipient's ЄДРПОУ or РНОКПП, and the purpose. */
  readonly recipientCode?: string;
  readonly purpose?: string;
  readonly amount: bigint;
  readonly currency: string;
};
export const TransferRequest = {
  create(fields: {
    fromAccountId: string;
    iban?: string;
    phone?: string;
    description?: string;
    recipientName?: string;
    recipientCode?: string;
    purpose?: string;
    amount: bigint;
    currency?: string;
  }): TransferRequest {
    return {
      fromAccountId: fields.fromAccountId,
      iban: fields.iban,
      phone: fields.phone,
      description: fields.description ?? '',
      recipientName: fields.recipientName,
      recipientCode: fields.recipientCode,
      purpose: fields.purpose,
      amount: fields.amount,
      currency: fields.currency ?? 'UAH',
    };
  },
  /** The request body; `amount` stays a bigint so that it is written as a JSON integer. */
  toJson(r: TransferRequest): JsonObject {
    const to: JsonObject = {};
    if (r.iban !== undefined) to.iban = r.iban;
    if (r.phone !== undefined) to.phone = r.phone;
    const json: JsonObject = {
      from_account_id: r.fromAccountId,
      to,
      amount: r.amount,
      currency: r.currency,
    };
    if (r.description !== '') json.description = r.description;
    if (r.recipientName !== undefined && r.recipientName !== '') json.recipient_name = r.recipientName;
    if (r.recipientCode !== undefined && r.recipientCode !== '') json.recipient_code = r.recipientCode;
    if (r.purpose !== undefined && r.purpose !== '') json.purpose = r.purpose;
    return json;
  },
};

/**
 * What a PIN step-up is asked for: the bank binds its token to that one operation (a transfer's
 * source, recipient, amount and currency, or one card's details). None: a token that pays nothing.
 */
/**
 * What a PIN confirmation pays for: the bank's step-up token is bound to it, so a token asked for
 * one transfer, card or setting is good for nothing else.
 */
export type StepUpPurpose =
  | { readonly transfer: TransferRequest }
  | { readonly cardDetails: string }
  | { readonly cardControls: { readonly cardId: string; readonly controls: CardControls } }
  /** One session by its id, or every other one of the customer. */
  | { readonly endSession: string }
  | { readonly endOtherSessions: true }
  | { readonly pinChange: true }
  | { readonly exchangeQuote: string };
export const StepUpPurpose = {
  toJson(p: StepUpPurpose): JsonObject {
    if ('cardDetails' in p) return { purpose: 'card_details', card_id: p.cardDetails };
    if ('cardControls' in p) {
      const { cardId, controls } = p.cardControls;
      return { purpose: 'card_controls', card_id: cardId, controls: CardControls.toJson(controls) };
    }
    if ('endSession' in p) return { purpose: 'sessions', session_id: p.endSession };
    if ('endOtherSessions' in p) return { purpose: 'sessions', others: true };
    if ('pinChange' in p) return { purpose: 'pin_change' };
    if ('exchangeQuote' in p) return { purpose: 'exchange', quote_id: p.exchangeQuote };
    const { from_account_id, to, amount, currency } = TransferRequest.toJson(p.transfer);
    return { purpose: 'transfer', from_account_id, to, amount, currency };
  },
};

export type CardControls = {
  readonly online: boolean;
  readonly atm: boolean;
  readonly contactless: boolean;
  readonly dailyLimit: bigint;
};
export const CardControls = {
  fromJson(json: JsonObject): CardControls {
    return {
      online: flag(json.online),
      atm: flag(json.atm),
      contactless: flag(json.contactless),
      dailyLimit: jsonInteger(json.daily_limit),
    };
  },
  toJson(c: CardControls): JsonObject {
    return { online: c.online, atm: c.atm, contactless: c.contactless, daily_limit: c.dailyLimit };
  },
};

export type BankCard = {
  readonly id: string;
  readonly accountId: string;
  readonly kind: string;
  readonly maskedPan: string;
  readonly expiry: string;
  readonly status: string;
  readonly controls: CardControls;
};
export const BankCard = {
  fromJson(json: JsonObject): BankCard {
    return {
      id: jsonText(json.id),
      accountId: jsonText(json.account_id),
      kind: jsonText(json.kind, 'virtual'),
      maskedPan: jsonText(json.masked_pan),
      expiry: jsonText(json.expiry),
      status: jsonText(json.status, 'active'),
      controls: CardControls.fromJson(jsonObject(json.controls)),
    };
  },
};

/** One signed-in device of the customer, as the bank keeps its session. */
export type DeviceSession = {
  readonly id: string;
  readonly deviceName: string;
  readonly platform: string;
  readonly createdAt: Date | undefined;
  /** The session of this very app. */
  readonly current: boolean;
};
export const DeviceSession = {
  fromJson(json: JsonObject): DeviceSession {
    return {
      id: jsonText(json.id),
      deviceName: jsonText(json.device_name),
      platform: jsonText(json.platform),
      createdAt: jsonDate(json.created_at),
      current: json.current === true,
    };
  },
};

export type CardDetails = {
  readonly pan: string;
  readonly cvv: string;
  readonly expiry: string;
  readonly holder: string;
};
export const CardDetails = {
  fromJson(json: JsonObject): CardDetails {
    return {
      pan: jsonText(json.pan),
      cvv: jsonText(json.cvv),
      expiry: jsonText(json.expiry),
      holder: jsonText(first(json, 'holder', 'cardholder')),
    };
  },
};

export type Loan = {
  readonly id: string;
  readonly status: string;
  readonly principal: bigint;
  readonly outstanding: bigint;
  readonly rateBps: bigint;
  readonly nextDue?: Date;
  readonly nextAmount: bigint;
};
export const Loan = {
  fromJson(json: JsonObject): Loan {
    return {
      id: jsonText(json.id),
      status: jsonText(json.status),
      principal: jsonInteger(json.principal),
      outstanding: jsonInteger(json.outstanding),
      rateBps: jsonInteger(json.rate_bps),
      nextDue: jsonDate(json.next_due),
      nextAmount: jsonInteger(json.next_amount),
    };
  },
};

export type Deposit = {
  readonly id: string;
  readonly currency: string;
  readonly status: string;
  readonly principal: bigint;
  readonly rateBps: bigint;
  readonly termMonths: bigint;
  readonly accrued: bigint;
  readonly maturityDate?: Date;
};
export const Deposit = {
  fromJson(json: JsonObject): Deposit {
    return {
      id: jsonText(json.id),
      currency: jsonText(json.currency, 'UAH'),
      status: jsonText(json.status, 'active'),
      principal: jsonInteger(first(json, 'principal', 'amount', 'balance')),
      rateBps: jsonInteger(json.rate_bps),
      termMonths: jsonInteger(json.term_months),
      accrued: jsonInteger(json.accrued),
      maturityDate: jsonDate(first(json, 'maturity_date', 'maturity')),
    };
  },
};

export type Pocket = {
  readonly id: string;
  readonly name: string;
  readonly balance: bigint;
  readonly target: bigint;
  readonly currency: string;
  readonly rules: readonly JsonObject[];
};
export const Pocket = {
  fromJson(json: JsonObject): Pocket {
    return {
      id: jsonText(json.id),
      name: jsonText(json.name),
      balance: jsonInteger(json.balance),
      target: jsonInteger(json.target),
      currency: jsonText(json.currency, 'UAH'),
      rules: jsonObjects(json.rules),
    };
  },
};

export type AppNotification = {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly time: Date;
  readonly read: boolean;
};
export const AppNotification = {
  fromJson(json: JsonObject): AppNotification {
    return {
      id: jsonText(json.id),
      title: jsonText(json.title),
      body: jsonText(json.body),
      time: jsonDate(json.time) ?? new Date(),
      // Nothing shows the flag; only a JSON true counts as read.
      read: json.read === true,
    };
  },
};

export type SpendingCategory = {
  readonly category: string;
  /** Spent in the month, in minor units (positive). */
  readonly amount: bigint;
  readonly count: bigint;
};

/** An account's spending in a Kyiv month: completed outgoing operations by category. */
export type Spending = {
  readonly accountId: string;
  /** yyyy-MM */
  readonly month: string;
  readonly currency: string;
  readonly total: bigint;
  /** Spending still pending: in neither the total nor the categories. */
  readonly pending: bigint;
  /** Largest first, as the bank sorts them. */
  readonly categories: readonly SpendingCategory[];
};
export const Spending = {
  fromJson(json: JsonObject): Spending {
    return {
      accountId: jsonText(json.account_id),
      month: jsonText(json.month),
      currency: jsonText(json.currency, 'UAH'),
      total: jsonInteger(json.total),
      pending: jsonInteger(json.pending),
      categories: jsonObjects(json.categories).map((c) => ({
        category: jsonText(c.category),
        amount: jsonInteger(c.amount),
        count: jsonInteger(c.count),
      })),
    };
  },
};

/** The bank's rates for a currency: hryvnias per unit, as decimal text ("41.5100"). */
export type FxRate = { readonly currency: string; readonly buy: string; readonly sell: string };
export type FxRates = { readonly updatedAt: Date | undefined; readonly items: readonly FxRate[] };
export const FxRates = {
  fromJson(json: JsonObject): FxRates {
    return {
      updatedAt: jsonDate(json.updated_at),
      items: jsonObjects(json.items).map((r) => ({
        currency: jsonText(r.currency),
        buy: jsonText(r.buy),
        sell: jsonText(r.sell),
      })),
    };
  },
};

/** What an exchange quote is asked for: the amount on one side. */
export type FxQuoteRequest = {
  readonly fromAccountId: string;
  readonly toAccountId: string;
} & ({ readonly giveAmount: bigint } | { readonly receiveAmount: bigint });
export const FxQuoteRequest = {
  toJson(r: FxQuoteRequest): JsonObject {
    const side = 'giveAmount' in r ? { give_amount: r.giveAmount } : { receive_amount: r.receiveAmount };
    return { from_account_id: r.fromAccountId, to_account_id: r.toAccountId, ...side };
  },
};

/** The bank's offer: both amounts, the rate and the fee, for `expiresIn` seconds from its answer. */
export type FxQuote = {
  readonly id: string;
  readonly fromAccountId: string;
  readonly toAccountId: string;
  readonly giveAmount: bigint;
  readonly giveCurrency: string;
  readonly receiveAmount: bigint;
  readonly receiveCurrency: string;
  readonly rate: string;
  readonly fee: bigint;
  readonly feeCurrency: string;
  readonly expiresIn: bigint;
};
export const FxQuote = {
  fromJson(json: JsonObject): FxQuote {
    return {
      id: jsonText(json.id),
      fromAccountId: jsonText(json.from_account_id),
      toAccountId: jsonText(json.to_account_id),
      giveAmount: jsonInteger(json.give_amount),
      giveCurrency: jsonText(json.give_currency, 'UAH'),
      receiveAmount: jsonInteger(json.receive_amount),
      receiveCurrency: jsonText(json.receive_currency, 'UAH'),
      rate: jsonText(json.rate),
      fee: jsonInteger(json.fee),
      feeCurrency: jsonText(json.fee_currency, jsonText(json.give_currency, 'UAH')),
      expiresIn: jsonInteger(json.expires_in),
    };
  },
};

/** A booked exchange: the quote it kept to and both lines. */
export type FxExchange = {
  readonly id: string;
  readonly status: string;
  readonly quote: FxQuote;
  readonly debit: Transaction;
  readonly credit: Transaction;
};
export const FxExchange = {
  fromJson(json: JsonObject): FxExchange {
    return {
      id: jsonText(json.id),
      status: jsonText(json.status, 'completed'),
      quote: FxQuote.fromJson(jsonObject(json.quote)),
      debit: Transaction.fromJson(jsonObject(json.debit)),
      credit: Transaction.fromJson(jsonObject(json.credit)),
    };
  },
};

/** Money between two of the party's own accounts of one currency. */
export type OwnTransferRequest = {
  readonly fromAccountId: string;
  readonly toAccountId: string;
  readonly amount: bigint;
  readonly currency: string;
};
export const OwnTransferRequest = {
  toJson(r: OwnTransferRequest): JsonObject {
    return {
      from_account_id: r.fromAccountId,
      to_account_id: r.toAccountId,
      amount: r.amount,
      currency: r.currency,
    };
  },
};
