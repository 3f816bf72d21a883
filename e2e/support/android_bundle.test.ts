// The Android (Hermes) bundle within its budget, without the whole icon set; a finding names the
// chain of imports behind it.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import { androidBundleFaults, readAndroidBundle, type AndroidBundle } from './android_bundle';

/**
 * Filled once by the before hook, because reading it runs two Android exports; the tests below
 * share it and leave it unchanged.
 */
let android: AndroidBundle;

before(async () => {
  android = await readAndroidBundle();
});

describe('the Android bundle', () => {
  test('is read module by module, with the chain to each', () => {
    assert.ok(android.bundle.modules.size > 500, `only ${android.bundle.modules.size} modules read`);
    const icons = [...android.bundle.modules.values()].find(
      (m) => m.path === 'src/app/startup/app_icons.tsx',
    );
    assert.ok(icons, 'the app’s icon set is in the bundle');
  });

  test('stays within its budget and carries no whole icon set', () => {
    const faults = androidBundleFaults(android);
    if (faults.length > 0) assert.fail(`\n${faults.join('\n')}`);
  });

  test('a bundle over the budget is told with its largest modules and their chains', () => {
    // Only the size is replaced, in a copy: 10 000 000 exceeds the 3 650 000 budget, while the
    // real modules still supply the chains. The size fault is pushed before any icon-set fault, so
    // it comes first.
    const [fault] = androidBundleFaults({ ...android, hermesBytes: 10_000_000 });
    assert.match(fault ?? '', /over its budget of \d+; its largest modules/);
    // The arrow joins chain entries, so it needs a chain of at least two.
    assert.match(fault ?? '', /→/);
  });
});
