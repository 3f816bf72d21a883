// The National Bank's payment QR read into a payment: formats 001 (plain text), 002 and 003 (a
// link carrying the fields in Base64URL), in Windows-1251 or UTF-8. Lenient where real codes
// are sloppy (spaces round the IBAN, a bare "UAH", padding, an extra empty line, CR LF in 002),
// strict on what decides the payment: the recipient's account and code, a deadline past.
import { checkedIban, isRecipientCode } from '../recipient_checks';
import { fromKyivTime, kyivFields } from '../kyiv_time';
import { decodeBase64Url, decodeCp1251, decodeUtf8, isQrText } from './text_codec';

export const NOT_PAYMENT_QR = 'Це не платіжний QR-код';
export const EURO_QR = 'QR-коди для платежів у євро не підтримуються';

/** The starts of a link the National Bank's code may have (compared without regard to case). */
export const QR_LINK_STARTS = ['https://qr.bank.gov.ua/', 'https://bank.gov.ua/qr/'] as const;

/** The payment fields a payer may be kept from changing. */
export type QrField = 'name' | 'iban' | 'amount' | 'recipientCode' | 'purpose';

/** The field numbers of the standard behind each payment field (the edit mask's bits). */
export const FIELD_NUMBERS: Readonly<Record<QrField, number>> = {
  name: 6,
  iban: 7,
  amount: 8,
  recipientCode: 9,
  purpose: 12,
};

export type QrPayment = {
  readonly format: '001' | '002' | '003';
  readonly name: string;
  readonly iban: string;
  /** Minor units; undefined when the payer enters the amount. */
  readonly amount: bigint | undefined;
  readonly recipientCode: string;
  readonly purpose: string;
  /** ISO 20022 category and purpose, e.g. "SUPP/SUPP" (003 only). */
  readonly category: string;
  /** The recipient's invoice id (003 only). */
  readonly reference: string;
  /** A note for the payer, not part of the payment (003 only). */
  readonly display: string;
  /** When the invoice stops being payable (003 only). */
  readonly deadline: Date | undefined;
  /** Fields the recipient does not let the payer change, in the order of `FIELD_NUMBERS`. */
  readonly locked: readonly QrField[];
};

export type QrReading =
  { readonly ok: true; readonly payment: QrPayment } | { readonly ok: false; readonly error: string };

const refused = (error = NOT_PAYMENT_QR): QrReading => ({ ok: false, error });

const FUNCTIONS = new Set(['UCT', 'ICT', 'XCT']);
const MAX_DATA_BYTES = 507;
const LF = 0x0a;
const CR = 0x0d;

function splitLines(bytes: Uint8Array): Uint8Array[] {
  const lines: Uint8Array[] = [];
  let start = 0;
  for (let i = 0; i <= bytes.length; i++) {
    if (i === bytes.length || bytes[i] === LF) {
      lines.push(bytes.subarray(start, i));
      start = i + 1;
    }
  }
  return lines;
}

const ascii = (bytes: Uint8Array | undefined) => String.fromCharCode(...(bytes ?? []));

/** A link's data as its fields' texts, or a refusal. */
function linkFields(data: string): string[] | QrReading {
  const bytes = decodeBase64Url(data);
  if (bytes === undefined || bytes.length === 0 || bytes.length > MAX_DATA_BYTES) return refused();
  let lines = splitLines(bytes);
  const version = ascii(lines[1]).replace(/\r$/, '');
  // 002 may end its lines in CR LF, the same on every line; 003 in LF only.
  const ended = lines.slice(0, -1);
  if (version === '002' && ended.length > 0 && ended.every((l) => l[l.length - 1] === CR)) {
    lines = lines.map((l) => (l[l.length - 1] === CR ? l.subarray(0, -1) : l));
  }
  const decode = { '1': decodeUtf8, '2': decodeCp1251 }[ascii(lines[2])];
  if (decode === undefined) return refused();
  const fields: string[] = [];
  for (const line of lines) {
    const text = decode(line);
    if (text === undefined || !isQrText(text)) return refused();
    fields.push(text);
  }
  return fields;
}

/** Minor units of "UAH2998.39"; undefined for no amount; null when it is not an amount. */
function amountOf(text: string): bigint | undefined | null {
  if (text === '' || text === 'UAH') return undefined;
  const m = /^UAH([0-9]{1,9})(?:\.([0-9]{1,2}))?$/.exec(text);
  if (m === null) return null;
  const minor = BigInt(m[1] ?? '0') * 100n + BigInt((m[2] ?? '').padEnd(2, '0'));
  return minor === 0n ? undefined : minor;
}

/** A "YYMMDDhhmmss" Kyiv time; undefined when empty; null when it is not a real time. */
function kyivTimeOf(text: string): Date | undefined | null {
  if (text === '') return undefined;
  const m = /^(\d\d)(\d\d)(\d\d)(\d\d)(\d\d)(\d\d)$/.exec(text);
  if (m === null) return null;
  const [year, month, day, h, min, s] = m.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const date = fromKyivTime(2000 + year, month, day, h, min, s);
  const back = kyivFields(date);
  const real =
    back.year === 2000 + year && back.month === month && back.day === day && h < 24 && min < 60 && s < 60;
  return real ? date : null;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

export function expiredText(deadline: Date): string {
  const { year, month, day } = kyivFields(deadline);
  return `Термін дії рахунку на оплату минув ${pad2(day)}.${pad2(month)}.${year}`;
}

function lockedBy(mask: string): QrField[] {
  if (mask === '') return [];
  const bits = parseInt(mask, 16);
  return (Object.keys(FIELD_NUMBERS) as QrField[]).filter((f) => ((bits >> FIELD_NUMBERS[f]) & 1) === 1);
}

/** The payment a code's fields describe (after the header was checked), or a refusal. */
function paymentOf(fields: readonly string[], format: QrPayment['format'], now: Date): QrReading {
  const count = format === '003' ? 17 : 13;
  // One extra empty line at the end is common in codes in use; a text whose last line end was
  // lost in copying lacks the empty (reserved) last field of 001 and 002.
  const used =
    fields.length === count + 1 && fields[count] === ''
      ? fields.slice(0, count)
      : format !== '003' && fields.length === count - 1
        ? [...fields, '']
        : fields;
  if (used.length !== count) return refused();
  const f = (n: number) => used[n - 1] ?? '';
  if (!FUNCTIONS.has(f(4))) return refused();
  const name = f(6).trim();
  const iban = f(7).trim();
  const amount = amountOf(f(8).trim());
  const recipientCode = f(9).trim();
  const purpose = f(12).trim();
  if (name === '' || [...name].length > 140) return refused();
  if (!/^UA[0-9]{27}$/.test(iban) || checkedIban(iban) === undefined) return refused();
  if (amount === null || !isRecipientCode(recipientCode)) return refused();
  if (purpose === '' || [...purpose].length > 420) return refused();
  let extra = { category: '', reference: '', display: '', deadline: undefined as Date | undefined };
  let locked: QrField[] = [];
  if (format === '003') {
    const mask = f(14).trim();
    const deadline = kyivTimeOf(f(15).trim());
    if ([...f(10)].length > 9 || f(11).length > 35 || [...f(13)].length > 140) return refused();
    if (!/^([0-9A-Fa-f]{4})?$/.test(mask) || deadline === null) return refused();
    // Field 16, when the code was made, is never a reason to refuse it.
    if (deadline !== undefined && now.getTime() > deadline.getTime()) return refused(expiredText(deadline));
    extra = { category: f(10).trim(), reference: f(11).trim(), display: f(13).trim(), deadline };
    locked = lockedBy(mask);
  }
  return {
    ok: true,
    payment: { format, name, iban, amount, recipientCode, purpose, ...extra, locked },
  };
}

/** A scanned or pasted text: the payment it describes, or why it cannot be paid. */
export function readPaymentQr(input: string, now: Date = new Date()): QrReading {
  const text = input.trim();
  const start = QR_LINK_STARTS.find((s) => text.slice(0, s.length).toLowerCase() === s);
  if (start !== undefined) {
    const fields = linkFields(text.slice(start.length));
    if (!Array.isArray(fields)) return fields;
    const version = fields[1];
    if (fields[0] !== 'BCD' || (version !== '002' && version !== '003')) return refused();
    return paymentOf(fields, version, now);
  }
  // Plain text: the National Bank's 001, or the European (SEPA) code, which is euro only.
  const lines = text.split('\n');
  const crlf = lines.slice(0, -1).every((l) => l.endsWith('\r'));
  const fields = crlf ? lines.map((l) => l.replace(/\r$/, '')) : lines;
  if (fields[0] !== 'BCD') return refused();
  if ((fields[1] === '001' || fields[1] === '002') && fields[3] === 'SCT') return refused(EURO_QR);
  if (fields[1] !== '001' || !['1', '2'].includes(fields[2] ?? '')) return refused();
  if (!fields.every(isQrText)) return refused();
  return paymentOf(fields, '001', now);
}
