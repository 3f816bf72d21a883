// ISO 13616 IBAN helpers: format, per-country length and the mod-97 check.

const LENGTHS: Record<string, number> = {
  UA: 29,
  PL: 28,
  DE: 22,
  GB: 22,
  FR: 27,
  IT: 27,
  ES: 24,
  NL: 18,
  AT: 20,
  CZ: 24,
  LT: 20,
  LV: 21,
  EE: 20,
  MD: 24,
  RO: 24,
  SK: 24,
  HU: 28,
  CH: 21,
};

/** Remainder of the IBAN's numeric form modulo 97, computed piecewise (the number is too long for a double). */
function mod97(text: string): number {
  let rest = 0;
  for (const ch of text) {
    const value = ch >= 'A' && ch <= 'Z' ? String(ch.charCodeAt(0) - 55) : ch;
    for (const digit of value) rest = (rest * 10 + Number(digit)) % 97;
  }
  return rest;
}

/** True for an IBAN in electronic form (no spaces, upper case) whose length and check digits are right. */
export function isValidIban(iban: string): boolean {
  if (!/^[A-Z]{2}\d{2}[A-Z0-9]{11,30}$/.test(iban)) return false;
  const expected = LENGTHS[iban.slice(0, 2)];
  if (expected !== undefined && iban.length !== expected) return false;
  return mod97(iban.slice(4) + iban.slice(0, 4)) === 1;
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
