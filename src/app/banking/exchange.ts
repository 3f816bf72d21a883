// Currency exchange as the app shows it before the bank quotes: the bank's rates read exactly,
// and the other amount computed as the bank rounds (what is received down, what is given up).
import type { FxRate, FxRates } from '../../data/models/models';

/** Rates are read in ten-thousandths of a hryvnia per unit, as the bank writes them. */
const SCALE = 10_000n;

/** "42.0900" → 420900n; undefined for a text that is not a positive rate. */
export function parseRate(text: string): bigint | undefined {
  const m = /^(\d{1,7})(?:\.(\d{1,4}))?$/.exec(text.trim());
  if (!m) return undefined;
  const value = BigInt(m[1]!) * SCALE + BigInt((m[2] ?? '').padEnd(4, '0'));
  return value > 0n ? value : undefined;
}

/** "42,0900": a rate as the customer reads it. */
export function rateText(rate: string): string {
  return rate.replace('.', ',');
}

/** The rate an exchange from `give` to `receive` uses: the bank sells currency for hryvnias, buys it back. */
export function rateFor(rates: FxRates | undefined, give: string, receive: string): FxRate | undefined {
  if (give === receive || (give !== 'UAH' && receive !== 'UAH')) return undefined;
  const foreign = give === 'UAH' ? receive : give;
  return rates?.items.find((r) => r.currency === foreign);
}

/** The text of the rate a customer gets for giving `give`: the bank's sell rate when buying currency. */
function appliedRate(rate: FxRate, give: string): string {
  return give === 'UAH' ? rate.sell : rate.buy;
}

/** What is received for `give` minor units given. */
export function receiveFor(rate: FxRate, giveCurrency: string, give: bigint): bigint | undefined {
  const r = parseRate(appliedRate(rate, giveCurrency));
  if (r === undefined || give <= 0n) return undefined;
  return giveCurrency === 'UAH' ? (give * SCALE) / r : (give * r) / SCALE;
}

/** What must be given to receive `receive` minor units. */
export function giveFor(rate: FxRate, giveCurrency: string, receive: bigint): bigint | undefined {
  const r = parseRate(appliedRate(rate, giveCurrency));
  if (r === undefined || receive <= 0n) return undefined;
  const up = (a: bigint, b: bigint) => (a + b - 1n) / b;
  return giveCurrency === 'UAH' ? up(receive * r, SCALE) : up(receive * SCALE, r);
}
