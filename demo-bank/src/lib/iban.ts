// ISO 13616 IBAN helpers. Validation is ibantools' (every registered country's length and BBAN
// structure, and the mod-97 check digits); making one computes the check digits here.
import { isValidIBAN } from 'ibantools';

/** Remainder of the IBAN's numeric form modulo 97, computed piecewise (the number is too long for a double). */
function mod97(text: string): number {
  let rest = 0;
  for (const ch of text) {
    const value = ch >= 'A' && ch <= 'Z' ? String(ch.charCodeAt(0) - 55) : ch;
    for (const digit of value) rest = (rest * 10 + Number(digit)) % 97;
  }
  return rest;
}

/** True for an IBAN in electronic form (no spaces, upper case) of a registered country, right in length, structure and check digits. */
export function isValidIban(iban: string): boolean {
  return /^[A-Z]{2}\d{2}[A-Z0-9]{11,30}$/.test(iban) && isValidIBAN(iban);
}

/** Builds an IBAN from a country code and a BBAN by computing its check digits. */
export function makeIban(country: string, bban: string): string {
  const check = 98 - mod97(bban + country + '00');
  return country + String(check).padStart(2, '0') + bban;
}

/** A Ukrainian IBAN: bank code (MFO, 6 digits) and account number (up to 19 digits). */
export function makeUaIban(bankCode: string, accountNumber: string): string {
  return makeIban('UA', bankCode + accountNumber.padStart(19, '0'));
}
