import { Money } from './money';
import { NB, nb } from '../testing/text';

describe('Money.format', () => {
  test.each<[bigint, string, boolean, string]>([
    [123456789n, 'UAH', false, '1 234 567,89 ₴'],
    [100n, 'UAH', false, '1,00 ₴'],
    [-5n, 'USD', false, '−0,05 $'],
    [100000n, 'PLN', true, '+1 000,00 zł'],
    [0n, 'UAH', true, '0,00 ₴'],
    [0n, 'UAH', false, '0,00 ₴'],
    [-100n, 'GBP', true, '−1,00 £'],
    [5n, 'JPY', false, '0,05 JPY'],
    [99n, 'EUR', false, '0,99 €'],
    [1000n, 'UAH', false, '10,00 ₴'],
    [42n, 'UAH', false, '0,42 ₴'],
    [9007199254740993n, 'UAH', false, '90 071 992 547 409,93 ₴'],
    [-(2n ** 63n), 'UAH', false, '−92 233 720 368 547 758,08 ₴'],
    [5n, 'uah', false, '0,05 uah'],
  ])('%p %s signed=%p', (amount, currency, signed, expected) => {
    expect(Money.format(amount, currency, { signed })).toBe(nb(expected));
  });

  test('uses U+2212 and no-break spaces only', () => {
    const text = Money.format(-123456n, 'UAH');
    expect(text).toBe('\u22121\u00A0234,56\u00A0\u20B4');
    expect(text).not.toMatch(/[- ]/);
  });

  test('symbol falls back to the code and ignores inherited keys', () => {
    expect(Money.symbol('UAH')).toBe('₴');
    expect(Money.symbol('toString')).toBe('toString');
  });
});

describe('Money.parse', () => {
  test.each<[string, bigint | undefined]>([
    ['1 234,5', 123450n],
    ['0,01', 1n],
    ['007.1', 710n],
    ['0', 0n],
    [`1${NB}000`, 100000n],
    [' 12\t,\n50\uFEFF', 1250n],
    ['92233720368547758,07', 2n ** 63n - 1n],
    ['92233720368547758,08', undefined],
    ['100000000000000000000', undefined],
    ['1,234', undefined],
    ['1.234,56', undefined],
    ['1,2,3', undefined],
    ['', undefined],
    ['   ', undefined],
    ['-5', undefined],
    ['+5', undefined],
    ['5.', undefined],
    [',5', undefined],
    ['12.345', undefined],
    ['١٢', undefined],
    ['１２', undefined],
    ['12 UAH', undefined],
  ])('%j -> %p', (input, expected) => {
    expect(Money.parse(input)).toBe(expected);
  });
});
