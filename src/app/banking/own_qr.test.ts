/*
 * Checks the payment QR image from the outside. A link built from sample fields becomes a PNG,
 * `pixels` unpacks that PNG with Node's zlib, and jsQR reads the link back out of the pixels with
 * the sign's circle in place. The text it finds must equal the link and parse back to the same
 * recipient. Two smaller tests pin the circle table and the length limit.
 */
import { inflateSync } from 'node:zlib';

import jsQR from 'jsqr';

import { ownQrLink, readPaymentQr } from '../../core/nbu_qr';
import { circleModules, ownQrImage } from './own_qr';

/** The PNG's pixels as RGBA, read with Node's zlib (not our writer's code). */
function pixels(png: Uint8Array): { width: number; height: number; rgba: Uint8ClampedArray } {
  const view = Buffer.from(png);
  expect([...view.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let at = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  // A PNG chunk is a 4-byte length, a 4-byte type, the body and a 4-byte CRC, hence the step of 12
  // + length. The CRC is passed over unchecked.
  while (at < view.length) {
    const length = view.readUInt32BE(at);
    const type = view.toString('latin1', at + 4, at + 8);
    const body = view.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') [width, height] = [body.readUInt32BE(0), body.readUInt32BE(4)];
    if (type === 'IDAT') data.push(body);
    at += 12 + length;
  }
  // The IDAT bodies are pieces of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(data));
  // One bit a pixel, padded to whole bytes, plus the filter byte that opens each row: width 520
  // gives 66. The filter byte is skipped, not undone, so this reader suits only rows written with
  // filter 0.
  const rowBytes = Math.ceil(width / 8) + 1;
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The leftmost pixel is the highest bit: x = 10 is byte 1 of the row, shifted right by 5. A
      // set bit is white.
      const bit = ((raw[y * rowBytes + 1 + (x >> 3)] ?? 0) >> (7 - (x & 7))) & 1;
      rgba.fill(bit ? 255 : 0, (y * width + x) * 4, (y * width + x) * 4 + 3);
      rgba[(y * width + x) * 4 + 3] = 255;
    }
  }
  return { width, height, rgba };
}

const OLENA = { name: 'Олена Коваленко', iban: 'UA973990012600000000000001001', recipientCode: '3012456780' };

describe('the own code’s image', () => {
  test.each([
    ['no amount, no purpose', {}],
    ['an amount and a long purpose', { amount: 123456n, purpose: 'За квитки на концерт, '.repeat(6).trim() }],
  ])('%s: an independent decoder reads the link back, and our reader its fields', (_what, extra) => {
    const made = ownQrLink({ ...OLENA, ...extra });
    if (!made.ok) throw new Error(made.error);
    const image = ownQrImage(made.link);
    expect(image.version).toBeGreaterThanOrEqual(10);
    expect(image.version).toBeLessThanOrEqual(17);
    expect(image.circle).toBe(circleModules(image.version));
    const { width, height, rgba } = pixels(image.png);
    // Four quiet modules on either side, 8 pixels a module: version 10 has 57 modules, so (57 + 8)
    // * 8 = 520.
    expect(width).toBe((image.modules + 8) * 8);
    const decoded = jsQR(rgba, width, height);
    expect(decoded?.data).toBe(made.link);
    // Correction Q where it fits, never L.
    expect(['M', 'Q']).toContain(image.level);
    const read = readPaymentQr(decoded?.data ?? '');
    expect(read).toMatchObject({
      ok: true,
      payment: { name: OLENA.name, iban: OLENA.iban, recipientCode: OLENA.recipientCode },
    });
    expect(image.uri.startsWith('data:image/png;base64,')).toBe(true);
    // 22 is the length of the prefix checked above.
    expect(Buffer.from(image.uri.slice(22), 'base64')).toEqual(Buffer.from(image.png));
  });

  test('the circle sizes of the standard, version by version', () => {
    expect([10, 11, 12, 13, 14, 15, 16, 17].map(circleModules)).toEqual([17, 19, 19, 21, 23, 23, 25, 25]);
  });

  test('a link that fits no version up to 17 is refused', () => {
    // 23 characters of address and 600 more make 623, past the 504 bytes that version 17 holds at
    // M.
    expect(() => ownQrImage(`https://qr.bank.gov.ua/${'A'.repeat(600)}`)).toThrow('Задовгі дані для QR-коду');
  });
});
