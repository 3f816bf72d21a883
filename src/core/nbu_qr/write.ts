// The customer's own details as a payment QR link: format 003, Windows-1251, a credit transfer.
import { encodeBase64Url, encodeCp1251 } from './text_codec';
import { FIELD_NUMBERS, QR_LINK_STARTS, type QrField } from './read';

/** What the customer's own code carries. */
export type OwnQrDetails = {
  readonly name: string;
  readonly iban: string;
  readonly recipientCode: string;
  /** Minor units; undefined lets the payer enter it. */
  readonly amount?: bigint;
  /** Empty gives the general purpose below. */
  readonly purpose?: string;
};

/** Field 12 is required: what a code without the customer's own purpose says. */
export const DEFAULT_QR_PURPOSE = 'Поповнення рахунку';

/** The most Base64URL characters the standard lets a code's data take. */
const MAX_QR_DATA_CHARS = 475;
/** The longest purpose the standard allows. */
export const MAX_QR_PURPOSE = 420;

/** "UAH3", "UAH2998.39": the shortest form, kopecks only when there are some. */
function amountField(minor: bigint | undefined): string {
  if (minor === undefined || minor <= 0n) return '';
  const cents = minor % 100n;
  return `UAH${minor / 100n}${cents === 0n ? '' : `.${cents.toString().padStart(2, '0')}`}`;
}

function maskOf(locked: readonly QrField[]): string {
  const bits = locked.reduce((m, f) => m | (1 << FIELD_NUMBERS[f]), 0);
  return bits.toString(16).toUpperCase().padStart(4, '0');
}

/** The seventeen fields of the customer's code. */
function fieldsOf(d: OwnQrDetails): string[] {
  const purpose = d.purpose?.trim() || DEFAULT_QR_PURPOSE;
  // Whom and where are the customer's own; an amount or a purpose given is theirs to fix too.
  const locked: QrField[] = ['name', 'iban', 'recipientCode'];
  if (d.amount !== undefined && d.amount > 0n) locked.push('amount');
  if (d.purpose?.trim()) locked.push('purpose');
  return [
    'BCD',
    '003',
    '2',
    'UCT',
    '',
    d.name.trim(),
    d.iban,
    amountField(d.amount),
    d.recipientCode,
    'OTHR/OTHR',
    '',
    purpose,
    '',
    maskOf(locked),
    '',
    '',
    '',
  ];
}

export type OwnQrLink =
  { readonly ok: true; readonly link: string } | { readonly ok: false; readonly error: string };

/** The link of the customer's code, or why these details do not fit in one. */
export function ownQrLink(d: OwnQrDetails): OwnQrLink {
  const encoded = fieldsOf(d).map(encodeCp1251);
  const bytes: number[] = [];
  for (const [i, field] of encoded.entries()) {
    if (field === undefined) return { ok: false, error: 'Текст містить символи, яких не підтримує QR-код' };
    if (i > 0) bytes.push(0x0a);
    bytes.push(...field);
  }
  const data = encodeBase64Url(Uint8Array.from(bytes));
  if (data.length > MAX_QR_DATA_CHARS) return { ok: false, error: 'Задовге призначення платежу для QR-коду' };
  return { ok: true, link: `${QR_LINK_STARTS[0]}${data}` };
}
