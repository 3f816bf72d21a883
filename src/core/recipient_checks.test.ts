/*
 * Pins the checks on a recipient's IBAN, phone, code and requisites with tables of typed text and
 * expected results. The lower checks come first, because requisiteErrors builds on
 * isRecipientCode, which in turn accepts either of two check-digit schemes. Phones go through
 * normalizePhone first, as isUaPhone expects.
 */
import {
  checkedIban,
  groupedIban,
  isRecipientCode,
  isRnokpp,
  isUaPhone,
  requisiteErrors,
  rnokppCheckDigit,
} from './recipient_checks';
import { normalizePhone } from '../screens/auth_screens/normalize_phone';

describe('checkedIban', () => {
  test.each([
    ['UA213223130000026007233566001', 'UA213223130000026007233566001'],
    ['ua21 3223 1300 0002 6007 2335 6600 1', 'UA213223130000026007233566001'],
    ['UA21\u00A03223\t1300-0002–6007\u202F2335\u200B66001', 'UA213223130000026007233566001'],
    ['DE89 3704 0044 0532 0130 00', 'DE89370400440532013000'],
    ['GB29NWBK60161331926819', 'GB29NWBK60161331926819'],
    ['FR14 2004 1010 0505 0001 3M02 606', 'FR1420041010050500013M02606'],
    ['PL61109010140000071219812874', 'PL61109010140000071219812874'],
    ['NO9386011117947', 'NO9386011117947'],
    // Broken: a check digit, a swapped pair, a length, an unknown country, letters in the check.
    ['UA213223130000026007233566002', undefined],
    ['UA213223130000026007233565601', undefined],
    ['UA21322313000002600723356600', undefined],
    ['UA2132231300000260072335660011', undefined],
    ['DE8937040044053201300', undefined],
    ['GB29NWBK6016133192681', undefined],
    ['ZZ89370400440532013000', undefined],
    ['UAXX3223130000026007233566001', undefined],
    ['+380671112233', undefined],
    ['', undefined],
  ])('%j → %j', (typed, iban) => {
    // The refusals stop at different gates: UAXX at the pattern, ZZ and the short or long numbers
    // at the country's length, and a wrong final digit only at the remainder modulo 97, which must
    // be 1.
    expect(checkedIban(typed)).toBe(iban);
  });

  test('groups of four for people', () => {
    expect(groupedIban('UA213223130000026007233566001')).toBe('UA21 3223 1300 0002 6007 2335 6600 1');
    expect(groupedIban('NL91ABNA0417164300')).toBe('NL91 ABNA 0417 1643 00');
  });
});

describe('isUaPhone after normalizePhone', () => {
  test.each([
    ['+380671112233', true],
    ['0671112233', true],
    ['380 67 111 22 33', true],
    ['(067) 111-22-33', true],
    ['067111223', false],
    ['06711122334', false],
    ['+48601234567', false],
    ['', false],
    ['UA213223130000026007233566001', false],
  ])('%j: %j', (typed, ok) => {
    // isUaPhone takes nothing but +380 and nine digits, so local forms such as 0671112233 pass
    // only because normalizePhone runs first.
    expect(isUaPhone(normalizePhone(typed))).toBe(ok);
  });
});

describe('recipient codes', () => {
  test.each([
    ['40121452', true], // ЄДРПОУ, the first weights
    ['43125678', false],
    ['32855961', true], // between 30 and 60 million: the other weights
    ['00032129', true],
    ['3076708760', true], // РНОКПП
    ['3300321762', true],
    ['3076708761', false],
    ['307670876', false],
    ['40121452 ', false],
    ['4012145a', false],
    ['', false],
  ])('%j: %j', (code, ok) => {
    // 00032129 by weights 1..7: 12 + 10 + 6 + 14 = 42, and 42 % 11 = 9, its last digit. 32855961
    // by 7, 1..6 sums to 155, remainder 1. 3076708760 sums to 285, remainder 10, which becomes 0.
    // Nothing is trimmed here, so a trailing space refuses the code.
    expect(isRecipientCode(code)).toBe(ok);
  });

  test('the check digit makes any nine digits a valid РНОКПП, and only that digit', () => {
    for (const first9 of ['307670876', '330032176', '000000000', '999999999', '123456789']) {
      const valid = [...'0123456789'].filter((d) => isRnokpp(first9 + d));
      expect(valid).toEqual([String(rnokppCheckDigit(first9))]);
    }
  });
});

describe('an IBAN payment’s requisites', () => {
  // Characters 5 to 10 decide the bank: 399777 here, 399001 in OWN. The first three digits match,
  // so comparing fewer than all six could confuse them.
  const OTHER = 'UA223997770000026001234567890';
  const OWN = 'UA633990012600000000000002001';
  const full = { name: 'ТОВ «Світло»', recipientCode: '40121452', purpose: 'За світло' };
  test.each([
    ['another bank, all given', OTHER, full, {}],
    [
      'another bank, none given',
      OTHER,
      { name: ' ', recipientCode: '', purpose: '  ' },
      {
        name: 'Вкажіть отримувача',
        recipientCode: 'Вкажіть код отримувача',
        purpose: 'Вкажіть призначення платежу',
      },
    ],
    [
      'another bank, a wrong code',
      OTHER,
      { ...full, recipientCode: '40121453' },
      { recipientCode: 'Перевірте код отримувача' },
    ],
    ['this bank, none given', OWN, { name: '', recipientCode: '', purpose: '' }, {}],
    [
      'this bank, a wrong code',
      OWN,
      { name: '', recipientCode: '12345', purpose: '' },
      { recipientCode: 'Перевірте код отримувача' },
    ],
  ])('%s', (_what, iban, given, expected) => {
    // requisiteErrors returns all three keys, undefined where nothing is wrong; dropping those
    // lets `{}` stand for no errors.
    const errors = Object.fromEntries(
      Object.entries(requisiteErrors(iban, given)).filter(([, v]) => v !== undefined),
    );
    expect(errors).toEqual(expected);
  });
});
