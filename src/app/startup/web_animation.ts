// The web has no native animation driver. When a component asks for it, react-native-web warns in
// the console and animates in JavaScript instead; Paper's text fields ask as they mount, so every
// load of the login screen warned. Asking for the JavaScript driver on web gives the very same
// animation, without the warning; Android keeps the native driver.
import { Animated, Platform } from 'react-native';

type Config = { useNativeDriver?: boolean } | undefined;

function withoutNativeDriver<F>(animate: F): F {
  const call = animate as (subject: unknown, config: Config) => unknown;
  return ((subject: unknown, config: Config) =>
    call(subject, config?.useNativeDriver ? { ...config, useNativeDriver: false } : config)) as F;
}

/** On web, every animation and animated event is driven in JavaScript. */
export function animateInJavaScriptOnWeb(): void {
  if (Platform.OS !== 'web') return;
  Object.assign(Animated, {
    timing: withoutNativeDriver(Animated.timing),
    spring: withoutNativeDriver(Animated.spring),
    decay: withoutNativeDriver(Animated.decay),
    event: withoutNativeDriver(Animated.event),
  });
}
