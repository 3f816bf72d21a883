// The web build's first bundle (what the login screen waits for) within its budget, without what
// belongs to later chunks. Reads the build the journeys run against (E2E_WEB_DIR, or builds one).
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { appWebBuild } from './build';
import { firstBundleFaults, importChain, readFirstBundle, type FirstBundle } from './first_bundle';

let bundle: FirstBundle;

before(async () => {
  bundle = readFirstBundle(await appWebBuild());
});

describe('the first web bundle', () => {
  test('is read module by module, from the entry on', () => {
    const paths = [...bundle.modules.values()].map((module) => module.path);
    assert.ok(bundle.modules.size > 100, `only ${bundle.modules.size} modules read`);
    assert.ok(paths.includes('index.ts') && paths.includes('src/screens/auth_screens/login_screen.tsx'));
    const login = [...bundle.modules.values()].find(
      (m) => m.path === 'src/screens/auth_screens/login_screen.tsx',
    )!;
    const chain = importChain(bundle, login.id);
    assert.equal(chain[0], 'index.ts');
    assert.equal(chain.at(-1), login.path);
  });

  test('stays within its budget and carries nothing of the later chunks', () => {
    const faults = firstBundleFaults(bundle);
    if (faults.length > 0) assert.fail(`\n${faults.join('\n')}`);
  });
});
