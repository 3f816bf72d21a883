import type { FastifyRequest } from 'fastify';

import type { Db } from './db';
import type { SeenProofs } from './lib/dpop';
import type { FaultBook } from './sim/faults';
import type { CardVault, ScryptCost } from './lib/secrets';

/** Tunable rules of the bank; the defaults are what the demo runs with. */
export interface BankRules {
  accessTtlMs: number;
  refreshTtlMs: number;
  /** A browser's session unused this long ends, however its tokens stand. */
  webIdleMs: number;
  otpTtlMs: number;
  /** Wrong codes that end the outstanding code; as many from one phone and address slow that pair. */
  otpMaxFailures: number;
  /** How long a phone and address pair that guessed wrong too often waits. */
  otpLockMs: number;
  otpRequestsPerWindow: number;
  /** OTP requests per client address in the same window, whatever the phones. */
  otpRequestsPerClient: number;
  otpWindowMs: number;
  pinMaxFailures: number;
  pinLockMs: number;
  /** This many wrong PINs within pinFailureWindowMs end every session of the customer. */
  pinMaxFailuresPerDay: number;
  pinFailureWindowMs: number;
  /** A rotated refresh token coming back this soon from the same client gets the same answer again. */
  refreshGraceMs: number;
  /**
   * A rotated refresh token coming back from the same client this soon, while the pair that
   * replaced it was never used, is a retry after a lost answer: it gets a fresh pair.
   */
  refreshRetryMs: number;
  /** Likewise a repeated code verification after a success whose tokens were never used. */
  otpRetryMs: number;
  /** Recipient look-ups in any 24 hours per customer (all sessions together) and per client address. */
  lookupsPerCustomer: number;
  lookupsPerClient: number;
  stepUpTtlMs: number;
  /** Transfers and payments above this amount (minor units) need a step-up token. */
  stepUpThreshold: number;
  /**
   * The day's rates: hryvnias for one unit of each currency, for the one no-PIN allowance counted
   * in hryvnia equivalent. A currency without a rate always needs the PIN.
   */
  uahPerUnit: Record<string, number>;
  /** Outgoing money per source account and Kyiv calendar day (minor units). */
  dailyLimit: number;
  /** The bank buys and sells currency this far (basis points) below and above the day's rate. */
  fxSpreadBps: number;
  /** How long an exchange quote holds. */
  fxQuoteTtlMs: number;
  /** Hryvnias a customer may give for currency per Kyiv calendar day (minor units). */
  fxDailyBuyLimit: number;
  mobileIdDelayMs: number;
  /** How long an IBAN payment stays pending before it settles. */
  settleDelayMs: number;
  maxCardsPerParty: number;
  /** The highest daily spending limit a customer may set on a card (minor units). */
  cardDailyLimitMax: number;
  pinCost: ScryptCost;
}

export const DEFAULT_RULES: BankRules = {
  accessTtlMs: 15 * 60_000,
  refreshTtlMs: 30 * 24 * 3600_000,
  webIdleMs: 30 * 24 * 3600_000,
  otpTtlMs: 5 * 60_000,
  otpMaxFailures: 5,
  otpLockMs: 10 * 60_000,
  otpRequestsPerWindow: 30,
  otpRequestsPerClient: 20,
  otpWindowMs: 10 * 60_000,
  pinMaxFailures: 5,
  pinLockMs: 15 * 60_000,
  pinMaxFailuresPerDay: 10,
  pinFailureWindowMs: 24 * 3600_000,
  refreshGraceMs: 10_000,
  refreshRetryMs: 10 * 60_000,
  otpRetryMs: 5 * 60_000,
  lookupsPerCustomer: 50,
  lookupsPerClient: 200,
  stepUpTtlMs: 2 * 60_000,
  stepUpThreshold: 1_000_000,
  dailyLimit: 3_000_000,
  fxSpreadBps: 70,
  fxQuoteTtlMs: 30_000,
  fxDailyBuyLimit: 10_000_000,
  uahPerUnit: { UAH: 1, USD: 41.8, EUR: 48.6 },
  mobileIdDelayMs: 4_000,
  settleDelayMs: 120_000,
  maxCardsPerParty: 10,
  cardDailyLimitMax: 20_000_000,
  pinCost: { N: 1 << 14, r: 8, p: 1 },
};

/** The bank's answer to a sign-in or a refresh. */
export interface TokenAnswer {
  access_token: string;
  refresh_token: string;
  /** Ends this session and does nothing else: what a device keeps for a sign-out still to send. */
  logout_token: string;
  token_type: 'DPoP';
  expires_in: number;
  party_id: string | null;
  onboarding_id: string | null;
  pin_set: boolean;
}

/** A token pair handed out while its answer may have been lost: watched until it is used. */
export interface IssuedPair {
  accessHash: string;
  refreshHash: string;
  /** Set when the access token first authenticates a request. */
  used: boolean;
}

export interface Rotation {
  sessionId: string;
  /** The thumbprint of the key that rotated it: "the same client" is the same key. */
  client: string;
  at: number;
  answer: TokenAnswer;
  pair: IssuedPair;
}

/** A successful code verification, by the hash of its phone, code and device key. */
export interface SignIn {
  sessionId: string;
  userId: string;
  at: number;
  pair: IssuedPair;
}

export interface Bank {
  db: Db;
  now: () => number;
  rules: BankRules;
  vault: CardVault;
  /** The simulated phones' inboxes: last SMS code per phone number. */
  sms: Map<string, string>;
  faults: FaultBook | undefined;
  /**
   * The answers of recent refreshes, by the hash of the refresh token they used up, for the
   * grace window only (in memory, never in the database).
   */
  rotations: Map<string, Rotation>;
  /** The DPoP proof ids seen lately, per key: a proof is good for one request. */
  proofs: SeenProofs;
  /** Recent sign-ins by code, for the retry window only (in memory). */
  signIns: Map<string, SignIn>;
  /** Absolute address of the bank, for links it hands out (provider pages). */
  publicUrl: (req: FastifyRequest) => string;
  /** Writes the seed data again (demo PIN included). */
  reseed: () => Promise<void>;
}

export function isoTime(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}
