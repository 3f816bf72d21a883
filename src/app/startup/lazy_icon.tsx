// Paper's icon set on the web build (app_icons.tsx), loaded when the first icon is shown: the set
// and its font loader then stay out of the bundle the login screen, which has no icons, waits
// for. metro.config.js points Paper's import of the set here on web only.
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { lazyComponent } from './lazy_component';

type IconProps = Record<string, unknown>;

// The set itself shows an empty Text until its font has loaded.
// Every glyph is hidden from assistive technology: Paper marks it role="img" with no name, so a
// screen reader would read its private-use character. What an icon button does is in its label.
export default lazyComponent<IconProps>(
  () =>
    import('./app_icons').then((module) => {
      const Glyphs = module.default as unknown as ComponentType<IconProps>;
      return function HiddenGlyph(props: IconProps) {
        return <Glyphs {...props} role={undefined} aria-hidden />;
      };
    }),
  () => <Text aria-hidden />,
);
