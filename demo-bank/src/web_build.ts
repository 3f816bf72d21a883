// The demo's web build: one folder per build, named by what went into it (the app's source and the
// settings baked into the bundle), made under a temporary name and renamed into place once whole.
// A demo serves only its own folder, so a second demo building beside it (another port, other
// settings) never touches what the first serves, and a build whose source and settings have not
// changed since the last one is reused.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';

/** What the web build is made from, below the project's root; folders are walked whole. */
export const BUILD_INPUTS = [
  'src',
  'public',
  'assets',
  'index.ts',
  'app.json',
  'package.json',
  'package-lock.json',
  'metro.config.js',
  'tsconfig.json',
  'plugins/prerender_web.ts',
] as const;

/** Files below `at` (itself when a file), sorted, tests left out (they are not in the bundle). */
function filesOf(at: string): string[] {
  if (!existsSync(at)) return [];
  if (!statSync(at).isDirectory()) return [at];
  return readdirSync(at, { recursive: true, encoding: 'utf8' })
    .map((name) => path.join(at, name))
    .filter((file) => statSync(file).isFile() && !/\.test\.tsx?$/.test(file))
    .sort();
}

/** A digest of the build's inputs under `root` and of the settings baked into the bundle. */
export function buildKey(
  root: string,
  settings: Record<string, string>,
  inputs: readonly string[] = BUILD_INPUTS,
): string {
  const hash = createHash('sha256');
  for (const [name, value] of Object.entries(settings).sort(([a], [b]) => a.localeCompare(b))) {
    hash.update(`${name}=${value}\0`);
  }
  for (const input of inputs) {
    for (const file of filesOf(path.join(root, input))) {
      hash.update(`${path.relative(root, file)}\0`);
      hash.update(readFileSync(file));
      hash.update('\0');
    }
  }
  return hash.digest('hex').slice(0, 16);
}

/** The folder of a finished build, `<settings digest>-<key>` in `outDir`. */
function settingsTag(settings: Record<string, string>): string {
  return createHash('sha256')
    .update(JSON.stringify(Object.entries(settings).sort()))
    .digest('hex')
    .slice(0, 8);
}

/** Folders of builds whose demo stopped before the end (Ctrl+C while building). */
function removeAbandoned(outDir: string): void {
  for (const name of readdirSync(outDir)) {
    const pid = Number(/^\.building-[0-9a-f]+-(\d+)-/.exec(name)?.[1]);
    if (!pid || pid === process.pid || alive(pid)) continue;
    rmSync(path.join(outDir, name), { recursive: true, force: true });
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export interface WebBuild {
  /** The finished build's folder, never written again. */
  dir: string;
  /** False when a finished build of the same source and settings was there already. */
  built: boolean;
}

/**
 * The build for these settings in a folder of its own under `outDir`: the finished one whose
 * source and settings match, or one `make` writes into a fresh folder, renamed into place only once
 * `make` has returned. Older builds of the same settings are removed then (no running demo serves
 * them: a demo of the same settings is on the same port).
 */
export function ensureWebBuild(
  root: string,
  outDir: string,
  settings: Record<string, string>,
  make: (dir: string) => void,
  inputs: readonly string[] = BUILD_INPUTS,
): WebBuild {
  const tag = settingsTag(settings);
  const dir = path.join(outDir, `${tag}-${buildKey(root, settings, inputs)}`);
  if (existsSync(path.join(dir, 'index.html'))) return { dir, built: false };
  mkdirSync(outDir, { recursive: true });
  removeAbandoned(outDir);
  const building = path.join(outDir, `.building-${tag}-${process.pid}-${Date.now()}`);
  try {
    make(building);
    if (!existsSync(path.join(building, 'index.html'))) throw new Error('the build wrote no index.html');
    rmSync(dir, { recursive: true, force: true });
    renameSync(building, dir);
  } finally {
    rmSync(building, { recursive: true, force: true });
  }
  for (const name of readdirSync(outDir)) {
    if (name.startsWith(`${tag}-`) && path.join(outDir, name) !== dir) {
      rmSync(path.join(outDir, name), { recursive: true, force: true });
    }
  }
  return { dir, built: true };
}
