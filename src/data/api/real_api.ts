// The bank API over HTTP: each operation of OrvelApi is its endpoint module's function (by area,
// in endpoints/) run on the one Transport (auth, refresh, deadlines, readable answers).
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
import type { DeviceInfo, TokenStore } from '../storage/storage';
import * as cards from './endpoints/cards';
import * as devices from './endpoints/devices';
import * as money from './endpoints/money';
import * as onboarding from './endpoints/onboarding';
import * as profile from './endpoints/profile';
import * as session from './endpoints/session';
import * as spending from './endpoints/spending';
import type { OrvelApi, TxQuery } from './orvel_api';
import { Transport, type TransportOptions } from './transport';

export { isRefusedRefresh } from './refresh_refused';
export { TRANSFER_UNCONFIRMED } from './endpoints/money';
export { DEFAULT_TIMEOUT_MS } from './transport';

/**
 * An alias, not a new shape: whatever Transport's constructor accepts is accepted here, and a new
 * transport option needs no change in this class.
 */
export type RealApiOptions = TransportOptions;

/**
 * Keeps no state of its own beyond the transport. Methods pass their arguments on in the
 * endpoint's order and return its promise directly, with no catch, so a rejection reaches the
 * caller unchanged.
 */
export class RealApi implements OrvelApi {
  /**
   * Created once per instance and handed to each endpoint function, so all calls on one RealApi go
   * through the same object. The field can't be reassigned later.
   */
  readonly http: Transport;

  constructor(options: RealApiOptions) {
    this.http = new Transport(options);
  }

  /**
   * Read through the transport on each access, so there is no second reference here that could
   * drift from the store the transport uses.
   */
  get tokens(): TokenStore {
    return this.http.tokens;
  }

  /** Always a new pair from the bank (shared with the refresh in flight, if any). */
  refreshSession(): Promise<TokenPair> {
    return this.http.refreshSession();
  }

  logout(logoutToken: string): Promise<void> {
    return session.logout(this.http, logoutToken);
  }

  me(): Promise<Party> {
    return profile.me(this.http);
  }

  businesses(): Promise<Business[]> {
    return profile.businesses(this.http);
  }

  requestOtp(phone: string): Promise<void> {
    return session.requestOtp(this.http, phone);
  }

  lastOtp(phone: string): Promise<string | undefined> {
    return session.lastOtp(this.http, phone);
  }

  /**
   * Nothing is remembered from requestOtp, so the phone has to be passed again together with the
   * code.
   */
  verifyOtp(phone: string, code: string, device: DeviceInfo): Promise<TokenPair> {
    return session.verifyOtp(this.http, phone, code, device);
  }

  setPin(pin: string): Promise<void> {
    return session.setPin(this.http, pin);
  }

  /**
   * Unlike setPin, this can't be called without a step-up token; the compiler enforces it.
   */
  changePin(pin: string, stepUpToken: string): Promise<void> {
    return session.changePin(this.http, pin, stepUpToken);
  }

  /**
   * If the key is omitted, undefined is passed on; no key is generated at this level.
   */
  startOnboarding(kind: string, idempotencyKey?: string): Promise<OnboardingState> {
    return onboarding.startOnboarding(this.http, kind, idempotencyKey);
  }

  onboardingState(id: string): Promise<OnboardingState> {
    return onboarding.onboardingState(this.http, id);
  }

  submitIdentity(id: string, method: string, idempotencyKey?: string): Promise<OnboardingState> {
    return onboarding.submitIdentity(this.http, id, method, idempotencyKey);
  }

  accounts(party: string): Promise<Account[]> {
    return money.accounts(this.http, party);
  }

  transactions(party: string, accountId: string, options?: TxQuery): Promise<TxPage> {
    return money.transactions(this.http, party, accountId, options);
  }

  /**
   * The union makes the caller name the kind of lookup, { phone } or { iban }, and the object is
   * forwarded whole.
   */
  recipient(party: string, to: { phone: string } | { iban: string }): Promise<Recipient> {
    return money.recipient(this.http, party, to);
  }

  /**
   * The key is required and comes from the caller, because only the caller knows whether a call is
   * a new payment or a repeat. Keep one key for repeats of the same payment: a fresh key on a
   * retry would present it as a different one. The step-up token is optional and goes last.
   */
  transfer(
    party: string,
    request: TransferRequest,
    idempotencyKey: string,
    stepUpToken?: string,
  ): Promise<Transaction> {
    return money.transfer(this.http, party, request, idempotencyKey, stepUpToken);
  }

  /**
   * Inside the body, the bare name spending is the imported module, not this method, which would
   * need this. The same holds for cards below.
   */
  spending(party: string, accountId: string, month: string): Promise<Spending> {
    return spending.spending(this.http, party, accountId, month);
  }

  fxRates(party: string): Promise<FxRates> {
    return spending.fxRates(this.http, party);
  }

  fxQuote(party: string, request: FxQuoteRequest): Promise<FxQuote> {
    return spending.fxQuote(this.http, party, request);
  }

  /**
   * Takes the quote's id and no amount or rate, so a quote has to be obtained first.
   */
  fxExchange(
    party: string,
    quoteId: string,
    idempotencyKey: string,
    stepUpToken?: string,
  ): Promise<FxExchange> {
    return spending.fxExchange(this.http, party, quoteId, idempotencyKey, stepUpToken);
  }

  ownTransfer(party: string, request: OwnTransferRequest, idempotencyKey: string): Promise<Transaction> {
    return spending.ownTransfer(this.http, party, request, idempotencyKey);
  }

  cards(party: string): Promise<BankCard[]> {
    return cards.cards(this.http, party);
  }

  issueCard(party: string, accountId: string, productId: string, idempotencyKey?: string): Promise<BankCard> {
    return cards.issueCard(this.http, party, accountId, productId, idempotencyKey);
  }

  /**
   * Resolves with no card, unlike setCardControls, so a caller that shows card state must update
   * or reload it separately.
   */
  freezeCard(party: string, cardId: string): Promise<void> {
    return cards.freezeCard(this.http, party, cardId);
  }

  unfreezeCard(party: string, cardId: string): Promise<void> {
    return cards.unfreezeCard(this.http, party, cardId);
  }

  /**
   * An omitted purpose is forwarded as undefined; no default is chosen here.
   */
  verifyPin(party: string, pin: string, purpose?: StepUpPurpose): Promise<string> {
    return session.verifyPin(this.http, party, pin, purpose);
  }

  cardDetails(party: string, cardId: string, stepUpToken: string): Promise<CardDetails> {
    return cards.cardDetails(this.http, party, cardId, stepUpToken);
  }

  setCardControls(
    party: string,
    cardId: string,
    controls: CardControls,
    idempotencyKey: string,
    stepUpToken?: string,
  ): Promise<BankCard> {
    return cards.setCardControls(this.http, party, cardId, controls, idempotencyKey, stepUpToken);
  }

  sessions(): Promise<DeviceSession[]> {
    return devices.sessions(this.http);
  }

  /**
   * The step-up token comes before the idempotency key here, the reverse of transfer, fxExchange
   * and setCardControls. Both are strings, so the compiler won't notice if they are swapped.
   */
  endSession(sessionId: string, stepUpToken: string, idempotencyKey: string): Promise<number> {
    return devices.endSession(this.http, sessionId, stepUpToken, idempotencyKey);
  }

  endOtherSessions(stepUpToken: string, idempotencyKey: string): Promise<number> {
    return devices.endOtherSessions(this.http, stepUpToken, idempotencyKey);
  }

  loans(party: string): Promise<Loan[]> {
    return profile.loans(this.http, party);
  }

  deposits(party: string): Promise<Deposit[]> {
    return profile.deposits(this.http, party);
  }

  pockets(party: string): Promise<Pocket[]> {
    return profile.pockets(this.http, party);
  }

  notifications(party: string): Promise<AppNotification[]> {
    return profile.notifications(this.http, party);
  }
}
