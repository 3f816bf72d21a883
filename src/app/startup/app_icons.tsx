// The icon set Paper draws with, on every platform (metro.config.js points Paper's import of
// Material Community Icons here; jest.config.js does the same): that set cut to the glyphs the
// code names (assets/icons, written by `npm run icons`), a few kilobytes instead of 1.3 MB.
import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';

import glyphMap from '../../../assets/icons/app_icons.json';

const Glyphs = createIconSet(glyphMap, 'app-icons', require('../../../assets/icons/app_icons.ttf'));

type Props = Omit<ComponentProps<typeof Glyphs>, 'name'> & { name: string };

/** The glyph named; a name the font does not hold draws nothing, and says so in development. */
export default function AppIcon(props: Props) {
  if (!Object.hasOwn(glyphMap, props.name)) {
    if (__DEV__) console.error(`icon "${props.name}" is not in the app's icon font: run npm run icons`);
    return null;
  }
  return <Glyphs {...props} name={props.name as keyof typeof glyphMap} />;
}
