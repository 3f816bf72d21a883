/*
 * Checks testFiles on a temporary tree and on the bank's own sources. The temporary tree fixes the
 * exact result, while the second half only requires three known files, so new tests do not break
 * it.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { testFiles } from './run';

test('the bank test runner finds test files at every depth, and nothing else', () => {
  const root = mkdtempSync(path.join(tmpdir(), 'bank-tests-'));
  const files = ['top.test.ts', 'a/one.test.ts', 'a/b/c/deep.test.ts', 'a/helper.ts', 'a/b/notes.test.md'];
  for (const file of files) {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), '');
  }
  // The expected order is the sorted one: `a/b/...` before `a/one`, then `top`.
  assert.deepEqual(
    testFiles(root).map((f) => path.relative(root, f)),
    ['a/b/c/deep.test.ts', 'a/one.test.ts', 'top.test.ts'],
  );
  // The bank's own tree: this file and the route tests are among them.
  const own = testFiles().map((f) => path.relative(path.resolve(__dirname, '..'), f));
  for (const expected of ['test_support/run.test.ts', 'routes/auth.test.ts', 'lib/iban.test.ts']) {
    assert.ok(own.includes(expected), expected);
  }
});
