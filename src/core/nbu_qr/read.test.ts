/*
 * Builds payment codes from lists of field texts, turns them into links and checks what
 * readPaymentQr makes of them. OFFICIAL_FIELDS (003) and F002 (002) are the base payments; cases
 * swap single fields by with003 or by slicing, then link joins and encodes the result. The
 * encoders come from the same module as the reader's decoders, so the published example is the
 * independent reference for both. An instant is passed to the reader in every call, so no result
 * depends on the day of the run.
 */
import { EURO_QR, NOT_PAYMENT_QR, readPaymentQr, type QrReading } from './read';
import { encodeBase64Url, encodeCp1251 } from './text_codec';

/**
 * Later than the official example's deadline (21.09.2025) and earlier than FUTURE's (2099), so one
 * clock serves both the expired and the payable cases.
 */
const NOW = new Date('2026-06-01T09:00:00Z');

// The National Bank's example 1 of format 003 as published.
const OFFICIAL =
  'QkNECjAwMwoyClVDVAoK0s7CIKvDyqvN4PTy7uPg5yDT6vDgv-3ouwpVQTIwMTIzNDU2MDAwMDAwMDI2MDMyMzAxMjA0MiAKVUFIMjk5OC4zOQo0MDEy' +
  'MTQ1MgpTVVBQL1NVUFAKQUExNTY3OC02NzkKP1RpY2tObz2UWUExMjY3lCZBZGRyPZTi8-vo9v8gy_Pj7uLgLCDh8-QuIDkxMSzM6Oro8ujt9mmUCgpGRUZG' +
  'CjI1MDkyMTEyMDAwMAoyNTAyMjkxMjAwMDAKUkZV';
/**
 * Field number n of the standard is at index n - 1. The space ending the IBAN must stay: the
 * published bytes contain it, and the reader trims it.
 */
const OFFICIAL_FIELDS = [
  'BCD',
  '003',
  '2',
  'UCT',
  '',
  'ТОВ «ГК«Нафтогаз України»',
  'UA201234560000000260323012042 ',
  'UAH2998.39',
  '40121452',
  'SUPP/SUPP',
  'AA15678-679',
  '?TickNo=”YA1267”&Addr=”вулиця Лугова, буд. 911,Микитинцi”',
  '',
  'FEFF',
  '250921120000',
  '250229120000',
  'RFU',
];
const OTHER_IBAN = 'UA223997770000026001234567890';

/** Windows-1251 bytes of any text, controls and the no-break space too (to build broken codes). */
function anyCp1251(text: string): number[] {
  return [...text].flatMap((ch) => {
    // encodeCp1251 is bypassed for these characters; their code points equal their Windows-1251
    // bytes (U+00A0 is 0xA0), so the code goes in as it is.
    if (ch < ' ' || ch === '\u00A0') return [ch.charCodeAt(0)];
    const b = encodeCp1251(ch);
    // A character slipped into a case by mistake stops the test here, instead of yielding a code
    // that is refused for the wrong reason.
    if (b === undefined) throw new Error(`not in Windows-1251: ${ch}`);
    return [...b];
  });
}

/** A link of these fields in Windows-1251 (or UTF-8), joined by `eol`. */
function link(fields: readonly string[], opts: { eol?: string; utf8?: boolean; pad?: boolean } = {}): string {
  const text = fields.join(opts.eol ?? '\n');
  const raw = opts.utf8 ? new TextEncoder().encode(text) : Uint8Array.from(anyCp1251(text));
  const data = encodeBase64Url(raw);
  // The outer remainder matters when the length is already a multiple of 4: 4 - 0 would add four
  // signs, and 4 % 4 adds none. A length of 4k + 2 gets two.
  return `https://qr.bank.gov.ua/${data}${opts.pad ? '='.repeat((4 - (data.length % 4)) % 4) : ''}`;
}

/**
 * Keys are the standard's field numbers, counted from 1. Since ?? passes over only a missing key,
 * { 15: '' } really empties the deadline.
 */
const with003 = (changes: Record<number, string>) => OFFICIAL_FIELDS.map((f, i) => changes[i + 1] ?? f);
/**
 * Reads as 31.12.2099 23:59:59 in Kyiv, which is 21:59:59 UTC in winter time.
 */
const FUTURE = with003({ 15: '991231235959' });

// Format 002: fields 1–9 and 12; 5, 10, 11 and 13 empty.
const F002 = [
  'BCD',
  '002',
  '2',
  'UCT',
  '',
  'Андрій Шевченко',
  OTHER_IBAN,
  'UAH100',
  '3076708760',
  '',
  '',
  'Борг',
  '',
];

/**
 * Narrows the reading to its payment; a refusal throws the reader's own message, so a failed case
 * shows why the code was not taken.
 */
function payment(r: QrReading) {
  if (!r.ok) throw new Error(r.error);
  return r.payment;
}

describe('the official example', () => {
  test('our encoding of its fields is the published one', () => {
    expect(link(OFFICIAL_FIELDS)).toBe(`https://qr.bank.gov.ua/${OFFICIAL}`);
  });

  test('as published it is refused: its deadline has passed', () => {
    expect(readPaymentQr(`https://qr.bank.gov.ua/${OFFICIAL}`, NOW)).toEqual({
      ok: false,
      error: 'Термін дії рахунку на оплату минув 21.09.2025',
    });
  });

  test('the deadline is Kyiv time: payable at 11:59 local, refused at 12:00:01', () => {
    // 21.09.2025 12:00 in Kyiv (summer time) is 09:00 UTC.
    expect(readPaymentQr(`https://qr.bank.gov.ua/${OFFICIAL}`, new Date('2025-09-21T08:59:59Z')).ok).toBe(
      true,
    );
    // The reader refuses only when now is greater than the deadline, so 09:00:00Z itself would
    // still be payable.
    expect(readPaymentQr(`https://qr.bank.gov.ua/${OFFICIAL}`, new Date('2025-09-21T09:00:01Z')).ok).toBe(
      false,
    );
    // Winter time: 15.01.2026 12:00 in Kyiv is 10:00 UTC.
    const winter = link(with003({ 15: '260115120000' }));
    expect(readPaymentQr(winter, new Date('2026-01-15T09:59:59Z')).ok).toBe(true);
    expect(readPaymentQr(winter, new Date('2026-01-15T10:00:01Z')).ok).toBe(false);
  });

  test('with a future deadline it is read whole, only the amount editable', () => {
    // The mask FEFF has every bit set but bit 8. Fields 6, 7, 9 and 12 are therefore locked, while
    // field 8, the amount, stays open. UAH2998.39 gives 2998 * 100 + 39 = 299839 minor units.
    expect(payment(readPaymentQr(link(FUTURE), NOW))).toEqual({
      format: '003',
      name: 'ТОВ «ГК«Нафтогаз України»',
      iban: 'UA201234560000000260323012042',
      amount: 299839n,
      recipientCode: '40121452',
      purpose: '?TickNo=”YA1267”&Addr=”вулиця Лугова, буд. 911,Микитинцi”',
      category: 'SUPP/SUPP',
      reference: 'AA15678-679',
      display: '',
      deadline: new Date('2099-12-31T21:59:59Z'),
      locked: ['name', 'iban', 'recipientCode', 'purpose'],
    });
  });
});

describe('what the reader takes', () => {
  test.each([
    [
      'the other start of a link',
      link(F002).replace('https://qr.bank.gov.ua/', 'https://bank.gov.ua/qr/'),
      {},
    ],
    ['a start in capitals', link(F002).replace('https://qr.bank.gov.ua/', 'HTTPS://QR.BANK.GOV.UA/'), {}],
    [
      'a bare UAH, padding and an extra empty line',
      link([...F002.slice(0, 7), 'UAH', ...F002.slice(8), ''], { pad: true }),
      { amount: undefined },
    ],
    ['an empty amount', link([...F002.slice(0, 7), '', ...F002.slice(8)]), { amount: undefined }],
    ['CR LF line ends', link(F002, { eol: '\r\n' }), { name: 'Андрій Шевченко' }],
    ['UTF-8', link(['BCD', '002', '1', ...F002.slice(3)], { utf8: true }), { name: 'Андрій Шевченко' }],
    ['kopecks', link([...F002.slice(0, 7), 'UAH0.05', ...F002.slice(8)]), { amount: 5n }],
    [
      'spaces round the IBAN and the code',
      link([...F002.slice(0, 6), ` ${OTHER_IBAN} `, 'UAH100', ' 3076708760 ', ...F002.slice(9)]),
      { iban: OTHER_IBAN },
    ],
    [
      'plain text 001 with CR LF',
      ['BCD', '001', '2', ...F002.slice(3)].join('\r\n'),
      { format: '001', amount: 10000n },
    ],
    [
      'a 003 without a mask: everything editable',
      link(with003({ 14: '', 15: '' })),
      { format: '003', recipientCode: '40121452', locked: [], deadline: undefined },
    ],
    [
      'a 003 whose date of making is not a real date',
      link(with003({ 15: '', 16: '250230250000' })),
      { format: '003', recipientCode: '40121452', locked: ['name', 'iban', 'recipientCode', 'purpose'] },
    ],
  ])('%s', (_what, text, expected) => {
    const p = payment(readPaymentQr(text, NOW));
    // The defaults describe F002; a row's third value is spread last and so overrides them, which
    // is why the 003 and 001 rows name their own format.
    expect(p).toMatchObject({ format: '002', recipientCode: F002[8] ?? '', locked: [], ...expected });
  });

  test('a 002 holds no mask or deadline: every field editable', () => {
    // Compared whole, to show that the values read only from a 003 stay empty here. UAH100 has no
    // decimals and becomes 10000 minor units.
    expect(payment(readPaymentQr(link(F002), NOW))).toEqual({
      format: '002',
      name: 'Андрій Шевченко',
      iban: OTHER_IBAN,
      amount: 10000n,
      recipientCode: '3076708760',
      purpose: 'Борг',
      category: '',
      reference: '',
      display: '',
      deadline: undefined,
      locked: [],
    });
  });
});

describe('what it refuses', () => {
  // SCT in the fourth line, with version 001 or 002, is enough for the euro message; the reader
  // gives it before it counts lines or looks at the amount.
  const epc = [
    'BCD',
    '002',
    '1',
    'SCT',
    'BPOTBEB1',
    'Red Cross',
    'BE72000000001616',
    'EUR1',
    '',
    '',
    'Donation',
  ];
  // Rows built on the official fields empty or replace field 15, so the passed deadline cannot be
  // what refuses them. With CR LF on some lines only, or in a 003, the reader leaves the CR in
  // place, and the encoding line "2\r" then matches no decoder. The SCT row gets the general
  // message because the euro check applies to plain text, not to links. In 991332000000, month 13
  // and day 32 roll over to another date, which no longer matches the digits given.
  test.each([
    ['an EPC (euro) code', epc.join('\n'), EURO_QR],
    ['an EPC code with CR LF', ['BCD', '001', '1', 'SCT', ...epc.slice(4)].join('\r\n'), EURO_QR],
    ['a web address', 'https://example.com/pay?x=1', NOT_PAYMENT_QR],
    ['the bank’s site', 'https://bank.gov.ua/', NOT_PAYMENT_QR],
    ['a text', 'Привіт', NOT_PAYMENT_QR],
    ['nothing', '', NOT_PAYMENT_QR],
    ['broken Base64', 'https://qr.bank.gov.ua/QkNE*jAw', NOT_PAYMENT_QR],
    ['a cut code', link(F002.slice(0, 9)), NOT_PAYMENT_QR],
    ['two extra lines', link([...F002, '', '']), NOT_PAYMENT_QR],
    ['an unknown version', link(['BCD', '004', ...F002.slice(2)]), NOT_PAYMENT_QR],
    ['a 001 inside a link', link(['BCD', '001', ...F002.slice(2)]), NOT_PAYMENT_QR],
    ['an unknown encoding', link(['BCD', '002', '3', ...F002.slice(3)]), NOT_PAYMENT_QR],
    ['an unknown function', link(['BCD', '002', '2', 'SCT', ...F002.slice(4)]), NOT_PAYMENT_QR],
    [
      'a wrong IBAN check',
      link([...F002.slice(0, 6), 'UA223997770000026001234567891', ...F002.slice(7)]),
      NOT_PAYMENT_QR,
    ],
    [
      'a foreign IBAN',
      link([...F002.slice(0, 6), 'DE89370400440532013000', ...F002.slice(7)]),
      NOT_PAYMENT_QR,
    ],
    [
      'a wrong РНОКПП check digit',
      link([...F002.slice(0, 8), '3076708761', ...F002.slice(9)]),
      NOT_PAYMENT_QR,
    ],
    ['a wrong ЄДРПОУ check digit', link([...F002.slice(0, 8), '40121453', ...F002.slice(9)]), NOT_PAYMENT_QR],
    ['no recipient code', link([...F002.slice(0, 8), '', ...F002.slice(9)]), NOT_PAYMENT_QR],
    ['no name', link([...F002.slice(0, 5), ' ', ...F002.slice(6)]), NOT_PAYMENT_QR],
    ['no purpose', link([...F002.slice(0, 11), '', '']), NOT_PAYMENT_QR],
    ['euro in the amount', link([...F002.slice(0, 7), 'EUR100', ...F002.slice(8)]), NOT_PAYMENT_QR],
    ['three decimals', link([...F002.slice(0, 7), 'UAH1.005', ...F002.slice(8)]), NOT_PAYMENT_QR],
    ['a comma decimal', link([...F002.slice(0, 7), 'UAH1,05', ...F002.slice(8)]), NOT_PAYMENT_QR],
    ['CR LF on some lines only', link([F002.slice(0, 6).join('\r\n'), ...F002.slice(6)]), NOT_PAYMENT_QR],
    ['a 003 in CR LF', link(FUTURE, { eol: '\r\n' }), NOT_PAYMENT_QR],
    ['a no-break space in a field', link([...F002.slice(0, 11), 'Борг\u00A0за світло', '']), NOT_PAYMENT_QR],
    ['a tab in a field', link([...F002.slice(0, 11), 'Борг\tза світло', ''], { utf8: true }), NOT_PAYMENT_QR],
    ['bytes that are not UTF-8', link(['BCD', '002', '1', ...F002.slice(3)]), NOT_PAYMENT_QR],
    ['a bad mask', link(with003({ 14: 'XYZ1', 15: '' })), NOT_PAYMENT_QR],
    ['a deadline that is not a time', link(with003({ 15: '991332000000' })), NOT_PAYMENT_QR],
    ['a purpose over 420 characters', link(with003({ 12: 'а'.repeat(421), 15: '' })), NOT_PAYMENT_QR],
  ])('%s', (_what, text, error) => {
    // The exact message is compared, so a code refused as expired or as a euro code cannot pass
    // for one that is no payment code.
    expect(readPaymentQr(text, NOW)).toEqual({ ok: false, error });
  });
});
