// Whether amounts are shown as "•••• ₴": set above the navigator, read by every amount. Kept apart
// from money_text.tsx, which loads Paper, so the first bundle can provide it.
import { createContext, useContext } from 'react';

export const AmountsHidden = createContext(false);

export function useAmountsHidden(): boolean {
  return useContext(AmountsHidden);
}
