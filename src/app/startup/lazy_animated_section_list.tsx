// Animated.SectionList on the web build, fetched with the later chunk when first drawn. The app
// draws none, but Animated, which Paper needs from the start, carries it, and with it the
// virtualized list (about 50 KB with its twin) would be in the bundle the login screen waits for.
// metro.config.js points Animated's import here on web only.
import { lazyComponent } from './lazy_component';

export default lazyComponent<object>(() =>
  import('./later_chunk').then((chunk) => chunk.AnimatedSectionList),
);
