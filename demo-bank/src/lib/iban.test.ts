/*
 * Checks IBAN validation from both sides: fixed strings with a known verdict, and numbers built by
 * makeIban, whose computed check digits leave only length or country to be refused. The seed's
 * accounts and card number rules are checked along the way.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { ACCOUNTS, EXTERNAL_IBAN } from '../seed';
import { isValidIban, makeIban, makeUaIban } from './iban';
import { isLuhnValid } from './luhn';

test('IBAN check follows ISO 13616: format, country length and mod 97', () => {
  const cases: [string, boolean][] = [
    ['UA213223130000026007233566001', true],
    ['GB82WEST12345698765432', true],
    ['DE89370400440532013000', true],
    ['UA213223130000026007233566002', false],
    ['UA21322313000002600723356600', false],
    ['DE8937040044053201300', false],
    ['GB82 WEST 1234 5698 7654 32', false],
    ['gb82west12345698765432', false],
    ['', false],
  ];
  // The last digit changed from 1 to 2 breaks mod 97; spaces, lower case and empty text already
  // fail the format pattern. The IBAN is the assertion message, so a failure names its case.
  for (const [iban, valid] of cases) assert.equal(isValidIban(iban), valid, iban);
});

/** IBAN lengths of countries whose BBAN may be all digits with no national check digit of its own. */
const LENGTHS: [string, number][] = [
  ['AT', 20],
  ['CH', 21],
  ['FI', 18],
  ['DK', 18],
  ['SA', 24],
  ['SE', 24],
  ['GR', 27],
  ['AE', 23],
  ['IL', 23],
  ['TR', 26],
  ['LT', 20],
  ['IS', 26],
  ['PL', 28],
  ['UA', 29],
  ['DE', 22],
  ['KZ', 20],
];

test('every country has its own IBAN length: one digit more or less is refused, check digits right or not', () => {
  for (const [country, length] of LENGTHS) {
    // The country code and check digits take four characters, so AT with 20 gets a BBAN of 16
    // ones.
    const bban = '1'.repeat(length - 4);
    assert.ok(isValidIban(makeIban(country, bban)), `${country}: the right length`);
    assert.ok(!isValidIban(makeIban(country, `${bban}1`)), `${country}: one digit more`);
    assert.ok(!isValidIban(makeIban(country, bban.slice(1))), `${country}: one digit fewer`);
  }
  // Not a registered country, though the check digits add up.
  assert.ok(!isValidIban(makeIban('XX', '12345678901234')));
});

test('seeded and generated IBANs are valid; seeded card numbers pass Luhn', () => {
  for (const a of ACCOUNTS) assert.ok(isValidIban(a.iban), a.id);
  assert.ok(isValidIban(EXTERNAL_IBAN));
  // The account number is padded to 19 digits, so even '1' gives the full 29 characters.
  assert.ok(isValidIban(makeUaIban('399001', '1')));
  assert.ok(isLuhnValid('4111111111111111'));
  assert.ok(!isLuhnValid('4111111111111112'));
});
