// Builds bundles with expo export: the app itself and the bare page the benchmark compares with.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { prerenderWeb } from '../../plugins/prerender_web';

export const REPO_ROOT = resolve(__dirname, '../..');
// Build outputs and logs live with the tool caches, outside what lint, prettier and git look at.
export const ARTIFACTS = join(REPO_ROOT, 'node_modules/.cache/orvelbank-e2e');
export const BARE_PROJECT = join(REPO_ROOT, 'e2e/bench/bare');

/** Keeps expo commands from reaching for hosts this machine cannot reach. */
export const EXPO_ENV = {
  EXPO_NO_TELEMETRY: '1',
  EXPO_OFFLINE: '1',
  EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1',
} as const;

/** Settings baked into the app bundle: the bank on the page's own origin, and the SMS simulator. */
export const APP_BUILD_ENV = {
  EXPO_PUBLIC_API_BASE_URL: '/',
  EXPO_PUBLIC_SMS_SIMULATOR: 'true',
} as const;

export type ExportPlatform = 'web' | 'android';

export async function expoExport(
  platform: ExportPlatform,
  projectDir: string,
  outputDir: string,
  env: Record<string, string> = {},
  extraArgs: readonly string[] = [],
): Promise<void> {
  mkdirSync(join(ARTIFACTS, 'tmp'), { recursive: true });
  const logFile = join(ARTIFACTS, `export-${projectDir === REPO_ROOT ? 'app' : 'bare'}-${platform}.log`);
  let output = '';
  const code = await new Promise<number | null>((done, fail) => {
    const child = spawn(
      'npx', // --clear: Metro's transform cache does not key on EXPO_PUBLIC_* values, so a bundle built for
      // another base URL elsewhere on this machine could otherwise leak into this one.
      ['expo', 'export', '--platform', platform, '--output-dir', outputDir, '--clear', ...extraArgs],
      {
        cwd: projectDir,
        env: { ...process.env, ...EXPO_ENV, CI: '1', ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', fail);
    child.on('close', done);
  });
  writeFileSync(logFile, output);
  const made = platform === 'web' ? join(outputDir, 'index.html') : join(outputDir, 'metadata.json');
  if (code !== 0 || !existsSync(made)) {
    throw new Error(
      `expo export of ${projectDir} failed (exit ${code}); see ${logFile}\n${output.slice(-3000)}`,
    );
  }
}

/**
 * The source maps of a web build, kept beside it rather than in it (the bank serves the build):
 * the first-bundle check reads from them which module each part of a bundle is.
 */
export function sourceMapsOf(webDir: string): string {
  return `${webDir}-sourcemaps`;
}

/** Moves the build's .map files out of it, into sourceMapsOf(dir). */
function moveSourceMaps(dir: string): void {
  const maps = sourceMapsOf(dir);
  rmSync(maps, { recursive: true, force: true });
  const walk = (at: string): string[] =>
    readdirSync(at, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory()
        ? walk(join(at, entry.name))
        : entry.name.endsWith('.map')
          ? [join(at, entry.name)]
          : [],
    );
  for (const file of walk(dir)) {
    const target = join(maps, relative(dir, file));
    mkdirSync(dirname(target), { recursive: true });
    renameSync(file, target);
  }
}

/** Runs `work` with these variables set in this process, then puts the old values back. */
async function withEnv<T>(env: Record<string, string>, work: () => Promise<T>): Promise<T> {
  const before = Object.fromEntries(Object.keys(env).map((key) => [key, process.env[key]]));
  Object.assign(process.env, env);
  try {
    return await work();
  } finally {
    for (const [key, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}

/** The app's web build for the journeys; E2E_WEB_DIR reuses one the runner already made. */
export async function appWebBuild(): Promise<string> {
  const given = process.env.E2E_WEB_DIR;
  if (given && existsSync(join(given, 'index.html'))) return given;
  const dir = join(ARTIFACTS, 'web');
  await expoExport('web', REPO_ROOT, dir, APP_BUILD_ENV, ['--source-maps']);
  moveSourceMaps(dir);
  // The login screen drawn from the page itself, as every web export of the app carries it.
  await withEnv(APP_BUILD_ENV, () => prerenderWeb(dir));
  process.env.E2E_WEB_DIR = dir;
  return dir;
}

export async function bareWebBuild(): Promise<string> {
  const dir = join(ARTIFACTS, 'bare-web');
  await expoExport('web', BARE_PROJECT, dir);
  return dir;
}

/** The Android export (Hermes bytecode) of the app or of the bare page, for its bundle size. */
export async function androidBuild(which: 'app' | 'bare'): Promise<string> {
  const dir = join(ARTIFACTS, `${which}-android`);
  await expoExport(
    'android',
    which === 'app' ? REPO_ROOT : BARE_PROJECT,
    dir,
    which === 'app' ? APP_BUILD_ENV : {},
  );
  return dir;
}
