// What the form fields let through as the customer types or pastes.

/** The longest comment, payment purpose or recipient name the bank takes. */
export const FREE_TEXT_MAX = 140;

// Spaces as text copied from a formatted amount carries them (no-break, narrow no-break, thin).
const SPACE_LIKE = /[\u00A0\u2007\u2009\u202F]/g;

const AMOUNT_CHARS = /^[0-9 ,.]*$/;
// A currency sign at either end, as a copied formatted amount carries it.
const CURRENCY_ENDS = /^\s*[₴$€]\s*|\s*[₴$€]\s*$/g;

/**
 * The amount field as the customer changes it from `previous` to `next`. A keystroke that cannot
 * belong to an amount (a letter, a sign, a second decimal separator) is refused; anything else stays as typed or pasted, so
 * no text ever turns into another number: what is not an amount is reported when sending
 * (`amountError`). Copied spaces become plain ones and a copied currency sign is left out.
 */
export function amountInput(previous: string, next: string): string {
  const text = next.replace(SPACE_LIKE, ' ');
  const typed = keystroke(previous, text);
  if (typed !== undefined) {
    // A second decimal separator cannot belong to an amount either.
    const separator = typed === ',' || typed === '.';
    if (!AMOUNT_CHARS.test(typed) || (separator && /[,.]/.test(previous))) return previous;
    return text;
  }
  if (AMOUNT_CHARS.test(text)) return text;
  return text.replace(CURRENCY_ENDS, '');
}

/** The one character typed when `next` is `previous` with a single character put in; else undefined. */
function keystroke(previous: string, next: string): string | undefined {
  if ([...next].length !== [...previous].length + 1) return undefined;
  let start = 0;
  while (start < previous.length && previous[start] === next[start]) start++;
  const ch = [...next.slice(start)][0] ?? '';
  return next.slice(start + ch.length) === previous.slice(start) ? ch : undefined;
}

/** The largest amount in minor units a signed 64-bit integer holds. */
const INT64_MAX = 9_223_372_036_854_775_807n;

/**
 * Why the amount field's text cannot be sent, or undefined when it is an amount above zero.
 * It agrees with `Money.parse`: undefined here means the parse gives that positive amount.
 */
export function amountError(text: string): string | undefined {
  const compact = text.replace(/\s/g, '');
  const m = /^([0-9]+)(?:[.,]([0-9]+))?$/.exec(compact);
  if (m === null) return 'Вкажіть суму';
  const [, whole = '', fraction = ''] = m;
  if (fraction.length > 2) return 'Не більше двох знаків після коми';
  const minor = BigInt(whole) * 100n + BigInt(fraction.padEnd(2, '0'));
  if (minor > INT64_MAX) return 'Завелика сума';
  if (minor === 0n) return 'Сума має бути більшою за нуль';
  return undefined;
}

// Every kind of white space (tabs, no-break and zero-width spaces among them) and every dash.
const IBAN_GAPS = /[\s\u200B\u2060\uFEFF\-\u2010-\u2015\u2212]/g;

/** An IBAN as the bank takes it: pasted gaps and dashes gone, letters in upper case. */
export function compactIban(text: string): string {
  return text.replace(IBAN_GAPS, '').toUpperCase();
}

// Control characters and the marks that turn text backwards: the bank refuses text with them.
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;

/** A one-line free text field: a pasted tab or line break becomes a space. */
export function plainLine(text: string): string {
  return text.replace(CONTROLS, ' ');
}
