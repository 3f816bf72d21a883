// Currency exchange: the bank's buy and sell rates around the day's rate, and the amounts a quote
// gives, rounded in the bank's favour (what the customer receives down, what they give up).
import type { Bank } from '../context';

/** Rates are kept in ten-thousandths of a hryvnia per unit of the currency. */
export const RATE_SCALE = 10_000;

export interface FxRate {
  currency: string;
  /** What the bank pays for one unit (the customer sells). */
  buy: number;
  /** What the bank asks for one unit (the customer buys). */
  sell: number;
}

/** The bank's rates for every currency with a day's rate, rounded to whole kopiyky. */
export function fxRates(bank: Bank): FxRate[] {
  const spread = bank.rules.fxSpreadBps;
  return Object.entries(bank.rules.uahPerUnit)
    .filter(([currency]) => currency !== 'UAH')
    .map(([currency, uah]) => {
      const mid = uah * RATE_SCALE;
      const kop = (x: number) => Math.round(x / 100) * 100;
      return {
        currency,
        buy: kop((mid * (10_000 - spread)) / 10_000),
        sell: kop((mid * (10_000 + spread)) / 10_000),
      };
    });
}

/** "42.0900": a rate as the API writes it. */
export function rateText(rate: number): string {
  return `${Math.floor(rate / RATE_SCALE)}.${String(rate % RATE_SCALE).padStart(4, '0')}`;
}

export interface FxAmounts {
  give: number;
  receive: number;
  /** The rate used: the bank's sell rate when hryvnias are given, its buy rate otherwise. */
  rate: number;
}

/**
 * Both amounts of an exchange between hryvnias and a currency, from the one the customer named.
 * Exact integer arithmetic (BigInt): minor units times a rate can pass 2^53.
 */
export function fxAmounts(
  rate: FxRate,
  giveCurrency: string,
  amount: { give: number } | { receive: number },
): FxAmounts {
  const buying = giveCurrency === 'UAH';
  const r = BigInt(buying ? rate.sell : rate.buy);
  const scale = BigInt(RATE_SCALE);
  const down = (a: bigint, b: bigint) => a / b;
  const up = (a: bigint, b: bigint) => (a + b - 1n) / b;
  if ('give' in amount) {
    const give = BigInt(amount.give);
    const receive = buying ? down(give * scale, r) : down(give * r, scale);
    return { give: amount.give, receive: Number(receive), rate: Number(r) };
  }
  const receive = BigInt(amount.receive);
  const give = buying ? up(receive * r, scale) : up(receive * scale, r);
  return { give: Number(give), receive: amount.receive, rate: Number(r) };
}
