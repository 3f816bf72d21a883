/*
 * Pins down how Money turns bigint minor units into display text, reads typed amounts back, and
 * hides amounts inside longer texts. The three table-driven groups compare exact strings or
 * bigints, so a changed space, sign or rounding rule shows up as a failing row. Formatting and
 * parsing aren't mirror images: format can write a sign and a symbol, while parse accepts neither.
 */
import { Money } from './money';
import { NB, nb } from '../testing/text';

describe('Money.format', () => {
  // Amounts beyond 2^53 are here because a detour through number would lose their last digits.
  // Zero gets no sign even when signed is asked for, and an unlisted code such as JPY or
  // lower-case uah is printed as given.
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
    // A plain lookup would find the function inherited from Object.prototype; the own-key check
    // makes the code itself come back.
    expect(Money.symbol('toString')).toBe('toString');
  });
});

describe('Money.parse', () => {
  // Commas become dots before matching, so '1,234' has three decimals and '1.234,56' two
  // separators, and both are refused. One decimal digit counts as tens: '007.1' gives 7 * 100 + 10
  // = 710. The largest accepted value is 2^63 - 1.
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

describe('Money.maskInText', () => {
  // The symbol ends up after the mask even where it stood before the number. In 'UAH5X' and '100
  // UAHX' the trailing X stops the match, so both stay untouched.
  test.each<[string, string]>([
    // As the bank writes them (no-break spaces), and as a person might (plain spaces, codes).
    [`Зарахування ${nb('25 000,00 ₴')} від Андрія`, `Зарахування •••• ₴ від Андрія`],
    ['Списано 25000.00 UAH за квиток', `Списано •••• ₴ за квиток`],
    ['Кешбек 12,5 грн. на картку', `Кешбек •••• ₴ на картку`],
    ['Платіж 1 200 грн', `Платіж •••• ₴`],
    ['Ліміт $1,000.00? ні: $100', 'Ліміт •••• $? ні: •••• $'],
    [`${nb('−123,45 ₴')} і +500 ₴`, `•••• ₴ і •••• ₴`],
    ['Курс: 100 EUR, 50 zł, £7', `Курс: •••• €, •••• zł, •••• £`],
    ['Сума 10\u202F000,00 ₴', `Сума •••• ₴`],
    // Digits that are not amounts stay: dates, card numbers, counts, codes.
    ['Картка 4111 •••• •••• 1111 заморожена', 'Картка 4111 •••• •••• 1111 заморожена'],
    ['07.03.2024 о 09:05, замовлення №12345', '07.03.2024 о 09:05, замовлення №12345'],
    ['2 шт. по акції', '2 шт. по акції'],
    ['Код UAH5X та 100 UAHX', 'Код UAH5X та 100 UAHX'],
    ['', ''],
  ])('%p becomes %p', (text, masked) => {
    expect(Money.maskInText(text)).toBe(masked);
  });
});
