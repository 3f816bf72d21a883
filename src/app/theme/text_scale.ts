// Texts that grow with the text size rather than being cut.
import type { TextStyle } from 'react-native';

/**
 * For a Paper button's `labelStyle`: its label, held to one line by Paper, wraps instead in the
 * browser (large text, a zoomed page), and the button grows with it.
 */
export const wrappingLabel = { whiteSpace: 'normal', textAlign: 'center' } as unknown as TextStyle;
