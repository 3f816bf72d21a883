/*
 * Checks the payment link writer and the byte codecs under it. Links from ownQrLink go back
 * through readPaymentQr, to show that writer and reader agree, and are also taken apart with
 * decodeBase64Url and decodeCp1251, which pins the exact field list. The codec tests compare
 * results with Node's own decoders and feed in broken input that must give undefined.
 */
import { TextDecoder as NodeTextDecoder } from 'node:util';
import * as fc from 'fast-check';

import { readPaymentQr } from './read';
import { decodeBase64Url, decodeCp1251, decodeUtf8, encodeBase64Url, encodeCp1251 } from './text_codec';
import { DEFAULT_QR_PURPOSE, ownQrLink, type OwnQrDetails } from './write';

const OLENA: OwnQrDetails = {
  name: 'Олена Коваленко',
  iban: 'UA973990012600000000000001001',
  recipientCode: '3076708760',
};

function linkOf(d: OwnQrDetails): string {
  const r = ownQrLink(d);
  if (!r.ok) throw new Error(r.error);
  return r.link;
}

describe('the customer’s own code', () => {
  test.each([
    [
      'no amount, no purpose',
      {},
      { amount: undefined, purpose: DEFAULT_QR_PURPOSE, locked: ['name', 'iban', 'recipientCode'] },
    ],
    [
      'whole hryvnias',
      { amount: 300n },
      { amount: 300n, locked: ['name', 'iban', 'amount', 'recipientCode'] },
    ],
    [
      'kopecks',
      { amount: 299839n, purpose: ' За квитки ' },
      {
        amount: 299839n,
        purpose: 'За квитки',
        locked: ['name', 'iban', 'amount', 'recipientCode', 'purpose'],
      },
    ],
  ])('%s: read back by our reader', (_what, extra, expected) => {
    const link = linkOf({ ...OLENA, ...extra });
    expect(link.startsWith('https://qr.bank.gov.ua/')).toBe(true);
    const r = readPaymentQr(link);
    // `expected` is spread last, and objectContaining ignores fields that are not listed. The mask
    // holds one bit a field, so the order of `locked` is the reader's, not the order in which
    // fieldsOf pushes the names.
    expect(r).toEqual({
      ok: true,
      payment: expect.objectContaining({
        format: '003',
        name: OLENA.name,
        iban: OLENA.iban,
        recipientCode: OLENA.recipientCode,
        ...expected,
      }),
    });
  });

  test('the fields as the standard orders them: Windows-1251, no padding, the shortest amount', () => {
    const data = linkOf({ ...OLENA, amount: 300n }).slice('https://qr.bank.gov.ua/'.length);
    expect(data).not.toMatch(/=/);
    expect(
      decodeCp1251(Uint8Array.from((decodeBase64Url(data) ?? []).filter((b) => b !== 0x0a))) ?? '',
    ).toContain('Коваленко');
    // Windows-1251 has one byte a character, so bytes can be decoded singly; 0x0a is mapped by
    // hand because decodeCp1251 refuses it.
    const fields = [...(decodeBase64Url(data) ?? [])]
      .map((b) => (b === 0x0a ? '\n' : decodeCp1251(Uint8Array.of(b))))
      .join('')
      .split('\n');
    // Empty fields stay in the list so that later ones keep their places. The four locked fields
    // set bits 6 to 9: 0x40 + 0x80 + 0x100 + 0x200 = 0x3C0, padded to 03C0.
    expect(fields).toEqual([
      'BCD',
      '003',
      '2',
      'UCT',
      '',
      OLENA.name,
      OLENA.iban,
      'UAH3',
      OLENA.recipientCode,
      'OTHR/OTHR',
      '',
      DEFAULT_QR_PURPOSE,
      '',
      '03C0',
      '',
      '',
      '',
    ]);
  });

  test.each([
    [
      'a purpose too long for a code',
      { purpose: 'а'.repeat(300) },
      'Задовге призначення платежу для QR-коду',
    ],
    [
      'a character Windows-1251 lacks',
      { purpose: 'Дякую 🙂' },
      'Текст містить символи, яких не підтримує QR-код',
    ],
    [
      'a line break in the purpose',
      { purpose: 'рядок\nдругий' },
      'Текст містить символи, яких не підтримує QR-код',
    ],
  ])('refused: %s', (_what, extra, error) => {
    // The long purpose is under MAX_QR_PURPOSE, so the data length refuses it: 300 letters are 300
    // bytes, 400 Base64URL characters, and the other fields push the total past 475.
    expect(ownQrLink({ ...OLENA, ...extra })).toEqual({ ok: false, error });
  });

  test('any purpose that fits is read back as written', () => {
    const chars = fc.constantFrom(
      ...'абвгґдеєжзиіїйклмнопрстуфхцчшщьюяАБВГҐДЕЄЖЗИІЇЙ ЮЯ0123456789.,-«»№'.split(''),
    );
    fc.assert(
      fc.property(
        fc.array(chars, { minLength: 1, maxLength: 200 }),
        fc.bigInt({ min: 1n, max: 99_999_999_999n }),
        (cs, amount) => {
          // Trimmed because the writer trims too. A draw of spaces alone becomes empty and is
          // skipped below, since the writer would put DEFAULT_QR_PURPOSE in its place.
          const purpose = cs.join('').trim();
          const r = ownQrLink({ ...OLENA, amount, purpose });
          if (!r.ok || purpose === '') return;
          const back = readPaymentQr(r.link);
          expect(back.ok && back.payment.purpose).toBe(purpose);
          expect(back.ok && back.payment.amount).toBe(amount);
        },
      ),
    );
  });
});

describe('text codecs', () => {
  test('Windows-1251 agrees with Node’s decoder on every byte a field may hold', () => {
    const bytes = Array.from({ length: 0xe0 }, (_, i) => i + 0x20).filter(
      (b) => ![0x7f, 0x98, 0xa0].includes(b),
    );
    const text = decodeCp1251(Uint8Array.from(bytes));
    expect(text).toBe(new NodeTextDecoder('windows-1251').decode(Uint8Array.from(bytes)));
    expect([...(encodeCp1251(text ?? '') ?? [])]).toEqual(bytes);
  });

  test.each([0x0a, 0x1f, 0x7f, 0x98, 0xa0])('byte %d is not field text', (b) => {
    expect(decodeCp1251(Uint8Array.of(0x41, b))).toBeUndefined();
  });

  test('UTF-8 as the platform reads it; malformed sequences refused', () => {
    const text = 'Є ґ ’ € ₴ 😀';
    expect(decodeUtf8(new TextEncoder().encode(text))).toBe(text);
    // In order: a lead byte below 0xC2, an overlong form (decodes to 0, under the 0x800 minimum),
    // the surrogate 0xD800, a sequence cut short, a continuation byte with no lead, and a lead
    // above 0xF4.
    for (const bad of [
      [0xc0, 0x80],
      [0xe0, 0x80, 0x80],
      [0xed, 0xa0, 0x80],
      [0xd0],
      [0x80],
      [0xf5, 0x80, 0x80, 0x80],
    ]) {
      expect(decodeUtf8(Uint8Array.from(bad))).toBeUndefined();
    }
  });

  test('Base64URL round trip at every length; padding taken, broken text refused', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40 }), (bytes) => {
        const text = encodeBase64Url(bytes);
        expect(text).toMatch(/^[A-Za-z0-9_-]*$/);
        expect(decodeBase64Url(text)).toEqual(bytes);
        expect(Buffer.from(text, 'base64url')).toEqual(Buffer.from(bytes));
        expect(decodeBase64Url(text + '='.repeat((4 - (text.length % 4)) % 4))).toEqual(bytes);
      }),
    );
    // One character carries six bits, too few for a byte; `AB=C` and `A+B/` fail the pattern;
    // `AB===` has three pads; `ABC==` makes five characters, not a multiple of four.
    for (const bad of ['A', 'AB=C', 'AB===', 'A+B/', 'ABC==']) expect(decodeBase64Url(bad)).toBeUndefined();
  });
});
