// The bank's codes in the words a customer reads. A code the bank adds later is shown as it came,
// rather than hidden or guessed.

const OPERATION_STATUS: ReadonlyMap<string, string> = new Map(
  Object.entries({
    completed: 'Виконано',
    pending: 'В обробці',
    failed: 'Відхилено',
    rejected: 'Відхилено',
  }),
);

const OPERATION_TYPE: ReadonlyMap<string, string> = new Map(
  Object.entries({
    card_payment: 'Оплата карткою',
    transfer_out: 'Вихідний переказ',
    transfer_in: 'Вхідний переказ',
    payment: 'Платіж за реквізитами',
    payment_in: 'Надходження',
    deposit: 'Депозит',
  }),
);

const CARD_STATUS: ReadonlyMap<string, string> = new Map(
  Object.entries({
    active: 'Активна',
    frozen: 'Заморожена',
    blocked: 'Заблокована',
  }),
);

// Accounts, deposits, loans and pockets.
const PRODUCT_STATUS: ReadonlyMap<string, string> = new Map(
  Object.entries({
    active: 'Активний',
    frozen: 'Заблоковано',
    closed: 'Закритий',
  }),
);

const KYC_LEVEL: ReadonlyMap<string, string> = new Map(
  Object.entries({
    '0': 'не пройдено',
    '1': 'базовий',
    '2': 'повний',
  }),
);

// A map, not an object's keys: a code such as "constructor" must not find a word.
function word(table: ReadonlyMap<string, string>, code: string): string {
  return table.get(code) ?? code;
}

export function operationStatusText(status: string): string {
  return word(OPERATION_STATUS, status);
}

export function operationTypeText(type: string): string {
  return word(OPERATION_TYPE, type);
}

export function cardStatusText(status: string): string {
  return word(CARD_STATUS, status);
}

export function productStatusText(status: string): string {
  return word(PRODUCT_STATUS, status);
}

/** "Рівень перевірки: повний" for the customer's identity check level. */
export function kycLevelText(level: number | bigint): string {
  return `Рівень перевірки: ${word(KYC_LEVEL, level.toString())}`;
}
