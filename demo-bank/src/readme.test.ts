// The README's table of error codes against the codes the bank's code can answer: each once,
// none missing, none that the bank never sends, each under the status it is sent with.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

const SRC = __dirname;

/** code → statuses, read from the bank's sources (tests aside). */
function codesInSource(): Map<string, Set<string>> {
  const found = new Map<string, Set<string>>();
  const patterns = [
    /fail\(\s*(\d{3}),\s*'([a-z_]+)'/g,
    /BankError\((\d{3}),\s*'([a-z_]+)'/g,
    /code\((\d{3})\)[\s\S]{0,80}?errorBody\('([a-z_]+)'/g,
    /\[(\d{3}), '([a-z_]+)'/g,
    /(\d{3}): \['([a-z_]+)'/g,
    /send\((\d{3}), '([a-z_]+)'/g,
  ];
  const files = readdirSync(SRC, { recursive: true, encoding: 'utf8' }).filter(
    (name) => name.endsWith('.ts') && !name.endsWith('.test.ts'),
  );
  for (const name of files) {
    const text = readFileSync(path.join(SRC, name), 'utf8');
    for (const pattern of patterns) {
      for (const [, status, code] of text.matchAll(pattern)) {
        found.set(code, (found.get(code) ?? new Set()).add(status));
      }
    }
  }
  // A fault rule's default body, sent with whatever status the rule names.
  if (/errorBody\('simulated_fault'/.test(readFileSync(path.join(SRC, 'server/index.ts'), 'utf8'))) {
    found.set('simulated_fault', new Set(["a rule's"]));
  }
  return found;
}

/** The rows of the README's code table: each code with the statuses of its row. */
function codesInReadme(): { code: string; statuses: string[] }[] {
  const text = readFileSync(path.join(SRC, '../README.md'), 'utf8');
  const table = text.slice(text.indexOf('| Code '));
  const rows = table.slice(0, table.indexOf('\n\n')).split('\n').slice(2);
  return rows.flatMap((row) => {
    const [codes, statuses] = row.split('|').slice(1, 3);
    const list = statuses.split(',').map((s) => s.trim());
    return [...codes.matchAll(/`([a-z_]+)`/g)].map(([, code]) => ({ code, statuses: list }));
  });
}

test('the README lists every error code once, with the statuses it is sent with', () => {
  const source = codesInSource();
  const readme = codesInReadme();
  assert.ok(source.size > 40, `only ${source.size} codes read from the sources`);
  const names = readme.map((row) => row.code);
  assert.deepEqual(
    names.filter((code, i) => names.indexOf(code) !== i),
    [],
    'codes listed more than once',
  );
  assert.deepEqual(
    [...source.keys()].filter((code) => !names.includes(code)).sort(),
    [],
    'codes the bank sends that the README does not list',
  );
  assert.deepEqual(
    names.filter((code) => !source.has(code)),
    [],
    'codes the README lists that the bank never sends',
  );
  for (const { code, statuses } of readme) {
    assert.deepEqual(statuses.sort(), [...(source.get(code) ?? [])].sort(), `statuses of ${code}`);
  }
});
