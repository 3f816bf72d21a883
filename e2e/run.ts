// Runs the browser journeys: builds the web app once, then hands every journey file to node's
// test runner (each file starts its own demo bank and browser, so files run side by side).
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from './support/browser';
import { appWebBuild, REPO_ROOT } from './support/build';

async function main(): Promise<number> {
  const only = process.argv.slice(2);
  const chromium = findChromium(); // before the build: a missing browser is reported at once
  const started = Date.now();
  const webDir = await appWebBuild();
  console.log(`web build ready in ${((Date.now() - started) / 1000).toFixed(1)} s; browser ${chromium}`);
  const files = ['e2e/support', 'e2e/journeys']
    .flatMap((dir) => readdirSync(join(REPO_ROOT, dir)).map((name) => join(REPO_ROOT, dir, name)))
    .filter((file) => file.endsWith('.test.ts'))
    .filter((file) => only.length === 0 || only.some((wanted) => file.includes(wanted)));
  const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=4', ...files], {
    cwd: REPO_ROOT,
    env: { ...process.env, E2E_WEB_DIR: webDir },
    stdio: 'inherit',
  });
  return new Promise((done) => child.on('close', (code) => done(code ?? 1)));
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`e2e: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
