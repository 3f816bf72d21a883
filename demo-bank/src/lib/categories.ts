// Spending categories: what a customer's outgoing operation was for, from the merchant category
// code (MCC) of a card payment, or from the kind of the operation.

/** The categories, in the order the app lists them when amounts are equal. */
export const CATEGORIES = [
  'Продукти',
  'Кафе та ресторани',
  'Транспорт',
  'Комунальні послуги',
  "Зв'язок та інтернет",
  "Здоров'я",
  'Покупки',
  'Розваги',
  'Перекази',
  'Інше',
] as const;

export type Category = (typeof CATEGORIES)[number];

/** Merchant category codes by category; a code not listed is "Інше". */
const BY_MCC: [Category, (number | [number, number])[]][] = [
  ['Продукти', [5411, 5422, 5441, 5451, 5462, 5499]],
  ['Кафе та ресторани', [5811, 5812, 5813, 5814]],
  ['Транспорт', [[3000, 3299], 4111, 4112, 4121, 4131, 4511, 4784, 5541, 5542, 7523]],
  ['Комунальні послуги', [4900]],
  ["Зв'язок та інтернет", [4812, 4814, 4816, 4899]],
  ["Здоров'я", [5047, 5122, 5912, 8011, 8021, 8031, 8041, 8042, 8043, 8049, 8050, 8062, 8071, 8099]],
  ['Покупки', [5200, [5300, 5399], 5651, 5691, 5732, 5734, 5945, 5977, 5999]],
  ['Розваги', [5815, 5816, 7832, 7841, 7922, 7991, 7996, 7999]],
];

export function categoryOfMcc(mcc: number): Category {
  for (const [category, codes] of BY_MCC) {
    if (codes.some((c) => (typeof c === 'number' ? c === mcc : mcc >= c[0] && mcc <= c[1]))) return category;
  }
  return 'Інше';
}

/** The merchant category codes of the merchants the demo's cards pay at. */
export const MERCHANT_MCC: Record<string, number> = {
  Сільпо: 5411,
  'АТБ-Маркет': 5411,
  Rozetka: 5399,
  'Нова пошта': 4215,
  Київстар: 4814,
  WOG: 5541,
  Uklon: 4121,
  'Aroma Kava': 5814,
  Епіцентр: 5200,
  Eva: 5912,
  Comfy: 5732,
  Укрзалізниця: 4112,
};

/**
 * The category of a booked line: card payments by their merchant's code, money sent to someone
 * else as "Перекази"; '' for everything that is not spending (money in, moves between the
 * customer's own accounts, exchanges).
 */
export function categoryOf(line: {
  type: string;
  amount: number;
  counterparty: string;
  mcc?: number;
}): string {
  if (line.amount >= 0) return '';
  if (line.type === 'card_payment') {
    const mcc = line.mcc ?? MERCHANT_MCC[line.counterparty];
    return mcc === undefined ? 'Інше' : categoryOfMcc(mcc);
  }
  if (line.type === 'transfer_out' || line.type === 'payment') return 'Перекази';
  return '';
}
