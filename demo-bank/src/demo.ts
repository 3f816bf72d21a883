// npm run demo -- [--port 8080] [other bank options]: builds the web app against this bank and serves both on one origin.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { browsableHost, demoLines, parseArgs, startBank, type CliOptions } from './cli';

const ROOT = path.resolve(__dirname, '..', '..');
const OUT = path.join(ROOT, 'dist-web');

function buildWeb(apiBaseUrl: string): void {
  console.log(`Збираю веб-версію застосунку для ${apiBaseUrl}…`);
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', 'dist-web', '--clear'],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: {
        ...process.env,
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1',
        EXPO_PUBLIC_API_BASE_URL: apiBaseUrl,
        EXPO_PUBLIC_SMS_SIMULATOR: 'true',
      },
    },
  );
  if (result.status !== 0) throw new Error('Не вдалося зібрати веб-версію (expo export)');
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
  // The bundle is built for the exact address the bank will listen on.
  const url = `http://${browsableHost(options.host)}:${options.port}`;
  buildWeb(url);
  await startBank({ ...options, staticDir: OUT, publicUrl: options.publicUrl ?? url }, (address) => [
    '',
    `OrvelBank: відкрийте ${address}`,
    ...demoLines(options.demoPin ?? '1234', true),
    'Код з SMS підставляється автоматично (симулятор SMS). Зупинити: Ctrl+C',
  ]);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
