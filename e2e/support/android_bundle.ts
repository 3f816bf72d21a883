// What the Android (Hermes) bundle weighs, and what it must never carry: the budget stated once,
// and the findings of a build, each naming the chain of imports that brought its module in, read
// from the same build exported as JavaScript with its source map (Hermes bytecode has neither).
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { androidBuild, expoExport, APP_BUILD_ENV, ARTIFACTS, REPO_ROOT } from './build';
import { importChain, readBundle, type FirstBundle } from './first_bundle';

/**
 * Today's Hermes bundle (3 566 631 bytes: the icon font cut, then the payment QR's camera, picker
 * and writer, the device key's P-256 and the new screens) and a small margin.
 */
export const ANDROID_BUNDLE_BUDGET_BYTES = 3_650_000;

/** What the Android bundle must never carry. */
export const NOT_IN_ANDROID_BUNDLE: readonly { what: string; module: RegExp }[] = [
  {
    what: 'the whole Material Community Icons set (its glyph map)',
    module:
      /@expo\/vector-icons\/build\/vendor\/react-native-vector-icons\/glyphmaps\/MaterialCommunityIcons\.json$/,
  },
];

function onlyFile(dir: string, pattern: RegExp): string {
  const found = readdirSync(dir).filter((name) => pattern.test(name));
  if (found.length !== 1) throw new Error(`${dir}: ${found.length} files match ${pattern}`);
  return join(dir, found[0]!);
}

export type AndroidBundle = { hermesBytes: number; bundle: FirstBundle };

/** The app's Android export, as Hermes bytecode (what ships) and as JavaScript with its map. */
export async function readAndroidBundle(): Promise<AndroidBundle> {
  const jsDir = join(ARTIFACTS, 'app-android-js');
  const [hermesDir] = await Promise.all([
    androidBuild('app'),
    expoExport('android', REPO_ROOT, jsDir, APP_BUILD_ENV, ['--no-bytecode', '--source-maps']),
  ]);
  const hermes = onlyFile(join(hermesDir, '_expo/static/js/android'), /\.hbc$/);
  const code = onlyFile(join(jsDir, '_expo/static/js/android'), /\.js$/);
  return {
    hermesBytes: statSync(hermes).size,
    bundle: readBundle(code.slice(jsDir.length + 1), code, `${code}.map`),
  };
}

/** What is wrong with the Android bundle, one text per finding; empty when nothing is. */
export function androidBundleFaults({ hermesBytes, bundle }: AndroidBundle): string[] {
  const faults: string[] = [];
  const chain = (id: number) => importChain(bundle, id).join('\n    → ');
  if (hermesBytes > ANDROID_BUNDLE_BUDGET_BYTES) {
    const largest = [...bundle.modules.values()].sort((a, b) => b.bytes - a.bytes).slice(0, 8);
    faults.push(
      `the Android Hermes bundle is ${hermesBytes} bytes, over its budget of ${ANDROID_BUNDLE_BUDGET_BYTES}; ` +
        `its largest modules, and what brought each in:\n` +
        largest.map((m) => `  ${m.bytes} bytes: ${chain(m.id)}`).join('\n'),
    );
  }
  for (const rule of NOT_IN_ANDROID_BUNDLE) {
    const found = [...bundle.modules.values()].filter((m) => rule.module.test(m.path));
    for (const module of found)
      faults.push(`the Android bundle carries ${rule.what}:\n    ${chain(module.id)}`);
  }
  return faults;
}
