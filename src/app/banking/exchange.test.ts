/*
 * Pins the exchange arithmetic to fixed figures: rate texts become whole ten-thousandths of a
 * hryvnia, a pair finds the entry of its foreign currency, and amounts in minor units round down
 * when received and up when given. The cases share one dollar entry whose buy and sell rates
 * differ, so applying the wrong side changes the result.
 */
import { giveFor, parseRate, rateFor, rateText, receiveFor } from './exchange';

const USD = { currency: 'USD', buy: '41.5100', sell: '42.0900' };
const RATES = { updatedAt: undefined, items: [USD, { currency: 'EUR', buy: '48.2600', sell: '48.9400' }] };

test('rates are read exactly; anything else is no rate', () => {
  expect([parseRate('42.0900'), parseRate('42.09'), parseRate('1'), parseRate('0.0001')]).toEqual([
    420900n,
    420900n,
    10000n,
    1n,
  ]);
  for (const bad of ['', '0', '0.0000', '-1', '42,09', '42.00001', 'abc', '1e3'])
    expect(parseRate(bad)).toBeUndefined();
  expect(rateText('42.0900')).toBe('42,0900');
});

test("the pair needs hryvnias on one side; the rate is the foreign currency's", () => {
  // toBe compares identity: both directions return the same entry, and buy or sell is chosen later
  // from the currency given.
  expect(rateFor(RATES, 'UAH', 'USD')).toBe(USD);
  expect(rateFor(RATES, 'USD', 'UAH')).toBe(USD);
  expect(rateFor(RATES, 'USD', 'EUR')).toBeUndefined();
  expect(rateFor(RATES, 'UAH', 'UAH')).toBeUndefined();
  expect(rateFor(RATES, 'UAH', 'PLN')).toBeUndefined();
});

// The bank's own quotes for the same amounts (its tests hold the same figures).
test.each<[string, 'give' | 'receive', number, number]>([
  ['UAH', 'give', 420_000, 9_978],
  ['UAH', 'receive', 10_000, 420_900],
  ['UAH', 'receive', 9_979, 420_017],
  ['USD', 'give', 10_000, 415_100],
  ['USD', 'receive', 100_000, 2_410],
])('giving %s, %s %d → %d, rounded as the bank rounds', (give, side, amount, other) => {
  const value = BigInt(amount);
  // Giving 420000 kopecks at 420900 comes to 9978.6 cents, cut to 9978; receiving 9979 cents costs
  // 420016.11 kopecks, raised to 420017.
  expect(side === 'give' ? receiveFor(USD, give, value) : giveFor(USD, give, value)).toBe(BigInt(other));
});

test('no amount, no other amount', () => {
  expect(receiveFor(USD, 'UAH', 0n)).toBeUndefined();
  expect(giveFor(USD, 'UAH', -5n)).toBeUndefined();
});
