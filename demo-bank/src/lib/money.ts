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

/** The calendar month in Kyiv, yyyy-MM. */
export function kyivMonth(ms: number): string {
  return kyivDay(ms).slice(0, 7);
}

/**
 * A search text read as an amount the way the app's search reads one ("1234,50", "1 234,50",
 * "1234.50", with or without a sign): its absolute value in minor units, or undefined.
 */
export function parseSearchAmount(text: string): number | undefined {
  const cleaned = text
    .replace(/^[-+−]/, '')
    .replace(/[\s\u00A0]/g, '')
    .replace(/,/g, '.');
  const m = /^([0-9]+)(?:\.([0-9]{1,2}))?$/.exec(cleaned);
  if (!m) return undefined;
  const value = BigInt(m[1]) * 100n + BigInt((m[2] ?? '0').padEnd(2, '0'));
  return value > BigInt(Number.MAX_SAFE_INTEGER) ? undefined : Number(value);
}

/** Kyiv's offset from UTC at an instant, in ms. */
function kyivOffset(ms: number): number {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Europe/Kyiv',
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(new Date(ms));
  const n = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return Date.UTC(n('year'), n('month') - 1, n('day'), n('hour'), n('minute'), n('second')) - ms;
}

/** The instant a Kyiv calendar day (yyyy-MM-dd) begins, or undefined for no such day. */
export function kyivDayStart(day: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const utc = Date.UTC(y, mo - 1, d);
  const check = new Date(utc);
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d)
    return undefined;
  // Midnight in Kyiv is the UTC midnight less the offset in force then (DST moves it at 03:00/04:00).
  const guess = utc - kyivOffset(utc);
  return utc - kyivOffset(guess);
}
