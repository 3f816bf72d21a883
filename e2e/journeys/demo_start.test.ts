// `npm run demo` on a port that is taken: one line says which and how to choose another, before
// any build could overwrite the bundle that the port's owner may be serving.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { test } from 'node:test';
import { REPO_ROOT } from '../support/build';

test('the demo on a busy port says so in one line and builds nothing', { timeout: 60_000 }, async () => {
  const taken = createServer();
  await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done));
  const address = taken.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  try {
    // No npx on the PATH: if the check let the demo through, its build fails at once instead of
    // overwriting the checkout's web build, and the test still sees that it was attempted.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(REPO_ROOT, 'demo-bank/src/demo.ts'), '--port', String(port)],
      { cwd: REPO_ROOT, env: { ...process.env, PATH: '' }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // A demo still running by now did not stop at the check.
    const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
    const code = await new Promise<number | null>((done) => child.on('close', done));
    clearTimeout(timer);

    assert.equal(code, 1, `the demo stops with an error\n${stdout}${stderr}`);
    assert.equal(stdout, '', 'nothing else ran: no build, no bank');
    assert.equal(
      stderr,
      `Порт ${port} на 127.0.0.1 уже зайнятий (можливо, демо вже запущено): оберіть інший, ` +
        `наприклад npm run demo -- --port ${port + 1}\n`,
    );
  } finally {
    await new Promise((done) => taken.close(done));
  }
});
