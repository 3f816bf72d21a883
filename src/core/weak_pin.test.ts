/*
 * Runs isWeakPin over a shared table of PINs and expected verdicts.
 */
import { WEAK_PIN_CASES } from '../testing/weak_pins';
import { isWeakPin } from './weak_pin';

describe('isWeakPin', () => {
  test.each(WEAK_PIN_CASES)('%j: %s', (pin, weak) => {
    expect(isWeakPin(pin)).toBe(weak);
  });
});
