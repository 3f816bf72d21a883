// Texts that grow with the text size rather than being cut.
import { Platform, type TextStyle } from 'react-native';

/**
 * For the bank's name drawn large (Paper's displaySmall, 36 on 44) over a sign-in or lock screen:
 * in a browser window narrower than about 230 pixels (a phone at 200 % zoom) it shrinks with the
 * window rather than breaking the one word. Android draws it at its size, scaled with the text.
 */
export const brandTitleSize: TextStyle =
  Platform.OS === 'web'
    ? ({ fontSize: 'min(36px, 15vw)', lineHeight: 'min(44px, 18.5vw)' } as unknown as TextStyle)
    : {};
