// What the form fields let through as the customer types or pastes.

/** The longest comment, payment purpose or recipient name the bank takes. */
export const FREE_TEXT_MAX = 140;

// Spaces as text copied from a formatted amount carries them (no-break, narrow no-break, thin).
const SPACE_LIKE = /[\u00A0\u2007\u2009\u202F]/g;

/**
 * The amount field: digits, spaces and one decimal separator (a comma or a point; the first one
 * typed stays). Anything else (letters, a sign, a currency symbol, a second separator) is dropped.
 */
export function amountInput(text: string): string {
  let separator = false;
  let out = '';
  for (const ch of text.replace(SPACE_LIKE, ' ')) {
    if ((ch >= '0' && ch <= '9') || ch === ' ') out += ch;
    else if ((ch === ',' || ch === '.') && !separator) {
      separator = true;
      out += ch;
    }
  }
  return out;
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
