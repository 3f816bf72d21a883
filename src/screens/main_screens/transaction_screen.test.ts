/*
 * Checks which operations can be sent again and what the transfer form then holds. Each case
 * builds a Transaction from JSON, as the app would parse it, and passes it to repeatDraft without
 * rendering anything. The first table compares whole drafts; the second lists operations that must
 * give undefined.
 */
import { Transaction } from '../../data/models/models';
import { repeatDraft } from './transaction_screen';

/**
 * The account id is set for every case, which is why each expected draft carries 'acc-1'.
 */
const tx = (fields: Record<string, unknown>) =>
  Transaction.fromJson({ id: 't', account_id: 'acc-1', time: '2026-12-19T10:00:00Z', ...fields });

describe('repeatDraft', () => {
  // The amounts cover the three forms of the text: -123450 gives "1234,50", -10000 gives "100"
  // without decimals, and -5 gives "0,05" with its zeros.
  test.each([
    [
      'a transfer by phone',
      {
        amount: -123450,
        counterparty: 'Андрій Ш.',
        counterparty_phone: '+380671112233',
        description: 'За каву',
      },
      {
        byIban: false,
        phone: '+380671112233',
        iban: '',
        name: '',
        amount: '1234,50',
        comment: 'За каву',
        recipientCode: '',
        purpose: '',
        locked: [],
        accountId: 'acc-1',
      },
    ],
    [
      'a payment with a name',
      {
        amount: -10000,
        counterparty: 'ТОВ «Ромашка»',
        counterparty_iban: 'UA213223130000026007233566001',
        recipient_code: '40121452',
        purpose: 'Оренда',
        description: 'Оренда',
      },
      {
        byIban: true,
        phone: '',
        iban: 'UA213223130000026007233566001',
        name: 'ТОВ «Ромашка»',
        amount: '100',
        comment: '',
        recipientCode: '40121452',
        purpose: 'Оренда',
        locked: [],
        accountId: 'acc-1',
      },
    ],
    [
      'a payment without one',
      {
        amount: -5,
        counterparty: 'UA213223130000026007233566001',
        counterparty_iban: 'UA213223130000026007233566001',
      },
      {
        byIban: true,
        phone: '',
        iban: 'UA213223130000026007233566001',
        name: '',
        amount: '0,05',
        comment: '',
        recipientCode: '',
        purpose: '',
        locked: [],
        accountId: 'acc-1',
      },
    ],
  ])('%s fills the form', (_name, json, draft) => {
    // Comparing the whole draft also catches a field filled for the wrong kind of transfer, such
    // as a comment on an IBAN payment.
    expect(repeatDraft(tx(json))).toEqual(draft);
  });

  // The first case has a phone but a positive amount; the other two are outgoing but carry neither
  // a phone nor an IBAN.
  test.each([
    ['money in', { amount: 5000, counterparty_phone: '+380671112233' }],
    ['a card payment', { amount: -5000, counterparty: 'Сільпо' }],
    ['an old record without the fields', { amount: -5000, counterparty: 'Андрій Ш.' }],
  ])('%s offers no repeat', (_name, json) => {
    expect(repeatDraft(tx(json))).toBeUndefined();
  });
});
