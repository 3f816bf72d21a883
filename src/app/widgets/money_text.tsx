import type { StyleProp, TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { useAmountsHidden } from '../../core/amounts_hidden';
import { Money } from '../../core/money';
import { useMoneyColors } from '../theme/money_colors';

/** One line of formatted money; signed amounts are coloured, digits are tabular so lists align. */
export function MoneyText(props: {
  amount: bigint;
  currency: string;
  signed?: boolean;
  style?: StyleProp<TextStyle>;
}) {
  const { amount, currency, signed = false, style } = props;
  const hidden = useAmountsHidden();
  const colors = useMoneyColors();
  // Hidden, the colour would still tell income from spending.
  const color = hidden || !signed || amount === 0n ? undefined : amount < 0n ? colors.expense : colors.income;
  return (
    <Text style={[style, color !== undefined && { color }, { fontVariant: ['tabular-nums'] }]}>
      {hidden ? Money.masked(currency) : Money.format(amount, currency, { signed })}
    </Text>
  );
}

/** Money.format for amounts inside a text, or the mask while amounts are hidden. */
export function useMoneyFormat(): typeof Money.format {
  const hidden = useAmountsHidden();
  return hidden ? (_amount, currency) => Money.masked(currency) : Money.format;
}

/** A text from the bank as shown: while amounts are hidden, the amounts inside it are masked too. */
export function useMaskedText(): (text: string) => string {
  const hidden = useAmountsHidden();
  return hidden ? Money.maskInText : identity;
}

function identity(text: string): string {
  return text;
}
