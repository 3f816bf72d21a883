/** The no-break space that Money.format puts between digit groups and before the currency. */
export const NB = '\u00A0';

/** Writes the gaps of an expected text as the no-break spaces the app shows there. */
export const nb = (text: string): string => text.replace(/ /g, NB);
