const SYMBOLS: Readonly<Record<string, string>> = {
  UAH: '₴',
  USD: '$',
  EUR: '€',
  PLN: 'zł',
  GBP: '£',
};

const NBSP = '\u00A0';
const MINUS = '\u2212';
const INT64_MAX = 2n ** 63n - 1n;

function group(digits: string): string {
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += NBSP;
    out += digits[i];
  }
  return out;
}

/** Amounts are bigint minor units, always hundredths. */
export const Money = {
  symbol(currency: string): string {
    return (Object.hasOwn(SYMBOLS, currency) ? SYMBOLS[currency] : undefined) ?? currency;
  },

  format(amount: bigint, currency: string, options?: { signed?: boolean }): string {
    const m = amount < 0n ? -amount : amount;
    const fraction = (m % 100n).toString().padStart(2, '0');
    const whole = group((m / 100n).toString());
    const sign = amount < 0n ? MINUS : amount > 0n && options?.signed === true ? '+' : '';
    return `${sign}${whole},${fraction}${NBSP}${Money.symbol(currency)}`;
  },

  /** What stands for an amount while amounts are hidden: no digit, only the currency's symbol. */
  masked(currency: string): string {
    return `•••• ${Money.symbol(currency)}`;
  },

  /** A typed non-negative amount in minor units, or undefined when it is not one. */
  parse(text: string): bigint | undefined {
    const cleaned = text.replace(/[\s\u00A0]/g, '').replace(/,/g, '.');
    if (cleaned === '') return undefined;
    const m = /^([0-9]+)(?:\.([0-9]{1,2}))?$/.exec(cleaned);
    if (!m) return undefined;
    const [, whole = '', cents = '0'] = m;
    const value = BigInt(whole) * 100n + BigInt(cents.padEnd(2, '0'));
    return value > INT64_MAX ? undefined : value;
  },
};
