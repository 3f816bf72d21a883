/*
 * Scans the source text of Paper's installed modules for the palette names they import and
 * compares them with the app's own slice, in both names and values. It reads node_modules from
 * disk, so a Paper update that uses another colour fails here.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { MD2Colors } from 'react-native-paper';

import * as palette from './paper_palette';

const PAPER = join(__dirname, '../../../node_modules/react-native-paper/lib/module');

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? filesUnder(join(dir, entry.name))
      : entry.name.endsWith('.js')
        ? [join(dir, entry.name)]
        : [],
  );
}

/** Every palette name a Paper module (other than its index) takes, by name or through a namespace. */
function namesPaperUses(): Set<string> {
  const names = new Set<string>();
  for (const file of filesUnder(PAPER)) {
    if (file === join(PAPER, 'index.js')) continue;
    const source = readFileSync(file, 'utf8');
    for (const match of source.matchAll(/import\s*\{([^}]*)\}\s*from\s*'[^']*(?:v2\/|\.\/)colors'/g)) {
      // The name before `as` is the palette's own: `white as w` gives `white`. A trailing comma
      // gives an empty name, deleted at the end.
      for (const name of match[1]!.split(',')) names.add(name.trim().split(/\s+as\s+/)[0]!);
    }
    for (const match of source.matchAll(/import\s*\*\s*as\s*(\w+)\s*from\s*'[^']*(?:v2\/|\.\/)colors'/g)) {
      for (const use of source.matchAll(new RegExp(`\\b${match[1]}\\.(\\w+)`, 'g'))) names.add(use[1]!);
    }
  }
  names.delete('');
  return names;
}

describe('the web build’s slice of Paper’s MD2 palette', () => {
  test('has every colour Paper’s modules use, with Paper’s value', () => {
    const used = [...namesPaperUses()].sort();
    // Guards against patterns that match nothing, which would leave the value comparison below
    // with two empty objects.
    expect(used.length).toBeGreaterThan(2);
    const ours = palette as Record<string, string>;
    const paper = MD2Colors as Record<string, string>;
    expect(Object.fromEntries(used.map((name) => [name, ours[name]]))).toEqual(
      Object.fromEntries(used.map((name) => [name, paper[name]])),
    );
    // Exact both ways: a colour Paper no longer uses fails too.
    expect(Object.keys(ours).sort()).toEqual(used);
  });
});
