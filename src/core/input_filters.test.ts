import { amountInput, compactIban, plainLine } from './input_filters';
import { Money } from './money';

describe('amountInput', () => {
  test.each([
    ['1234', '1234'],
    ['1 234,50', '1 234,50'],
    ['12.5', '12.5'],
    ['-5', '5'],
    ['+5', '5'],
    ['12,5,0', '12,50'],
    ['12.5,0', '12.50'],
    ['1\u00A0234,50\u00A0₴', '1 234,50 '],
    ['1\u202F000', '1 000'],
    ['12abc3', '123'],
    ['1e3', '13'],
    ['', ''],
  ])('%j becomes %j', (typed, shown) => {
    expect(amountInput(typed)).toBe(shown);
  });

  test('a formatted amount pasted in parses back to itself', () => {
    const formatted = Money.format(123456789n, 'UAH');
    expect(Money.parse(amountInput(formatted))).toBe(123456789n);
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
    expect(plainLine(typed)).toBe(kept);
  });
});
