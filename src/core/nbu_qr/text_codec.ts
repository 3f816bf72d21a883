// The byte forms the payment QR carries: Windows-1251 (its default), UTF-8 and Base64URL.
// A table of our own rather than a codec library: one 128-entry page is all the code needs, and
// it works the same in Hermes and the browser with no Buffer and no TextDecoder.

// Windows-1251's upper half, 0x80..0xFF; '\u0000' where the page defines no character (0x98).
const UPPER =
  'ЂЃ‚ѓ„…†‡€‰Љ‹ЊЌЋЏђ‘’“”•–—\u0000™љ›њќћџ\u00A0ЎўЈ¤Ґ¦§Ё©Є«¬\u00AD®Ї°±Ііґµ¶·ё№є»јЅѕї' +
  'АБВГДЕЖЗИЙКЛМНОПРСТУФХЦЧШЩЪЫЬЭЮЯабвгдежзийклмнопрстуфхцчшщъыьэюя';

const BYTE_OF = new Map<string, number>([...UPPER].map((ch, i) => [ch, 0x80 + i]));

/** A byte the code may hold inside a field: 0x20..0xFF but for 0x7F, 0x98 and 0xA0. */
function allowedByte(b: number): boolean {
  return b >= 0x20 && b !== 0x7f && b !== 0x98 && b !== 0xa0;
}

/** The Windows-1251 byte of a character, or undefined when the page has none. */
function cp1251Byte(ch: string): number | undefined {
  const code = ch.charCodeAt(0);
  if (ch.length === 1 && code < 0x80) return code;
  return BYTE_OF.get(ch);
}

/** Whether a text holds only the characters a payment QR field may carry (one line, no NBSP). */
export function isQrText(text: string): boolean {
  for (const ch of text) {
    const b = cp1251Byte(ch);
    if (b === undefined || !allowedByte(b)) return false;
  }
  return true;
}

/** Field bytes in Windows-1251 as text; undefined when a byte is not allowed in a field. */
export function decodeCp1251(bytes: Uint8Array): string | undefined {
  let out = '';
  for (const b of bytes) {
    if (!allowedByte(b)) return undefined;
    out += b < 0x80 ? String.fromCharCode(b) : UPPER[b - 0x80];
  }
  return out;
}

/** Text as Windows-1251 bytes; undefined when a character is not allowed in a field. */
export function encodeCp1251(text: string): Uint8Array | undefined {
  const out: number[] = [];
  for (const ch of text) {
    const b = cp1251Byte(ch);
    if (b === undefined || !allowedByte(b)) return undefined;
    out.push(b);
  }
  return Uint8Array.from(out);
}

/** Strict UTF-8: undefined on a malformed, overlong or surrogate sequence. */
export function decodeUtf8(bytes: Uint8Array): string | undefined {
  let out = '';
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i] ?? 0;
    const [length, min] =
      b < 0x80
        ? [1, 0]
        : b >= 0xf0 && b < 0xf5
          ? [4, 0x10000]
          : b >= 0xe0
            ? [3, 0x800]
            : b >= 0xc2 && b < 0xe0
              ? [2, 0x80]
              : [0, 0];
    if (length === 0 || i + length > bytes.length) return undefined;
    let cp = length === 1 ? b : b & (0xff >> (length + 1));
    for (let k = 1; k < length; k++) {
      const c = bytes[i + k] ?? 0;
      if ((c & 0xc0) !== 0x80) return undefined;
      cp = (cp << 6) | (c & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return undefined;
    out += String.fromCodePoint(cp);
    i += length;
  }
  return out;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const VALUE_OF = new Map<string, number>([...ALPHABET].map((ch, i) => [ch, i]));

/** Base64URL without padding. */
export function encodeBase64Url(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = ((bytes[i] ?? 0) << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const chars = Math.min(4, Math.ceil(((bytes.length - i) * 8) / 6));
    for (let k = 0; k < chars; k++) out += ALPHABET[(n >> (18 - 6 * k)) & 63];
  }
  return out;
}

/** Base64URL with or without `=` padding; undefined when it is not that. */
export function decodeBase64Url(text: string): Uint8Array | undefined {
  const m = /^([A-Za-z0-9_-]*)(=*)$/.exec(text);
  if (m === null) return undefined;
  const body = m[1] ?? '';
  const padding = (m[2] ?? '').length;
  if (body.length % 4 === 1 || padding > 2 || (padding > 0 && (body.length + padding) % 4 !== 0)) {
    return undefined;
  }
  const out: number[] = [];
  let bits = 0;
  let acc = 0;
  for (const ch of body) {
    // Only the bits not yet taken matter: at most 14 of them.
    acc = ((acc << 6) | (VALUE_OF.get(ch) ?? 0)) & 0xfffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out.push((acc >> bits) & 0xff);
    }
  }
  return Uint8Array.from(out);
}
