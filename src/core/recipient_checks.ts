// What the transfer form checks on the device before it asks the bank about a recipient.
import { compactIban } from './input_filters';

export const PHONE_FORMAT_ERROR = 'Номер у форматі +380XXXXXXXXX';
export const IBAN_ERROR = 'Перевірте IBAN отримувача';

/** A Ukrainian mobile number in the form normalizePhone gives it. */
export function isUaPhone(normalized: string): boolean {
  return /^\+380[0-9]{9}$/.test(normalized);
}

// IBAN lengths by country (the IBAN registry's countries).
// prettier-ignore
const IBAN_LENGTHS: Readonly<Record<string, number>> = {
  AD: 24, AE: 23, AL: 28, AT: 20, AZ: 28, BA: 20, BE: 16, BG: 22, BH: 22, BR: 29, BY: 28, CH: 21,
  CR: 22, CY: 28, CZ: 24, DE: 22, DK: 18, DO: 28, EE: 20, EG: 29, ES: 24, FI: 18, FO: 18, FR: 27,
  GB: 22, GE: 22, GI: 23, GL: 18, GR: 27, GT: 28, HR: 21, HU: 28, IE: 22, IL: 23, IQ: 23, IS: 26,
  IT: 27, JO: 30, KW: 30, KZ: 20, LB: 28, LC: 32, LI: 21, LT: 20, LU: 20, LV: 21, MC: 27, MD: 24,
  ME: 22, MK: 19, MR: 27, MT: 31, MU: 30, NL: 18, NO: 15, PK: 24, PL: 28, PS: 29, PT: 25, QA: 29,
  RO: 24, RS: 22, SA: 24, SC: 31, SE: 24, SI: 19, SK: 24, SM: 27, ST: 25, SV: 28, TL: 23, TN: 24,
  TR: 26, UA: 29, VA: 22, VG: 24, XK: 20,
};

/** The IBAN's number (country and check digits moved to the end, letters as 10..35) modulo 97. */
function mod97(iban: string): number {
  let rest = 0;
  for (const ch of iban.slice(4) + iban.slice(0, 4)) {
    const value = ch >= 'A' && ch <= 'Z' ? String(ch.charCodeAt(0) - 55) : ch;
    for (const digit of value) rest = (rest * 10 + Number(digit)) % 97;
  }
  return rest;
}

/**
 * The IBAN as the bank takes it (gaps and dashes gone, upper case) when its country's length and
 * its check digits are right; undefined otherwise.
 */
export function checkedIban(text: string): string | undefined {
  const iban = compactIban(text);
  if (!/^[A-Z]{2}[0-9]{2}[A-Z0-9]+$/.test(iban)) return undefined;
  if (IBAN_LENGTHS[iban.slice(0, 2)] !== iban.length) return undefined;
  return mod97(iban) === 1 ? iban : undefined;
}

/** An IBAN in groups of four, as printed for people. */
export function groupedIban(iban: string): string {
  return iban.replace(/(.{4})(?=.)/g, '$1 ');
}

const RECIPIENT_CODE_ERROR = 'Перевірте код отримувача';

function digitsOf(code: string): number[] {
  return [...code].map(Number);
}

function weighted(digits: readonly number[], weights: readonly number[]): number {
  return weights.reduce((sum, w, i) => sum + w * (digits[i] ?? 0), 0);
}

/** A legal entity's code (ЄДРПОУ): eight digits, the last a check digit of the first seven. */
export function isEdrpou(code: string): boolean {
  if (!/^[0-9]{8}$/.test(code)) return false;
  const digits = digitsOf(code);
  const value = Number(code);
  const base = value >= 30_000_000 && value <= 60_000_000 ? [7, 1, 2, 3, 4, 5, 6] : [1, 2, 3, 4, 5, 6, 7];
  let check = weighted(digits, base) % 11;
  if (check === 10) {
    check =
      weighted(
        digits,
        base.map((w) => w + 2),
      ) % 11;
    if (check === 10) check = 0;
  }
  return check === digits[7];
}

/** The check digit a person's tax number (РНОКПП) ends with, from its first nine digits. */
export function rnokppCheckDigit(first9: string): number {
  const sum = weighted(digitsOf(first9), [-1, 5, 7, 9, 4, 6, 10, 5, 7]);
  return (((sum % 11) + 11) % 11) % 10;
}

/** A person's tax number (РНОКПП): ten digits, the last a check digit of the first nine. */
export function isRnokpp(code: string): boolean {
  return /^[0-9]{10}$/.test(code) && rnokppCheckDigit(code.slice(0, 9)) === Number(code[9]);
}

/** A recipient's code as a payment carries it: a valid ЄДРПОУ or РНОКПП. */
export function isRecipientCode(code: string): boolean {
  return isEdrpou(code) || isRnokpp(code);
}

/** This bank's code in its IBANs (positions 5–10 of a Ukrainian IBAN). */
const OWN_BANK_CODE = '399001';

/** Whether a checked IBAN is one of this bank's accounts. */
function isOwnBankIban(iban: string): boolean {
  return iban.startsWith('UA') && iban.slice(4, 10) === OWN_BANK_CODE;
}

/** The longest payment purpose the bank and the payment QR take. */
export const PURPOSE_MAX = 420;

export type RequisiteErrors = {
  readonly name?: string;
  readonly recipientCode?: string;
  readonly purpose?: string;
};

/**
 * What an IBAN payment's requisites lack: to another bank the name, the code and the purpose are
 * required; a code typed must be a valid ЄДРПОУ or РНОКПП whichever the bank.
 */
export function requisiteErrors(
  iban: string,
  r: { name: string; recipientCode: string; purpose: string },
): RequisiteErrors {
  const required = !isOwnBankIban(iban);
  const code = r.recipientCode.trim();
  return {
    name: required && r.name.trim() === '' ? 'Вкажіть отримувача' : undefined,
    recipientCode:
      code !== '' && !isRecipientCode(code)
        ? RECIPIENT_CODE_ERROR
        : required && code === ''
          ? 'Вкажіть код отримувача'
          : undefined,
    purpose: required && r.purpose.trim() === '' ? 'Вкажіть призначення платежу' : undefined,
  };
}
