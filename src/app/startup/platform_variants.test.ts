// The platform twins' shapes are held together by the type check (src/platform_twins.ts). What
// the compiler cannot see: that every twin is listed there, and that the web slices of Paper,
// taken from Paper's own modules by require, find a value under each name.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import * as paperWeb from './paper.web';
import * as paperLaterWeb from './paper_later.web';

const SRC = join(__dirname, '../..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? sourceFiles(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

describe('the platform twins', () => {
  test('every twin is checked in platform_twins.ts against its pair, both ways', () => {
    const listed = readFileSync(join(SRC, 'platform_twins.ts'), 'utf8');
    const twins = sourceFiles(SRC)
      .map((file) => relative(SRC, file).split('\\').join('/'))
      .filter((file) => /\.(web|android|ios|native)\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file));
    expect(twins.length).toBeGreaterThan(0);
    for (const twin of twins) {
      const module = twin.replace(/\.tsx?$/, '');
      const native = module.replace(/\.(web|android|ios|native)$/, '');
      expect({ twin, listed: listed.includes(`typeof import('./${module}')`) }).toEqual({
        twin,
        listed: true,
      });
      if (module.startsWith('app/startup/screens')) continue; // held to one shared shape instead
      expect({ twin, native: listed.includes(`typeof import('./${native}')`) }).toEqual({
        twin,
        native: true,
      });
    }
  });

  test.each([
    ['paper', paperWeb],
    ['paper_later', paperLaterWeb],
  ])('the web slice of %s finds each of its pieces', (_name, web) => {
    for (const [name, value] of Object.entries(web))
      expect({ name, value }).toEqual({ name, value: expect.anything() });
  });
});
