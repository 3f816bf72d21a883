// Test doubles for screen tests: a scripted OrvelApi (the in-memory store is in memory_store.ts).
//
//   const api = new FakeApi();
//   api.reply('me', party);                          // next call answers party
//   api.fail('verifyOtp', new ApiException(...));    // next call rejects
//   api.on('onboardingState', (id) => ...);          // every call without a queued answer
//   api.calls('requestOtp')                          // [[phone], ...]
//
// A call with neither a queued answer nor a handler rejects with a clear "unscripted" error.
import type { OrvelApi } from '../data/api/orvel_api';
import type { TokenPair } from '../data/models/models';

type Method = keyof OrvelApi;
type Args<M extends Method> = Parameters<OrvelApi[M]>;
type Result<M extends Method> = Awaited<ReturnType<OrvelApi[M]>>;
type Answer<M extends Method> =
  | { kind: 'value'; value: Result<M> }
  | { kind: 'error'; error: unknown }
  | { kind: 'run'; run: (...args: Args<M>) => Result<M> | Promise<Result<M>> };

export class FakeApi implements OrvelApi {
  private readonly queues = new Map<Method, Answer<Method>[]>();
  private readonly handlers = new Map<Method, (...args: never[]) => unknown>();
  private readonly log: { method: Method; args: unknown[] }[] = [];

  /** Queues answers for the next calls of `method`, one per call. */
  reply<M extends Method>(method: M, ...values: Result<M>[]): this {
    for (const value of values) this.push(method, { kind: 'value', value });
    return this;
  }

  /** Queues a failure for the next call of `method`. */
  fail<M extends Method>(method: M, error: unknown): this {
    return this.push(method, { kind: 'error', error });
  }

  /** Queues a function that answers the next call (e.g. a pending promise the test resolves). */
  once<M extends Method>(method: M, run: (...args: Args<M>) => Result<M> | Promise<Result<M>>): this {
    return this.push(method, { kind: 'run', run });
  }

  /** Answers every call of `method` that has no queued answer. */
  on<M extends Method>(method: M, run: (...args: Args<M>) => Result<M> | Promise<Result<M>>): this {
    this.handlers.set(method, run as (...args: never[]) => unknown);
    return this;
  }

  /** Whether every call of `method` without a queued answer has a handler. */
  handles(method: Method): boolean {
    return this.handlers.has(method);
  }

  /** The arguments of every call of `method`, in order. */
  calls<M extends Method>(method: M): Args<M>[] {
    return this.log.filter((c) => c.method === method).map((c) => c.args as Args<M>);
  }

  /** Every call in order, as method names. */
  get history(): Method[] {
    return this.log.map((c) => c.method);
  }

  private push<M extends Method>(method: M, answer: Answer<M>): this {
    const queue = this.queues.get(method) ?? [];
    queue.push(answer as unknown as Answer<Method>);
    this.queues.set(method, queue);
    return this;
  }

  private async answer<M extends Method>(method: M, args: Args<M>): Promise<Result<M>> {
    this.log.push({ method, args });
    const next = this.queues.get(method)?.shift() as Answer<M> | undefined;
    if (next !== undefined) {
      if (next.kind === 'value') return next.value;
      if (next.kind === 'error') throw next.error;
      return next.run(...args);
    }
    const handler = this.handlers.get(method) as
      ((...a: Args<M>) => Result<M> | Promise<Result<M>>) | undefined;
    if (handler !== undefined) return handler(...args);
    throw new Error(`FakeApi: unscripted call ${method}(${args.map((a) => JSON.stringify(a)).join(', ')})`);
  }

  refreshSession = () => this.answer('refreshSession', []);
  logout = (...a: Args<'logout'>) => this.answer('logout', a);
  me = () => this.answer('me', []);
  businesses = () => this.answer('businesses', []);
  requestOtp = (...a: Args<'requestOtp'>) => this.answer('requestOtp', a);
  lastOtp = (...a: Args<'lastOtp'>) => this.answer('lastOtp', a);
  verifyOtp = (...a: Args<'verifyOtp'>) => this.answer('verifyOtp', a);
  setPin = (...a: Args<'setPin'>) => this.answer('setPin', a);
  changePin = (...a: Args<'changePin'>) => this.answer('changePin', a);
  startOnboarding = (...a: Args<'startOnboarding'>) => this.answer('startOnboarding', a);
  onboardingState = (...a: Args<'onboardingState'>) => this.answer('onboardingState', a);
  submitIdentity = (...a: Args<'submitIdentity'>) => this.answer('submitIdentity', a);
  accounts = (...a: Args<'accounts'>) => this.answer('accounts', a);
  transactions = (...a: Args<'transactions'>) => this.answer('transactions', a);
  recipient = (...a: Args<'recipient'>) => this.answer('recipient', a);
  transfer = (...a: Args<'transfer'>) => this.answer('transfer', a);
  spending = (...a: Args<'spending'>) => this.answer('spending', a);
  fxRates = (...a: Args<'fxRates'>) => this.answer('fxRates', a);
  fxQuote = (...a: Args<'fxQuote'>) => this.answer('fxQuote', a);
  fxExchange = (...a: Args<'fxExchange'>) => this.answer('fxExchange', a);
  ownTransfer = (...a: Args<'ownTransfer'>) => this.answer('ownTransfer', a);
  cards = (...a: Args<'cards'>) => this.answer('cards', a);
  issueCard = (...a: Args<'issueCard'>) => this.answer('issueCard', a);
  freezeCard = (...a: Args<'freezeCard'>) => this.answer('freezeCard', a);
  unfreezeCard = (...a: Args<'unfreezeCard'>) => this.answer('unfreezeCard', a);
  verifyPin = (...a: Args<'verifyPin'>) => this.answer('verifyPin', a);
  cardDetails = (...a: Args<'cardDetails'>) => this.answer('cardDetails', a);
  setCardControls = (...a: Args<'setCardControls'>) => this.answer('setCardControls', a);
  sessions = (...a: Args<'sessions'>) => this.answer('sessions', a);
  endSession = (...a: Args<'endSession'>) => this.answer('endSession', a);
  endOtherSessions = (...a: Args<'endOtherSessions'>) => this.answer('endOtherSessions', a);
  loans = (...a: Args<'loans'>) => this.answer('loans', a);
  deposits = (...a: Args<'deposits'>) => this.answer('deposits', a);
  pockets = (...a: Args<'pockets'>) => this.answer('pockets', a);
  notifications = (...a: Args<'notifications'>) => this.answer('notifications', a);
}

/** A token answer with the usual defaults. */
export function tokenPair(fields: Partial<TokenPair> = {}): TokenPair {
  return {
    accessToken: 'access-1',
    refreshToken: 'refresh-1',
    logoutToken: 'logout-1',
    expiresIn: 900n,
    partyId: '',
    onboardingId: '',
    pinSet: false,
    ...fields,
  };
}

/** A promise the test settles by hand, to hold a request open. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
} {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
