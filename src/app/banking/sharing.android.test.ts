// The phone's receipt, statement and payment QR paths: the PDF, the cache file and the image reach
// the share sheet.
import { Platform } from 'react-native';

import { shareQr, shareReceipt, shareStatement } from './sharing';

// The native modules are absent under jest; these stand in for them and record what they got.
const mockWritten = new Map<string, Uint8Array>();
// Jest lifts these mocks above the imports, and a factory may use an outer variable only if its
// name starts with "mock". `mockWritten` is touched only when `write` runs, by which time it has
// been set up.
jest.mock('expo-file-system', () => {
  class MockFile {
    readonly uri: string;
    created: unknown;
    constructor(dir: { uri: string }, name: string) {
      // Plain joining gives a valid path only because the mocked cache address ends in a slash.
      this.uri = `${dir.uri}${name}`;
    }
    create(options: unknown) {
      this.created = options;
    }
    write(bytes: Uint8Array) {
      // Keeps the very array it was given, not a copy, so the tests can compare by identity.
      mockWritten.set(this.uri, bytes);
    }
  }
  return { File: MockFile, Paths: { cache: { uri: 'file:///data/user/0/app/cache/' } } };
});
jest.mock('expo-print', () => ({
  printToFileAsync: jest.fn(async () => ({ uri: 'file:///cache/Print/r.pdf' })),
}));
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => undefined) }));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

/**
 * `requireMock` hands back the same mocked modules that sharing.ts imported, so these are the
 * functions it calls.
 */
const print = jest.requireMock('expo-print').printToFileAsync as jest.Mock;
const share = jest.requireMock('expo-sharing').shareAsync as jest.Mock;
const copy = jest.requireMock('expo-clipboard').setStringAsync as jest.Mock;

// `mockClear` forgets the calls but keeps the implementations; a reset would also drop the
// resolved file address that `shareReceipt` destructures.
beforeEach(() => {
  mockWritten.clear();
  print.mockClear();
  share.mockClear();
});

test('runs as Android', () => {
  // The platform decides which variant './sharing' stands for; under a web setup it could be
  // sharing.web.ts, and the tests below would run other code.
  expect(Platform.OS).toBe('android');
});

test('the receipt is printed to a PDF from its HTML and that file is shared as a PDF', async () => {
  await shareReceipt('<p>Квитанція</p>');
  // A4 is 210 by 297 mm; at 72 points to 25.4 mm that rounds to 595 by 842.
  expect(print).toHaveBeenCalledWith({ html: '<p>Квитанція</p>', width: 595, height: 842 });
  expect(share).toHaveBeenCalledWith(
    'file:///cache/Print/r.pdf',
    expect.objectContaining({ mimeType: 'application/pdf' }),
  );
});

test('the statement is written byte for byte into the cache directory and that file is shared as CSV', async () => {
  // The first three bytes are the UTF-8 byte order mark and the fourth is "A"; a detour through
  // text could drop the mark.
  const bytes = new Uint8Array([0xef, 0xbb, 0xbf, 0x41]);
  await shareStatement('vypyska-UA97-2026-12-01-2026-12-20.csv', bytes);
  const uri = 'file:///data/user/0/app/cache/vypyska-UA97-2026-12-01-2026-12-20.csv';
  // `toBe` asks for the same array, so a re-encoded copy would fail even with equal bytes.
  expect(mockWritten.get(uri)).toBe(bytes);
  expect(share).toHaveBeenCalledWith(uri, expect.objectContaining({ mimeType: 'text/csv' }));
});

test('a failed print shares nothing and reaches the caller', async () => {
  // Rejects one call only; later prints resolve again. `shareReceipt` awaits the print before it
  // opens the sheet, so the rejection leaves the function first.
  print.mockRejectedValueOnce(new Error('no WebView'));
  await expect(shareReceipt('<p/>')).rejects.toThrow('no WebView');
  expect(share).not.toHaveBeenCalled();
});

test('the payment QR: the image shared as a PNG from the cache, the link copied beside it', async () => {
  // The start of a PNG signature is enough, since the bytes are passed on without being decoded.
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
  // 'copied' tells the caller that the link is on the clipboard, even though the image also went
  // to the share sheet.
  await expect(shareQr('https://qr.bank.gov.ua/QkNE', png)).resolves.toBe('copied');
  const uri = 'file:///data/user/0/app/cache/qr-oplata.png';
  expect(mockWritten.get(uri)).toBe(png);
  expect(share).toHaveBeenCalledWith(uri, expect.objectContaining({ mimeType: 'image/png' }));
  expect(copy).toHaveBeenCalledWith('https://qr.bank.gov.ua/QkNE');
});
