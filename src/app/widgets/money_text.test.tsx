/*
 * Checks which sign, colour and style MoneyText gives an amount, and that hiding amounts leaves no
 * trace of whether it was income or spending.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AmountsHidden } from '../../core/amounts_hidden';
import { MoneyText } from './money_text';
import { nb } from '../../testing/text';

describe('MoneyText', () => {
  function styleOf(text: string) {
    return StyleSheet.flatten(screen.getByText(nb(text)).props.style);
  }

  // 'inherited' is the caller's own colour, so finding it means MoneyText added none. Unsigned,
  // -250n keeps its minus but gets no colour; zero gets neither sign nor colour.
  test.each<[bigint, boolean, string, string | undefined]>([
    [-250n, true, '−2,50 ₴', '#C42929'],
    [250n, true, '+2,50 ₴', '#2E7431'],
    [0n, true, '0,00 ₴', 'inherited'],
    [-250n, false, '−2,50 ₴', 'inherited'],
  ])('%p signed=%p shows %s in %s', (amount, signed, text, color) => {
    render(
      <MoneyText
        amount={amount}
        currency="UAH"
        signed={signed}
        style={{ color: 'inherited', fontSize: 20 }}
      />,
    );
    const style = styleOf(text);
    expect(style.color).toBe(color);
    expect(style.fontSize).toBe(20);
    expect(style.fontVariant).toEqual(['tabular-nums']);
  });

  // Both signs must end in the same mask, and `signed` is set, so the colour would appear if
  // hiding did not suppress it.
  test.each([-250n, 250n])('hidden, %p shows the mask without the colour of income or spending', (amount) => {
    render(
      <AmountsHidden.Provider value>
        <MoneyText amount={amount} currency="UAH" signed style={{ color: 'inherited' }} />
      </AmountsHidden.Provider>,
    );
    expect(screen.queryByText(/2,50/)).toBeNull();
    expect(styleOf('•••• ₴').color).toBe('inherited');
  });
});
