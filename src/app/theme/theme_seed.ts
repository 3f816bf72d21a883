// Derives the app's colour roles from the brand seed with the reference Material colour library.
// Only the theme test and the regeneration command import this file, so the library (about
// 120 KB) stays out of the app bundle; theme.ts carries the result as constants.
// Regenerate: npx tsx -e "import('./src/app/theme/theme_seed.ts').then((m) => m.printColors())"
import {
  Hct,
  MaterialDynamicColors as C,
  SchemeTonalSpot,
  type DynamicColor,
} from '@material/material-color-utilities';

/**
 * Opaque ARGB, alpha in the top byte. Both themes derive every role from it, so after a change the
 * constants in theme.ts must be regenerated.
 */
const seedArgb = 0xff4b3fe3;

/**
 * Alpha is dropped: 0xff4b3fe3 gives '#4B3FE3'. The padding keeps leading zeros, so opaque black,
 * which masks to 0, still gives '#000000'.
 */
function hex(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
}

function channels(argb: number): [number, number, number] {
  // The shift is signed and carries the alpha bits down with it, so each mask is needed to leave
  // one byte: 0xff4b3fe3 gives [75, 63, 227].
  return [(argb >> 16) & 0xff, (argb >> 8) & 0xff, argb & 0xff];
}

/**
 * `alpha` runs from 0 to 1 and replaces the colour's own alpha byte, which channels() discards.
 */
function rgba(argb: number, alpha: number): string {
  const [r, g, b] = channels(argb);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** Opaque surface tinted with primary: translucent elevation colours make RN shadows leak. */
function tint(surface: number, primary: number, alpha: number): string {
  // Linear blend per channel: alpha 0 keeps the surface, 1 gives the primary. A surface channel of
  // 250 and a primary of 70 at 0.05 give 237.5 + 3.5 = 241.
  const mix = (s: number, p: number) => Math.round(s * (1 - alpha) + p * alpha);
  const [sr, sg, sb] = channels(surface);
  const [pr, pg, pb] = channels(primary);
  return `rgb(${mix(sr, pr)}, ${mix(sg, pg)}, ${mix(sb, pb)})`;
}

export function computeColors(dark: boolean) {
  // The last argument is the contrast level; 0 is the standard one.
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedArgb), dark, 0);
  const get = (c: DynamicColor) => c.getArgb(scheme);
  const role = (c: DynamicColor) => hex(get(c));
  // These three stay ARGB numbers because tint() and rgba() split them into channels, which
  // role()'s hex strings would not allow.
  const surface = get(C.surface);
  const primary = get(C.primary);
  const onSurface = get(C.onSurface);
  return {
    primary: role(C.primary),
    primaryContainer: role(C.primaryContainer),
    secondary: role(C.secondary),
    secondaryContainer: role(C.secondaryContainer),
    tertiary: role(C.tertiary),
    tertiaryContainer: role(C.tertiaryContainer),
    surface: role(C.surface),
    surfaceVariant: role(C.surfaceVariant),
    surfaceDisabled: rgba(onSurface, 0.12),
    background: role(C.background),
    error: role(C.error),
    errorContainer: role(C.errorContainer),
    onPrimary: role(C.onPrimary),
    onPrimaryContainer: role(C.onPrimaryContainer),
    onSecondary: role(C.onSecondary),
    onSecondaryContainer: role(C.onSecondaryContainer),
    onTertiary: role(C.onTertiary),
    onTertiaryContainer: role(C.onTertiaryContainer),
    onSurface: role(C.onSurface),
    onSurfaceVariant: role(C.onSurfaceVariant),
    onSurfaceDisabled: rgba(onSurface, 0.38),
    onError: role(C.onError),
    onErrorContainer: role(C.onErrorContainer),
    onBackground: role(C.onBackground),
    outline: role(C.outline),
    outlineVariant: role(C.outlineVariant),
    inverseSurface: role(C.inverseSurface),
    inverseOnSurface: role(C.inverseOnSurface),
    inversePrimary: role(C.inversePrimary),
    shadow: role(C.shadow),
    scrim: role(C.scrim),
    backdrop: rgba(scheme.neutralVariantPalette.tone(20), 0.4),
    elevation: {
      level0: 'transparent',
      level1: tint(surface, primary, 0.05),
      level2: tint(surface, primary, 0.08),
      level3: tint(surface, primary, 0.11),
      level4: tint(surface, primary, 0.12),
      level5: tint(surface, primary, 0.14),
    },
  };
}

export function printColors(): void {
  for (const dark of [false, true]) {
    // console.warn writes to stderr under Node, so redirecting stdout alone does not capture the
    // result.
    console.warn(`${dark ? 'dark' : 'light'}Colors:`, JSON.stringify(computeColors(dark), null, 2));
  }
}
