// In a browser every x.web.ts twin is the module an import of x finds, and it evaluates there.
import { readdirSync } from 'node:fs';
import path from 'node:path';

/* eslint-disable @typescript-eslint/no-require-imports -- each module is loaded as the page loads it */
// The chunk loader Expo installs in a browser; nothing to install here.
jest.mock('expo/src/async-require', () => ({}));

function twins(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return twins(full);
    return /\.web\.tsx?$/.test(entry.name) && !/\.test\./.test(entry.name) ? [full] : [];
  });
}

const found = twins(__dirname).map((file) => path.relative(__dirname, file).replace(/\.web\.tsx?$/, ''));

test('the twins are found', () => {
  expect(found.length).toBeGreaterThanOrEqual(10);
});

test.each(found)('%s is its web twin in a browser', (name) => {
  const imported: unknown = require(`./${name}`);
  expect(imported).toBe(require(`./${name}.web`));
});
