/*
 * Runs ensureWebBuild against a throwaway project in the temp folder, with a fake build step in
 * place of the real bundler. Each test starts from a fresh root holding one source file and
 * app.json, then checks which folder comes back, whether the step ran, and what is left in the
 * output folder. The fake page holds the API address and the source text, so a page's content
 * shows which inputs its build saw.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { beforeEach, describe, test } from 'node:test';

import { ensureWebBuild } from './web_build';

/**
 * Stands in for BUILD_INPUTS: a folder, which is walked, and a single file, which is hashed as it
 * is.
 */
const INPUTS = ['src', 'app.json'];
const PORT_1 = { EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:8101' };
const PORT_2 = { EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:8102' };

describe('the demo’s web builds', () => {
  let root: string;
  let out: string;
  let made: string[];
  /** A build that writes the page with the source it saw and the settings it was given. */
  const make = (settings: Record<string, string>) => (dir: string) => {
    made.push(dir);
    mkdirSync(dir, { recursive: true });
    const source = readFileSync(path.join(root, 'src/main.tsx'), 'utf8');
    writeFileSync(path.join(dir, 'index.html'), `${settings.EXPO_PUBLIC_API_BASE_URL} ${source}`);
  };
  const build = (settings: Record<string, string>) =>
    ensureWebBuild(root, out, settings, make(settings), INPUTS);
  const page = (dir: string) => readFileSync(path.join(dir, 'index.html'), 'utf8');

  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'demo-build-'));
    // Inside root but outside INPUTS, so finished builds don't change the key of the next one.
    out = path.join(root, 'dist-web');
    mkdirSync(path.join(root, 'src'));
    writeFileSync(path.join(root, 'src/main.tsx'), 'v1');
    writeFileSync(path.join(root, 'app.json'), '{}');
    made = [];
  });

  test('a build is reused while its source and settings stay, and made again when either changes', () => {
    const first = build(PORT_1);
    assert.equal(first.built, true);
    assert.equal(page(first.dir), 'http://127.0.0.1:8101 v1');
    assert.deepEqual(build(PORT_1), { dir: first.dir, built: false });
    // A test beside the code is not in the bundle.
    writeFileSync(path.join(root, 'src/main.test.tsx'), 'test');
    assert.equal(build(PORT_1).built, false);
    assert.equal(made.length, 1);

    writeFileSync(path.join(root, 'src/main.tsx'), 'v2');
    // Same settings, so the new folder shares the first one's tag prefix and differs in the key
    // after it; that prefix is how the old folder is found and removed.
    const second = build(PORT_1);
    assert.equal(second.built, true);
    assert.notEqual(second.dir, first.dir);
    assert.equal(page(second.dir), 'http://127.0.0.1:8101 v2');
    // The build it replaced, for the same port, is gone; nothing half-made is left.
    assert.equal(existsSync(first.dir), false);
    // The listing includes dot names, so a leftover .building- folder would fail this too.
    assert.deepEqual(readdirSync(out), [path.basename(second.dir)]);
  });

  test('a second demo builds in a folder of its own while the first one’s stays as it is', () => {
    const first = build(PORT_1);
    const served = page(first.dir);
    const second = ensureWebBuild(
      root,
      out,
      PORT_2,
      (dir) => {
        // Mid-build: the folder the second demo will serve does not exist yet, the first's is whole.
        assert.ok(path.basename(dir).startsWith('.building-'));
        assert.deepEqual(
          readdirSync(out).filter((name) => !name.startsWith('.')),
          [path.basename(first.dir)],
        );
        assert.equal(page(first.dir), served);
        make(PORT_2)(dir);
      },
      INPUTS,
    );
    assert.notEqual(second.dir, first.dir);
    assert.equal(page(second.dir), 'http://127.0.0.1:8102 v1');
    // Cleanup goes by settings tag, and the other port gives another tag, so the first build
    // survives.
    assert.equal(page(first.dir), served);
  });

  test('a build that fails leaves no folder behind, and the last finished one in place', () => {
    const first = build(PORT_1);
    // Without this change the finished build would be reused and the failing step never called.
    writeFileSync(path.join(root, 'src/main.tsx'), 'v2');
    assert.throws(
      () =>
        ensureWebBuild(
          root,
          out,
          PORT_1,
          (dir) => {
            mkdirSync(dir);
            writeFileSync(path.join(dir, 'half.js'), '');
            throw new Error('expo export failed');
          },
          INPUTS,
        ),
      /expo export failed/,
    );
    // Older builds are removed only after the rename, which a throwing step never reaches.
    assert.deepEqual(readdirSync(out), [path.basename(first.dir)]);
    // A build that "succeeds" without its page is no build either.
    assert.throws(() => ensureWebBuild(root, out, PORT_1, (dir) => mkdirSync(dir), INPUTS), /no index\.html/);
    assert.deepEqual(readdirSync(out), [path.basename(first.dir)]);
  });

  test('the folder of a build whose demo was stopped midway is cleared at the next build', () => {
    mkdirSync(out);
    // No process has pid 2^22 + 1 (above Linux's pid_max default).
    const abandoned = path.join(out, '.building-00000000-4194305-1');
    mkdirSync(abandoned);
    // Nothing finished exists yet, so this really builds; a reused build returns before the
    // clearing. The name yields pid 4194305, the signal 0 probe fails for it, and the folder is
    // deleted.
    build(PORT_1);
    assert.equal(existsSync(abandoned), false);
  });
});
