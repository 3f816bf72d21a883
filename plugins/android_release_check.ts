// npm run test:android: the Android project Expo generates from app.json, checked for what a
// release build will ask for and allow. The prebuild runs in a temporary copy of the project;
// android/ is never written here.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

const ROOT = path.resolve(__dirname, '..');
const ANDROID = 'android.permission.';
/**
 * What a release build may ask for: the network, the network's state (NetInfo tells the data
 * cache when the device is back online; both are install-time permissions, never a prompt), and
 * biometrics for the app lock. Not the Wi-Fi state: the app never reads which network it is on.
 */
const ALLOWED = new Set([
  `${ANDROID}INTERNET`,
  `${ANDROID}ACCESS_NETWORK_STATE`,
  `${ANDROID}USE_BIOMETRIC`,
  `${ANDROID}USE_FINGERPRINT`,
]);

/**
 * Attribute name, prefix included, to its raw text. An attribute the element lacks reads as
 * undefined despite the type, so comparing it with an expected string fails.
 */
type Attrs = Record<string, string>;

/** The attributes of every `<name …>` element in an XML text. */
function elements(xml: string, name: string): Attrs[] {
  const out: Attrs[] = [];
  // After the name only whitespace, a slash or the closing bracket may follow, so a search for
  // uses-permission passes over uses-permission-sdk-23. Closing tags don't match either, as their
  // slash comes before the name.
  for (const [, body] of xml.matchAll(new RegExp(`<${name}(\\s[^>]*?)?/?>`, 'g'))) {
    const attrs: Attrs = {};
    // Reads double-quoted values only. The key pattern takes colons, so android:name="x" is stored
    // under 'android:name'; an element with no attributes has an undefined body and gives an empty
    // record.
    for (const [, key, value] of (body ?? '').matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) attrs[key] = value;
    out.push(attrs);
  }
  return out;
}

/**
 * Blocks until the command ends and returns its stdout alone, so callers can parse it as JSON even
 * when the tool writes warnings to stderr.
 */
function run(command: string, args: string[], cwd: string): string {
  const result = spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    timeout: 240_000,
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1',
    },
  });
  // The status is null when the command could not start or was killed at the timeout, so comparing
  // with 0 catches those cases as well as a failing exit code.
  if (result.status !== 0) {
    throw new Error(
      `${command} ${args.join(' ')} failed (${result.status}):\n${result.stdout}\n${result.stderr}`,
    );
  }
  return result.stdout;
}

/** Android source folders of every native module autolinking puts into the build. */
function linkedModuleDirs(project: string): string[] {
  const bin = path.join(project, 'node_modules', '.bin', 'expo-modules-autolinking');
  const expo = JSON.parse(run(bin, ['resolve', '--platform', 'android', '--json'], project)) as {
    modules: { projects: { sourceDir: string }[] }[];
  };
  const community = JSON.parse(
    run(bin, ['react-native-config', '--platform', 'android', '--json'], project),
  ) as { dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }> };
  // A community dependency with no Android part has null or nothing under platforms.android and
  // adds no folder.
  const dirs = [
    ...expo.modules.flatMap((m) => m.projects.map((p) => p.sourceDir)),
    ...Object.values(community.dependencies).flatMap((d) =>
      d.platforms.android ? [d.platforms.android.sourceDir] : [],
    ),
  ];
  // A module reported by both resolvers under the same path is read once.
  return [...new Set(dirs)];
}

describe('the Android release build', () => {
  // Filled in by the before hook and read by the tests; project stays undefined if the temporary
  // folder could not be made, which the after hook checks.
  let project: string;
  let manifest: string;
  let res: (set: string) => string;
  before(() => {
    project = mkdtempSync(path.join(tmpdir(), 'orvelbank-prebuild-'));
    for (const entry of ['app.json', 'package.json', 'assets', 'plugins']) {
      cpSync(path.join(ROOT, entry), path.join(project, entry), { recursive: true });
    }
    // A link saves copying the whole dependency tree. The recursive delete in the after hook
    // removes the link itself and leaves the checkout's node_modules in place.
    symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'), 'dir');
    run(
      path.join(project, 'node_modules', '.bin', 'expo'),
      ['prebuild', '--platform', 'android', '--no-install'],
      project,
    );
    const src = path.join(project, 'android', 'app', 'src');
    manifest = readFileSync(path.join(src, 'main', 'AndroidManifest.xml'), 'utf8');
    res = (set) => {
      const file = path.join(src, set, 'res', 'xml', 'network_security_config.xml');
      assert.ok(existsSync(file), `${set}: no network security config`);
      return readFileSync(file, 'utf8');
    };
  });
  after(() => {
    if (project) rmSync(project, { recursive: true, force: true });
  });

  test('asks for INTERNET, the network state and biometrics only, after merging every linked library', () => {
    const own = elements(manifest, 'uses-permission');
    // An entry marked tools:node="remove" tells Android's manifest merger to drop that permission
    // even if a library declares it. The loop below imitates this: a removed name is skipped in
    // every library, and any other is added to what the app asks for.
    const removed = new Set(own.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']));
    const asked = new Set(own.filter((p) => p['tools:node'] !== 'remove').map((p) => p['android:name']));
    const from: Record<string, string[]> = {};
    for (const dir of linkedModuleDirs(project)) {
      const file = path.join(dir, 'src', 'main', 'AndroidManifest.xml');
      if (!existsSync(file)) continue;
      for (const p of elements(readFileSync(file, 'utf8'), 'uses-permission')) {
        const name = p['android:name'];
        if (removed.has(name)) continue;
        asked.add(name);
        (from[name] ??= []).push(path.relative(ROOT, dir));
      }
    }
    const extra = [...asked].filter((p) => !ALLOWED.has(p));
    // A permission with no entry in from was declared by the app's own manifest, hence the 'app'
    // fallback in the message.
    assert.deepEqual(extra, [], `not allowed: ${extra.map((p) => `${p} (${from[p] ?? 'app'})`).join(', ')}`);
    // Guards against an empty pass: if the parsing found no permissions at all, the list of extras
    // would be empty too.
    assert.ok(asked.has(`${ANDROID}INTERNET`));
    // The libraries in use do ask for these; the blocked list must keep them out.
    for (const name of [
      'DETECT_SCREEN_CAPTURE',
      'READ_MEDIA_IMAGES',
      'USE_FINGERPRINT',
      'ACCESS_WIFI_STATE',
    ]) {
      assert.ok(removed.has(ANDROID + name), name);
    }
  });

  test('NetInfo tells online from the connection alone, and touches Wi-Fi only where that permission is granted', () => {
    const netInfo = linkedModuleDirs(project).find((dir) => dir.includes('@react-native-community/netinfo'));
    assert.ok(netInfo, 'NetInfo is not linked');
    const java = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
        entry.isDirectory()
          ? java(path.join(dir, entry.name))
          : /\.(java|kt)$/.test(entry.name)
            ? [readFileSync(path.join(dir, entry.name), 'utf8')]
            : [],
      );
    const sources = java(path.join(netInfo, 'src')).join('\n');
    // Without ACCESS_WIFI_STATE a WifiManager call throws: each one must sit behind the check.
    const calls = [...sources.matchAll(/mWifiManager\.\w+\(/g)];
    // With no calls found, the loop below would check nothing and still pass.
    assert.ok(calls.length > 0, 'NetInfo no longer reads Wi-Fi through mWifiManager: look again');
    for (const call of calls) {
      // The 300 characters before the call must contain the permission check. The clamp matters
      // near the start: for a call at index 120, a start of -180 would count from the end of the
      // text.
      const before = sources.slice(Math.max(0, call.index - 300), call.index);
      assert.match(before, /if \(NetInfoUtils\.isAccessWifiStatePermissionGranted\(/, call[0]);
    }
    assert.match(sources, /boolean isConnected =\s*!mConnectionType\.equals\(ConnectionType\.NONE\)/);
  });

  test('keeps no backup of the app’s data', () => {
    const [application] = elements(manifest, 'application');
    assert.equal(application['android:allowBackup'], 'false');
  });

  test('release traffic: no cleartext, system CAs only; debug builds may use cleartext', () => {
    const [application] = elements(manifest, 'application');
    assert.equal(application['android:networkSecurityConfig'], '@xml/network_security_config');
    assert.equal(application['android:usesCleartextTraffic'], 'false');

    const release = res('main');
    const cleartext = [...elements(release, 'base-config'), ...elements(release, 'domain-config')].map(
      (c) => c.cleartextTrafficPermitted,
    );
    // Exactly one element is expected across both kinds: a domain-config would add a second entry,
    // even one without the attribute, and fail the comparison.
    assert.deepEqual(cleartext, ['false']);
    assert.deepEqual(
      elements(release, 'certificates').map((c) => c.src),
      ['system'],
    );
    // A debug-overrides block can add trust anchors for debuggable builds, so the main file must
    // have none.
    assert.equal(elements(release, 'debug-overrides').length, 0);

    for (const set of ['debug', 'debugOptimized']) {
      assert.equal(elements(res(set), 'base-config')[0]?.cleartextTrafficPermitted, 'true', set);
      assert.deepEqual(
        elements(res(set), 'certificates').map((c) => c.src),
        ['system'],
        set,
      );
    }
  });
});
