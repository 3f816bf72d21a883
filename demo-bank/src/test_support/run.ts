// npm run test:bank [-- node:test options]: every *.test.ts under demo-bank/src, at any depth.
// The files are found here rather than by a shell glob, whose `**` means one folder in sh.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

const SRC = path.resolve(__dirname, '..');

/** The test files below root, sorted, as absolute paths. */
export function testFiles(root: string = SRC): string[] {
  return readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.test.ts') && !name.split(path.sep).includes('node_modules'))
    .map((name) => path.join(root, name))
    .sort();
}

if (require.main === module) {
  const files = testFiles();
  if (files.length === 0) {
    console.error(`no test files under ${SRC}`);
    process.exit(1);
  }
  const result = spawnSync(
    process.execPath,
    [require.resolve('tsx/cli'), '--test', ...process.argv.slice(2), ...files],
    { stdio: 'inherit' },
  );
  process.exit(result.status ?? 1);
}
