// The app's icon font: Material Community Icons cut to the glyphs the app's code and Paper's name,
// so the build ships a few kilobytes instead of the whole 1.3 MB font and its 200 KB glyph map.
// `npm run icons` writes assets/icons/app_icons.ttf and app_icons.json from them; the e2e checks
// (e2e/support/icon_font.test.ts) fail when the code names an icon they do not hold.
//   npx tsx scripts/icon_font.ts
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import subsetFont from 'subset-font';

const REPO_ROOT = resolve(__dirname, '..');
const VECTOR_ICONS = 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons';
export const FULL_FONT = `${VECTOR_ICONS}/Fonts/MaterialCommunityIcons.ttf`;
const FULL_GLYPHS = `${VECTOR_ICONS}/glyphmaps/MaterialCommunityIcons.json`;
export const ICON_FONT = 'assets/icons/app_icons.ttf';
export const ICON_GLYPHS = 'assets/icons/app_icons.json';

/** Where icon names are written: the app's code and the Paper components it draws. */
const NAMED_IN = ['src', 'node_modules/react-native-paper/lib/module'];

function codeFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.(js|tsx?)$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.includes('testing/'))
    .map((name) => join(dir, name));
}

/**
 * Every quoted string in that code which names a glyph of the full set, with its code point: a
 * string that names one and is no icon costs a glyph, an icon left out would show nothing.
 */
export function namedGlyphs(root: string = REPO_ROOT): Record<string, number> {
  const all = JSON.parse(readFileSync(join(root, FULL_GLYPHS), 'utf8')) as Record<string, number>;
  const found: Record<string, number> = {};
  for (const file of NAMED_IN.flatMap((dir) => codeFiles(join(root, dir)))) {
    for (const [, name] of readFileSync(file, 'utf8').matchAll(/['"`]([a-z][a-z0-9-]*)['"`]/g)) {
      if (Object.hasOwn(all, name!)) found[name!] = all[name!]!;
    }
  }
  return Object.fromEntries(Object.entries(found).sort(([a], [b]) => a.localeCompare(b)));
}

/** Writes the cut font and its glyph map. */
export async function writeIconFont(root: string = REPO_ROOT): Promise<{ glyphs: number; bytes: number }> {
  const glyphs = namedGlyphs(root);
  const text = String.fromCodePoint(...Object.values(glyphs));
  const font = await subsetFont(readFileSync(join(root, FULL_FONT)), text, { targetFormat: 'truetype' });
  writeFileSync(join(root, ICON_FONT), font);
  writeFileSync(join(root, ICON_GLYPHS), `${JSON.stringify(glyphs, null, 2)}\n`);
  return { glyphs: Object.keys(glyphs).length, bytes: font.length };
}

if (require.main === module) {
  writeIconFont().then(
    ({ glyphs, bytes }) => console.log(`${ICON_FONT}: ${glyphs} glyphs, ${bytes} bytes; ${ICON_GLYPHS}`),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
