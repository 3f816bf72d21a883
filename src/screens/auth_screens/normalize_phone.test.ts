/*
 * Pins how typed text becomes a plus and digits, including input that is no valid number.
 */
import { normalizePhone } from './normalize_phone';

describe('normalizePhone', () => {
  test.each([
    ['050 123 45 67', '+380501234567'],
    ['+38 (050) 123-45-67', '+380501234567'],
    ['501234567', '+501234567'],
    ['+380', '+380'],
    ['', '+'],
  ])('%j gives %j', (typed, result) => {
    expect(normalizePhone(typed)).toBe(result);
  });
});
