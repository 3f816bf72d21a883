/*
 * Recomputes both palettes from the seed and fails as soon as a constant in theme.ts differs.
 */
import { darkColors, lightColors } from './theme';
import { computeColors } from './theme_seed';

describe('themes', () => {
  test.each([
    ['light', false, lightColors],
    ['dark', true, darkColors],
  ])('the %s colours are the tonal-spot scheme of the seed', (_name, dark, colors) => {
    expect(colors).toEqual(computeColors(dark));
  });
});
