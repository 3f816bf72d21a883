// npm run doctor: Expo's project checks, run offline. The checks that need Expo's servers are
// switched off (the React Native Directory one in package.json's expo.doctor) or, for the app
// config schema that doctor fetches, accepted only when it failed for want of the network. One
// finding is known and accepted: SDK 56's Hermes V1 memory regression, whose fix ships only with
// SDK 57, which the registry this project installs from does not serve. Any other failed check
// fails the run.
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
  {
    check: 'Check for Expo SDK versions affected by Hermes V1 regressions',
    when: /Hermes V1 250829098\.0\.\d+ from React Native/,
    why: 'fixed only in SDK 57, which the reachable registry does not serve',
  },
];

function main(): number {
  const result = spawnSync(path.join(ROOT, 'node_modules', '.bin', 'expo-doctor'), [], {
    cwd: ROOT,
    encoding: 'utf8',
    timeout: 240_000,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  if (result.error) {
    console.error(`expo-doctor did not run: ${result.error.message}`);
    return 1;
  }
  const summary = output.match(/(\d+)\/(\d+) checks passed/);
  if (result.status === 0) {
    console.log(summary ? summary[0] : 'expo-doctor: no issues');
    return 0;
  }
  // The failed checks are listed after the summary, one "✖ <check>" line each.
  const failed = [...output.slice(summary?.index ?? 0).matchAll(/^✖ (.+)$/gm)].map((m) => m[1]!.trim());
  const unexpected = failed.filter(
    (check) => !ACCEPTED.some((accepted) => accepted.check === check && accepted.when.test(output)),
  );
  if (summary === null || failed.length === 0 || unexpected.length > 0) {
    console.error(output);
    console.error(
      unexpected.length > 0
        ? `expo-doctor: ${unexpected.length} check(s) failed: ${unexpected.join('; ')}`
        : `expo-doctor failed (exit ${result.status}) without naming a check`,
    );
    return 1;
  }
  console.log(`expo-doctor: ${summary[0]}; the rest accepted:`);
  for (const check of failed) console.log(`  ${check}: ${ACCEPTED.find((a) => a.check === check)!.why}`);
  return 0;
}

process.exit(main());
