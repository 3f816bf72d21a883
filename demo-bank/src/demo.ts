// npm run demo -- [--port 8080] [other bank options]: builds the web app against this bank and serves both on one origin.
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';

import { browsableHost, demoLines, parseArgs, startBank, type CliOptions } from './cli';
import { ensureWebBuild } from './web_build';

const ROOT = path.resolve(__dirname, '..', '..');
/** Each demo's build in a folder of its own below this one. */
const OUT = path.join(ROOT, 'dist-web');

/** Writes the web app, built with these settings, into `dir`. */
function buildWeb(settings: Record<string, string>, dir: string): void {
  console.log(`Збираю веб-версію застосунку для ${settings.EXPO_PUBLIC_API_BASE_URL}…`);
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir, '--clear'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: {
      ...process.env,
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1',
      ...settings,
    },
  });
  if (result.status !== 0) throw new Error('Не вдалося зібрати веб-версію (expo export)');
  // The login screen drawn into the page itself (react-native-web's server rendering).
  const first = spawnSync('npx', ['tsx', 'plugins/prerender_web.ts', dir], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...settings },
  });
  if (first.status !== 0) throw new Error('Не вдалося намалювати перший екран у сторінці');
}

/** Why the bank could not listen on host:port right now, as one line; undefined when it could. */
function portProblem(host: string, port: number): Promise<string | undefined> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => done(listenProblem(error, host, port)));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => done(undefined)));
  });
}

function listenProblem(error: NodeJS.ErrnoException, host: string, port: number): string {
  if (error.code !== 'EADDRINUSE') {
    return `Не вдається відкрити порт ${port} на ${host}: ${error.code ?? error.message}`;
  }
  const other = port < 65535 ? port + 1 : 8081;
  return `Порт ${port} на ${host} уже зайнятий (можливо, демо вже запущено): оберіть інший, наприклад npm run demo -- --port ${other}`;
}

async function main(): Promise<void> {
  let options: CliOptions;
  try {
    // The web build fills in the SMS code itself: the demo always runs the simulator.
    options = parseArgs(process.argv.slice(2), { smsSimulator: true });
  } catch (e) {
    console.error((e as Error).message);
    process.exit(2);
  }
  // Before the build: a second start must not overwrite the bundle the first one serves.
  const problem = await portProblem(options.host, options.port);
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
  // The bundle is built for the exact address the bank will listen on.
  const url = `http://${browsableHost(options.host)}:${options.port}`;
  const settings = { EXPO_PUBLIC_API_BASE_URL: url, EXPO_PUBLIC_SMS_SIMULATOR: 'true' };
  const web = ensureWebBuild(ROOT, OUT, settings, (dir) => buildWeb(settings, dir));
  if (!web.built)
    console.log(`Веб-версія не змінилася з останнього збирання: ${path.relative(ROOT, web.dir)}`);
  await startBank({ ...options, staticDir: web.dir, publicUrl: options.publicUrl ?? url }, (address) => [
    '',
    `OrvelBank: відкрийте ${address}`,
    ...demoLines(options.demoPin ?? '1234', true),
    'Код з SMS підставляється автоматично (симулятор SMS). Зупинити: Ctrl+C',
  ]).catch((error: NodeJS.ErrnoException) => {
    // Someone took the port during the build.
    if (error.code !== 'EADDRINUSE') throw error;
    console.error(listenProblem(error, options.host, options.port));
    process.exit(1);
  });
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
