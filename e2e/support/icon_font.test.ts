// The app's icon font: it holds every glyph the code names (and no other), and the web build ships
// it in place of the whole set, as its largest font.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { before, describe, test } from 'node:test';

import { ICON_GLYPHS, namedGlyphs } from '../../scripts/icon_font';
import { appWebBuild, REPO_ROOT } from './build';

/** The largest font a build may ship. */
export const FONT_BUDGET_BYTES = 150 * 1024;

let webDir: string;

before(async () => {
  webDir = await appWebBuild();
});

/**
 * Searches subfolders too. Names come back relative to `dir`, so each is joined to it again before
 * its size is read. The pattern is tied to the end of the name: `a.woff2` counts, `a.ttf.map` does
 * not.
 */
function fontsOf(dir: string): { file: string; bytes: number }[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.(ttf|otf|woff2?)$/.test(name))
    .map((name) => ({ file: name, bytes: statSync(join(dir, name)).size }));
}

describe('the icon font', () => {
  test('holds exactly the glyphs the app’s code and Paper’s name (npm run icons writes it)', () => {
    const committed = JSON.parse(readFileSync(join(REPO_ROOT, ICON_GLYPHS), 'utf8')) as Record<
      string,
      number
    >;
    const named = namedGlyphs();
    // Compares the numbers, not just the names: a glyph that both sides hold under different
    // numbers counts as missing too.
    const missing = Object.keys(named).filter((name) => committed[name] !== named[name]);
    // Presence is enough in this direction, since a differing number has already landed in
    // `missing`.
    const unused = Object.keys(committed).filter((name) => named[name] === undefined);
    assert.deepEqual({ missing, unused }, { missing: [], unused: [] }, 'run npm run icons');
    assert.ok(
      named['wallet-outline'] !== undefined && named.check !== undefined,
      'the scan finds the tab and Paper icons',
    );
  });

  test('is what the web build ships, its largest font under the budget, and the whole set is not', () => {
    const fonts = fontsOf(webDir);
    assert.ok(
      fonts.some((f) => /app_icons\.[0-9a-f]{32}\.ttf$/.test(f.file)),
      fonts.map((f) => f.file).join(', '),
    );
    // Compared with an empty list rather than tested with `some`, so that a failure prints the
    // offending files.
    assert.deepEqual(
      fonts.filter((f) => /MaterialCommunityIcons/.test(f.file)),
      [],
    );
    // `reduce` has no starting value and would throw on an empty list; the `app_icons` assertion
    // above has already proved there is at least one font. The limit is exclusive: 153600 bytes
    // fails.
    const largest = fonts.reduce((a, b) => (b.bytes > a.bytes ? b : a));
    assert.ok(largest.bytes < FONT_BUDGET_BYTES, `${largest.file}: ${largest.bytes} bytes`);
  });
});
