// npm run doctor: Expo's project checks, run offline. The checks that need Expo's servers are
// switched off (the React Native Directory one in package.json's expo.doctor) or, for the app
// config schema that doctor fetches, accepted only when it failed for want of the network. Any
// other failed check fails the run.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

/** Checks that may fail, each with what its output must show for the failure to be accepted. */
const ACCEPTED: readonly { check: string; when: RegExp; why: string }[] = [
  {
    check: 'Check Expo config (app.json/ app.config.js) schema',
    when: /getaddrinfo ENOTFOUND exp\.host/,
    why: 'the schema is fetched from Expo’s servers, which this machine does not reach',
  },
];

function main(): number {
  // `npm run -s` passes its silence on as npm_config_loglevel; doctor reads `npm explain --json`,
  // which then prints nothing for a package that is not installed, and the checks built on it fail.
  const env = { ...process.env };
  delete env.npm_config_loglevel;
  const result = spawnSync(path.join(ROOT, 'node_modules', '.bin', 'expo-doctor'), [], {
    cwd: ROOT,
    encoding: 'utf8',
    timeout: 240_000,
    env: { ...env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  if (result.error) {
    console.error(`expo-doctor did not run: ${result.error.message}`);
    return 1;
  }
  if (result.status === 0) {
    console.log(output.match(/\d+\/\d+ checks passed/)?.[0] ?? 'expo-doctor: no issues');
    return 0;
  }
  const failed = failedChecks(output);
  const unexpected = failed.filter(
    (check) => !ACCEPTED.some((accepted) => accepted.check === check && accepted.when.test(output)),
  );
  const count = Number(output.match(/(\d+) checks? failed/)?.[1] ?? NaN);
  if (failed.length === 0 || failed.length !== count || unexpected.length > 0) {
    console.error(output);
    console.error(
      unexpected.length > 0
        ? `expo-doctor: ${unexpected.length} check(s) failed: ${unexpected.join('; ')}`
        : `expo-doctor failed (exit ${result.status}) without naming each failed check`,
    );
    return 1;
  }
  console.log(`expo-doctor: ${count} check(s) failed, each accepted:`);
  for (const check of failed) console.log(`  ${check}: ${ACCEPTED.find((a) => a.check === check)!.why}`);
  return 0;
}

/**
 * The checks doctor reports as failed: a check that ran and found something is a "✖ <check>"
 * line; one that could not run (the network it needs) is "Unexpected error while running '<check>'
 * check:".
 */
function failedChecks(output: string): string[] {
  const found = [
    ...[...output.matchAll(/^✖ (.+)$/gm)].map((m) => m[1]!.trim()),
    ...[...output.matchAll(/^Unexpected error while running '(.+)' check:$/gm)].map((m) => m[1]!.trim()),
  ];
  return [...new Set(found)];
}

process.exit(main());
