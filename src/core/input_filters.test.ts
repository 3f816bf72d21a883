/*
 * Checks the form-field filters as pure functions from text to text or error. The amount cases go
 * together: amountInput decides what stays in the field, amountError says why that cannot be sent,
 * and both are held against Money.parse so that the three never disagree on a value tested here.
 */
import { amountError, amountInput, compactIban, plainLine } from './input_filters';
import { Money } from './money';

// One inserted character counts as a keystroke and can be refused, wherever it lands: '12' to
// '-12' gives back '12'. Longer insertions are pastes and deletions are edits, so '12,5,' pasted
// whole and '1e' left from '1e5' stay visible for amountError to report.
describe('amountInput', () => {
  // [before, after the change, shown]
  test.each([
    ['', '1', '1'],
    ['12', '12a', '12'],
    ['12', '-12', '12'],
    ['12', '12e', '12'],
    ['1 23', '1 234', '1 234'],
    ['12,5', '12,50', '12,50'],
    ['12,5', '12,5,', '12,5'],
    ['12.5', '12.5,', '12.5'],
    ['', '12,5,', '12,5,'],
    ['', '1\u00A0234,50\u00A0₴', '1 234,50'],
    ['', '₴ 1\u202F000', '1 000'],
    ['', '1e5', '1e5'],
    ['', '-100', '-100'],
    ['', '1,000.50', '1,000.50'],
    ['', '12.345,67', '12.345,67'],
    ['', 'сто гривень', 'сто гривень'],
    ['1e5', '1e', '1e'],
  ])('%j changed to %j shows %j', (before, after, shown) => {
    expect(amountInput(before, after)).toBe(shown);
  });

  test('a pasted text is never turned into another number', () => {
    const pasted = ['1e5', '-100', '1,000.50', '12.345,67', '+5', '12abc3', '1 234,5', '5 $', '0x10'];
    for (const text of pasted) {
      const shown = amountInput('', text);
      const parsed = Money.parse(shown);
      // Either what was pasted parses to that very amount, or nothing is sent.
      if (parsed !== undefined) expect(parsed).toBe(Money.parse(text.replace(/[₴$€]/g, '')));
    }
    // A formatted amount pasted back must keep its value, spaces and currency sign included.
    expect(Money.parse(amountInput('', Money.format(123456789n, 'UAH')))).toBe(123456789n);
  });
});

// The limit is exact: 92233720368547758,07 is the largest signed 64-bit count of minor units, and
// ,08 is one too many. '0,001' reports its decimals, not zero, because the fraction's length is
// checked first.
describe('amountError', () => {
  test.each([
    ['', 'Вкажіть суму'],
    ['   ', 'Вкажіть суму'],
    ['abc', 'Вкажіть суму'],
    ['1e5', 'Вкажіть суму'],
    ['-100', 'Вкажіть суму'],
    ['-5', 'Вкажіть суму'],
    ['1,000.50', 'Вкажіть суму'],
    ['12.345,67', 'Вкажіть суму'],
    ['12,5,', 'Вкажіть суму'],
    ['0', 'Сума має бути більшою за нуль'],
    ['0,00', 'Сума має бути більшою за нуль'],
    ['0,001', 'Не більше двох знаків після коми'],
    ['1,555', 'Не більше двох знаків після коми'],
    ['12,345', 'Не більше двох знаків після коми'],
    ['12345678901234567890', 'Завелика сума'],
    ['92233720368547758,08', 'Завелика сума'],
    ['92233720368547758,07', undefined],
    ['1 234,5', undefined],
    ['0,01', undefined],
    ['100', undefined],
  ])('%j: %j', (text, error) => {
    expect(amountError(text)).toBe(error);
    // No error exactly when Money.parse gives a positive amount.
    const parsed = Money.parse(text);
    expect(error === undefined).toBe(parsed !== undefined && parsed > 0n);
  });

  // A lone decimal digit means tens of minor units: 1234 * 100 + 50.
  test('"1 234,5" sends 123450 minor units', () => {
    expect(Money.parse('1 234,5')).toBe(123450n);
  });
});

describe('compactIban', () => {
  test.each([
    ['ua22 3997 7700 0002 6001 2345 6789 0', 'UA223997770000026001234567890'],
    ['UA22\u00A03997\u00A07770', 'UA2239977770'],
    ['UA22\t3997\t7770', 'UA2239977770'],
    ['UA22-3997–7770—0000', 'UA22399777700000'],
    ['\u200BUA22 3997\u202F7770\n', 'UA2239977770'],
  ])('%j is sent as %j', (typed, sent) => {
    expect(compactIban(typed)).toBe(sent);
  });
});

describe('plainLine', () => {
  test.each([
    ['За каву', 'За каву'],
    ['За\tкаву', 'За каву'],
    ['рядок\nдругий', 'рядок другий'],
    ['abc\u202Edef', 'abc def'],
    ['емодзі 🙂', 'емодзі 🙂'],
  ])('%j becomes %j', (typed, kept) => {
    // Each control character becomes one space rather than vanishing, so the words on either side
    // stay apart.
    expect(plainLine(typed)).toBe(kept);
  });
});
