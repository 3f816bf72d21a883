// Income, expense and pending texts: Material's green 700, red 700 and orange 500 in their own hue,
// made as light or dark as each theme needs for 4.5:1 on its surfaces (background, cards and
// dialogs), so small amounts and the status under them stay readable.
import { useTheme } from '../startup/paper';

type MoneyColors = { readonly income: string; readonly expense: string; readonly pending: string };

const lightMoneyColors: MoneyColors = { income: '#2E7431', expense: '#C42929', pending: '#945800' };
const darkMoneyColors: MoneyColors = { income: '#40A245', expense: '#E06C6C', pending: '#FF9800' };

export function useMoneyColors(): MoneyColors {
  return useTheme().dark ? darkMoneyColors : lightMoneyColors;
}
