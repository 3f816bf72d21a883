/*
 * Feeds one mixed, unsorted history to `recentRecipients` in phone mode and in IBAN mode, then a
 * longer one to reach the limit. The `tx` builder fills in a plain outgoing transfer, so each
 * sample states only what matters to its case.
 */
import type { Transaction } from '../../data/models/models';
import { recentRecipients } from './recent_recipients';

let n = 0;
/**
 * `minute` sets only the time and is kept out of the result; the other given fields are spread
 * last and override the defaults. The default amount is negative, which is what makes a sample
 * outgoing.
 */
function tx(fields: Partial<Transaction> & { minute: number }): Transaction {
  const { minute, ...rest } = fields;
  return {
    id: `tx-${++n}`,
    accountId: 'acc-1',
    time: new Date(Date.UTC(2026, 11, 19, 10, minute)),
    amount: -100n,
    currency: 'UAH',
    fee: 0n,
    type: 'transfer_out',
    description: '',
    counterparty: '',
    status: 'completed',
    counterpartyPhone: '',
    counterpartyIban: '',
    recipientCode: '',
    purpose: '',
    category: '',
    ...rest,
  };
}

const A = '+380671112233';
const B = '+380931234567';
const IBAN = 'UA213223130000026007233566001';

describe('recentRecipients', () => {
  // Minutes run out of order so that the sort is put to work. By phone, newest first: 9 is money
  // in, 8 and 7 have no phone, 5 gives B, 3 gives A, 2 has no phone, and 1 repeats A.
  const history = [
    tx({ minute: 1, counterparty: 'Андрій Ш.', counterpartyPhone: A }),
    tx({ minute: 5, counterparty: 'Марія Б.', counterpartyPhone: B }),
    tx({ minute: 3, counterparty: 'Андрій Ш.', counterpartyPhone: A }),
    // Money in from someone is not a recipient of this customer.
    tx({ minute: 9, amount: 500n, counterparty: 'Петро П.', counterpartyPhone: '+380501111111' }),
    tx({ minute: 7, type: 'card_payment', counterparty: 'Сільпо' }),
    tx({ minute: 8, type: 'payment', counterparty: 'ТОВ «Ромашка»', counterpartyIban: IBAN }),
    tx({
      minute: 2,
      type: 'payment',
      counterparty: 'UA903052992990004149123456789',
      counterpartyIban: 'UA903052992990004149123456789',
    }),
  ];

  test.each([
    [
      false,
      [
        { to: B, name: 'Марія Б.' },
        { to: A, name: 'Андрій Ш.' },
      ],
    ],
    [
      true,
      [
        { to: IBAN, name: 'ТОВ «Ромашка»' },
        { to: 'UA903052992990004149123456789', name: '' },
      ],
    ],
  ])('by IBAN %j: distinct, outgoing, newest first', (byIban, expected) => {
    // In IBAN mode the payment of minute 2 has its IBAN as counterparty, so its name comes back as
    // '' rather than the number twice.
    expect(recentRecipients(history, byIban)).toEqual(expected);
  });

  test('at most five', () => {
    // P7 is the newest; the loop stops once five are collected, leaving out P2, P1 and P0.
    const many = Array.from({ length: 8 }, (_, i) =>
      tx({ minute: i, counterparty: `P${i}`, counterpartyPhone: `+38067000000${i}` }),
    );
    expect(recentRecipients(many, false).map((r) => r.name)).toEqual(['P7', 'P6', 'P5', 'P4', 'P3']);
  });
});
