// The system's "reduce motion" setting (prefers-reduced-motion in a browser): Paper's fades and
// scalings take their durations from the theme's animation scale, so a scale of 0 ends them at once.
import { useEffect, useState } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

import type { MD3Theme } from '../startup/paper';

const QUERY = '(prefers-reduced-motion: reduce)';

function mediaQuery(): MediaQueryList | undefined {
  return Platform.OS === 'web' && typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(QUERY)
    : undefined;
}

/** Whether the customer asked the system for less motion; follows the setting as it changes. */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(() => mediaQuery()?.matches ?? false);
  useEffect(() => {
    const media = mediaQuery();
    if (media !== undefined) {
      const changed = () => setReduced(media.matches);
      media.addEventListener('change', changed);
      changed();
      return () => media.removeEventListener('change', changed);
    }
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled().then(
      (on) => live && setReduced(on),
      () => undefined,
    );
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduced);
    return () => {
      live = false;
      subscription.remove();
    };
  }, []);
  return reduced;
}

/** `theme` with its animations off when `reduced`. */
export function withMotion(theme: MD3Theme, reduced: boolean): MD3Theme {
  return reduced ? { ...theme, animation: { ...theme.animation, scale: 0 } } : theme;
}
