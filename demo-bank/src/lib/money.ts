const SYMBOLS: Record<string, string> = { UAH: '₴', USD: '$', EUR: '€' };

/** 1234567 minor units -> "12 345,67 ₴" (no-break spaces), as the app shows amounts. */
export function formatMoney(minor: number, currency = 'UAH'): string {
  const sign = minor < 0 ? '-' : '';
  const abs = Math.abs(minor);
  const whole = String(Math.floor(abs / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');
  const cents = String(abs % 100).padStart(2, '0');
  return `${sign}${whole},${cents}\u00a0${SYMBOLS[currency] ?? currency}`;
}

/** The calendar day in Kyiv, the bank's day for daily limits. */
export function kyivDay(ms: number): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Kyiv' }).format(new Date(ms));
}
