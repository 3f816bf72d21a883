/*
 * Checks that each known bank code turns into its Ukrainian wording and that a code without one
 * comes back unchanged. Each row feeds a code to a function and compares the text it returns.
 */
import {
  cardStatusText,
  kycLevelText,
  operationStatusText,
  operationTypeText,
  productStatusText,
} from './codes';

describe('the bank’s codes in words', () => {
  // Rows carry their own function, so one code can be tried in two tables: 'frozen' is
  // 'Заморожена' for a card but 'Заблоковано' for a product. 'constructor' and 'toString' would
  // find inherited members if the tables were plain objects.
  test.each<[(code: string) => string, string, string]>([
    [operationStatusText, 'completed', 'Виконано'],
    [operationStatusText, 'pending', 'В обробці'],
    [operationStatusText, 'failed', 'Відхилено'],
    [operationStatusText, 'rejected', 'Відхилено'],
    [operationTypeText, 'card_payment', 'Оплата карткою'],
    [operationTypeText, 'transfer_out', 'Вихідний переказ'],
    [operationTypeText, 'transfer_in', 'Вхідний переказ'],
    [operationTypeText, 'payment', 'Платіж за реквізитами'],
    [operationTypeText, 'payment_in', 'Надходження'],
    [operationTypeText, 'deposit', 'Депозит'],
    [cardStatusText, 'active', 'Активна'],
    [cardStatusText, 'frozen', 'Заморожена'],
    [cardStatusText, 'blocked', 'Заблокована'],
    [productStatusText, 'active', 'Активний'],
    [productStatusText, 'frozen', 'Заблоковано'],
    [productStatusText, 'closed', 'Закритий'],
    // Unknown codes (and codes of another table) come through as the bank sent them.
    [operationStatusText, 'on_hold', 'on_hold'],
    [operationTypeText, 'cashback', 'cashback'],
    [cardStatusText, 'closed', 'closed'],
    [productStatusText, 'blocked', 'blocked'],
    [productStatusText, 'Active', 'Active'],
    [operationTypeText, '', ''],
    [operationTypeText, 'constructor', 'constructor'],
    [cardStatusText, 'toString', 'toString'],
  ])('%p(%p) is %p', (text, code, words) => {
    expect(text(code)).toBe(words);
  });

  // The level is turned into text before the lookup: 2n becomes '2' and finds its word, while 3n
  // finds none and shows as '3'.
  test.each<[bigint, string]>([
    [2n, 'Рівень перевірки: повний'],
    [1n, 'Рівень перевірки: базовий'],
    [0n, 'Рівень перевірки: не пройдено'],
    [3n, 'Рівень перевірки: 3'],
  ])('KYC level %p reads "%s"', (level, words) => {
    expect(kycLevelText(level)).toBe(words);
  });
});
