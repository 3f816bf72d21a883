// Expected display texts, written out independently of the app's own formatter.
const SYMBOLS: Record<string, string> = { UAH: '₴', USD: '$', EUR: '€', PLN: 'zł', GBP: '£' };
const NBSP = '\u00a0';

export function formatMoney(amount: number, currency: string, signed = false): string {
  const m = Math.abs(amount);
  const whole = String(Math.floor(m / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, NBSP);
  const sign = amount < 0 ? '\u2212' : signed && amount > 0 ? '+' : '';
  return `${sign}${whole},${String(m % 100).padStart(2, '0')}${NBSP}${SYMBOLS[currency] ?? currency}`;
}

/** A Ukrainian IBAN with a valid ISO 13616 check: bank code and account number given as digits. */
export function ukrainianIban(bankCode: string, account: string): string {
  const bban = bankCode.padStart(6, '0') + account.padStart(19, '0');
  const numeric = `${bban}${30}${10}00`; // U = 30, A = 10
  let rest = 0;
  for (const digit of numeric) rest = (rest * 10 + Number(digit)) % 97;
  return `UA${String(98 - rest).padStart(2, '0')}${bban}`;
}

export function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) d = d * 2 > 9 ? d * 2 - 9 : d * 2;
    sum += d;
  }
  return digits.length >= 12 && sum % 10 === 0;
}
