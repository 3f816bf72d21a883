import type {
  Account,
  AppNotification,
  BankCard,
  Business,
  CardControls,
  CardDetails,
  Deposit,
  DeviceSession,
  FxExchange,
  FxQuote,
  FxQuoteRequest,
  FxRates,
  Loan,
  OnboardingState,
  OwnTransferRequest,
  Party,
  Pocket,
  Recipient,
  Spending,
  StepUpPurpose,
  TokenPair,
  Transaction,
  TransferRequest,
  TxPage,
} from '../models/models';
import type { DeviceInfo } from '../storage/storage';

/** What a history request may ask for; every field is optional and sent only when set. */
export interface TxQuery {
  limit?: number;
  cursor?: string;
  /** Text matched without case against description and counterparty, or an amount. */
  q?: string;
  direction?: 'in' | 'out';
  status?: string;
  /** A spending category exactly. */
  category?: string;
  /** Local calendar days (yyyy-MM-dd, the bank's customers' days), both included. */
  from?: string;
  to?: string;
}

/**
 * The party an operation acts for: a business the customer acts for, or '' for the customer
 * themselves. Given with each call and fixed for that request, its repeat after a refresh
 * included, so an answer always belongs to the party it was asked for.
 */
type ActingParty = string;

/** Every operation of the bank API. Every failure is an ApiException. */
export interface OrvelApi {
  /** Single-flight token refresh; stores the new tokens. */
  refreshSession(): Promise<TokenPair>;
  /** Ends the session at the bank by its logout-only handle; needs no bearer. */
  logout(logoutToken: string): Promise<void>;

  // Profile: the customer's own, whoever the app acts for
  me(): Promise<Party>;
  businesses(): Promise<Business[]>;

  // Sign-in and onboarding
  requestOtp(phone: string): Promise<void>;
  lastOtp(phone: string): Promise<string | undefined>;
  verifyOtp(phone: string, code: string, device: DeviceInfo): Promise<TokenPair>;
  setPin(pin: string): Promise<void>;
  /** Replaces a PIN already set; `stepUpToken` from askStepUp for `{ pinChange: true }`. */
  changePin(pin: string, stepUpToken: string): Promise<void>;
  /** Opens an identity case; the same key with the same body opens it only once. */
  startOnboarding(kind: string, idempotencyKey?: string): Promise<OnboardingState>;
  onboardingState(id: string): Promise<OnboardingState>;
  /** Chooses the identification method; keyed as startOnboarding. */
  submitIdentity(id: string, method: string, idempotencyKey?: string): Promise<OnboardingState>;

  // Accounts and money
  accounts(party: ActingParty): Promise<Account[]>;
  /**
   * One page of the history, newest first; `cursor` (a page's `nextCursor`) asks for the next.
   * The search fields narrow it at the bank; a bank that ignores them answers every row.
   */
  transactions(party: ActingParty, accountId: string, options?: TxQuery): Promise<TxPage>;
  /** Who is behind a phone number or an IBAN; 404 "recipient_not_found" when nobody is. */
  recipient(party: ActingParty, to: { phone: string } | { iban: string }): Promise<Recipient>;
  /** With `stepUpToken` (from askStepUp) the bank lets a large amount through; same key, same body. */
  transfer(
    party: ActingParty,
    request: TransferRequest,
    idempotencyKey: string,
    stepUpToken?: string,
  ): Promise<Transaction>;

  /** The account's spending in a Kyiv month (yyyy-MM): completed outgoing operations by category. */
  spending(party: ActingParty, accountId: string, month: string): Promise<Spending>;
  /** The bank's buy and sell rates. */
  fxRates(party: ActingParty): Promise<FxRates>;
  /** Both amounts of an exchange from the one named; holds for the quote's `expiresIn` seconds. */
  fxQuote(party: ActingParty, request: FxQuoteRequest): Promise<FxQuote>;
  /** Books a quote's exchange; same key, same quote; 409 "quote_expired" once it has run out. */
  fxExchange(
    party: ActingParty,
    quoteId: string,
    idempotencyKey: string,
    stepUpToken?: string,
  ): Promise<FxExchange>;
  /** Between two of the party's own accounts of one currency, booked at once. */
  ownTransfer(party: ActingParty, request: OwnTransferRequest, idempotencyKey: string): Promise<Transaction>;

  // Cards
  cards(party: ActingParty): Promise<BankCard[]>;
  /** Issues a card; the same key with the same body issues it only once. */
  issueCard(
    party: ActingParty,
    accountId: string,
    productId: string,
    idempotencyKey?: string,
  ): Promise<BankCard>;
  freezeCard(party: ActingParty, cardId: string): Promise<void>;
  unfreezeCard(party: ActingParty, cardId: string): Promise<void>;
  /** A step-up token for `purpose` (none: a PIN check whose token pays for nothing). */
  verifyPin(party: ActingParty, pin: string, purpose?: StepUpPurpose): Promise<string>;
  cardDetails(party: ActingParty, cardId: string, stepUpToken: string): Promise<CardDetails>;
  /**
   * Sets a card's channels and daily limit; opening more of it needs `stepUpToken` for exactly
   * these settings. Answers the card as the bank now holds it.
   */
  setCardControls(
    party: ActingParty,
    cardId: string,
    controls: CardControls,
    idempotencyKey: string,
    stepUpToken?: string,
  ): Promise<BankCard>;

  // The customer's signed-in devices, theirs whoever the app acts for
  sessions(): Promise<DeviceSession[]>;
  /** Ends another session of the customer; answers how many the bank ended. */
  endSession(sessionId: string, stepUpToken: string, idempotencyKey: string): Promise<number>;
  /** Ends every session of the customer but this one. */
  endOtherSessions(stepUpToken: string, idempotencyKey: string): Promise<number>;

  // Other products
  loans(party: ActingParty): Promise<Loan[]>;
  deposits(party: ActingParty): Promise<Deposit[]>;
  pockets(party: ActingParty): Promise<Pocket[]>;
  notifications(party: ActingParty): Promise<AppNotification[]>;
}
