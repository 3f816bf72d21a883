// Paper's icon set on the web build, loaded when the first icon is shown: the set's glyph map
// (about 200 KB) and font loader then stay out of the bundle the login screen, which has no icons,
// waits for. metro.config.js points Paper's import of the set here on web only.
import { useEffect, useState, type ComponentType } from 'react';
import { Text } from 'react-native';

type IconSet = ComponentType<Record<string, unknown>>;

let loaded: IconSet | undefined;
let loading: Promise<IconSet> | undefined;

function loadIconSet(): Promise<IconSet> {
  loading ??= import('@expo/vector-icons/MaterialCommunityIcons').then((module) => {
    loaded = module.default as unknown as IconSet;
    return loaded;
  });
  return loading;
}

export default function MaterialCommunityIcons(props: Record<string, unknown>) {
  const [Icons, setIcons] = useState<IconSet | undefined>(() => loaded);
  useEffect(() => {
    if (Icons !== undefined) return;
    let live = true;
    loadIconSet().then(
      (set) => live && setIcons(() => set),
      () => undefined, // a chunk that failed to load leaves the icon blank, as a missing font does
    );
    return () => {
      live = false;
    };
  }, [Icons]);
  // The set itself shows an empty Text until its font has loaded.
  return Icons === undefined ? <Text /> : <Icons {...props} />;
}
