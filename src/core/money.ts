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

// The ways a currency is written next to an amount in the bank's texts, longest first.
const UNITS = ['UAH', 'USD', 'EUR', 'PLN', 'GBP', 'грн\\.?', '₴', '\\$', '€', 'zł', '£'].join('|');
// Digits in groups of three (separated by a space, a no-break or a narrow no-break space, or in
// English by a comma before a decimal point) or not, with up to two decimals.
const NUMBER =
  '[−+-]?(?:\\d{1,3}(?:[ \u00A0\u202F]\\d{3})+(?:[.,]\\d{1,2})?|\\d{1,3}(?:,\\d{3})+(?:\\.\\d{1,2})?|\\d+(?:[.,]\\d{1,2})?)';
const GAP = '[ \u00A0\u202F]?';
// Not inside a longer number or word before, not followed by a further digit or letter after.
const AMOUNT_IN_TEXT = new RegExp(
  `(^|[^\\d.,A-Za-zА-Яа-яЄєІіЇїҐґ])(?:(${UNITS})${GAP}(${NUMBER})|(${NUMBER})${GAP}(${UNITS}))(?![\\dA-Za-zА-Яа-яЄєІіЇїҐґ]|[.,]\\d)`,
  'g',
);
const CURRENCY_OF_UNIT: Readonly<Record<string, string>> = {
  ГРН: 'UAH',
  '₴': 'UAH',
  $: 'USD',
  '€': 'EUR',
  ZŁ: 'PLN',
  '£': 'GBP',
};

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

  /**
   * A text from the bank (a notification, a description) with every amount in it replaced by the
   * mask: a number, grouped or not, with up to two decimals, next to a currency's symbol or code.
   */
  maskInText(text: string): string {
    return text.replace(
      AMOUNT_IN_TEXT,
      (_m, lead: string, before?: string, _n1?: string, _n2?: string, after?: string) => {
        const unit = (before ?? after ?? '').toUpperCase().replace(/\.$/, '');
        return `${lead}${Money.masked(CURRENCY_OF_UNIT[unit] ?? unit)}`;
      },
    );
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
