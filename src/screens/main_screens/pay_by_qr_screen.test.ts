/*
 * Checks how a payment read from a QR code is laid over a transfer draft that already holds a
 * phone number and a chosen account. One table varies only the amount, because the amount decides
 * both the text of its field and whether that field takes the focus.
 */
import { EMPTY_DRAFT } from '../../app/session/transfer_drafts';
import type { QrPayment } from '../../core/nbu_qr';
import { qrDraft } from './pay_by_qr_screen';

const payment: QrPayment = {
  format: '003',
  name: 'ТОВ «Світло»',
  iban: 'UA223997770000026001234567890',
  amount: undefined,
  recipientCode: '40121452',
  purpose: 'За світло',
  category: 'SUPP/SUPP',
  reference: '',
  display: '',
  deadline: undefined,
  locked: ['name', 'iban'],
};

describe('qrDraft', () => {
  // Amounts are bigint minor units: 5n has to keep its zeros as 0,05, while 300n loses its empty
  // cents.
  test.each([
    [299839n, '2998,39', undefined],
    [300n, '3', undefined],
    [5n, '0,05', undefined],
    [undefined, '', true],
  ])('%s minor units: the amount field %j, focused %s', (amount, text, focus) => {
    const draft = qrDraft(
      { ...payment, amount },
      { ...EMPTY_DRAFT, phone: '0501234567', accountId: 'acc-2' },
    );
    expect(draft).toEqual({
      ...EMPTY_DRAFT,
      // What the form held for a phone transfer and the account chosen stay.
      phone: '0501234567',
      accountId: 'acc-2',
      byIban: true,
      iban: payment.iban,
      name: payment.name,
      recipientCode: '40121452',
      purpose: 'За світло',
      amount: text,
      locked: ['name', 'iban'],
      focusAmount: focus,
    });
  });
});
