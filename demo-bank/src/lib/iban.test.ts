import assert from 'node:assert/strict';
import { test } from 'node:test';

import { ACCOUNTS, EXTERNAL_IBAN } from '../seed';
import { isValidIban, makeUaIban } from './iban';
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
  for (const [iban, valid] of cases) assert.equal(isValidIban(iban), valid, iban);
});

test('seeded and generated IBANs are valid; seeded card numbers pass Luhn', () => {
  for (const a of ACCOUNTS) assert.ok(isValidIban(a.iban), a.id);
  assert.ok(isValidIban(EXTERNAL_IBAN));
  assert.ok(isValidIban(makeUaIban('399001', '1')));
  assert.ok(isLuhnValid('4111111111111111'));
  assert.ok(!isLuhnValid('4111111111111112'));
});
