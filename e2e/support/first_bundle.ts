// What the web build's first bundle (the script index.html loads before the login screen can
// show) carries: its modules, read from the bundle and its source map, and how each came in.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { sourceMapsOf } from './build';

/** Today's first bundle (684 777 bytes) and a small margin: the one place the budget is stated. */
export const FIRST_BUNDLE_BUDGET_BYTES = 700_000;

/** What the first bundle must never carry: each is loaded later, or not at all on the way in. */
export const NOT_IN_FIRST_BUNDLE: readonly { what: string; module: RegExp }[] = [
  {
    what: 'Paper’s index (every Paper component)',
    module: /^node_modules\/react-native-paper\/lib\/module\/index\.js$/,
  },
  { what: 'date-fns’ formatting', module: /^node_modules\/date-fns\/(format|formatISO|_lib\/format\/)/ },
  { what: 'axios (the HTTP client’s chunk)', module: /^node_modules\/axios\// },
  { what: 'the HTTP client', module: /^src\/data\/api\/real_api\.ts$/ },
  { what: 'the later chunk', module: /^src\/app\/startup\/later_chunk\.ts$/ },
  { what: 'a screen of the later chunk', module: /^src\/screens\/main_screens\// },
  {
    what: 'a later sign-in stage',
    module: /^src\/screens\/auth_screens\/(onboarding|pin_setup)_screen\.tsx$/,
  },
];

export type BundleModule = { id: number; path: string; deps: number[]; bytes: number };

export type FirstBundle = {
  file: string;
  bytes: number;
  modules: Map<number, BundleModule>;
  /** The modules the bundle runs at its end (`__r(id)`): where every chain starts. */
  roots: number[];
};

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function decodeVlq(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = BASE64.indexOf(char);
    if (digit < 0) throw new Error(`not a source-map segment: ${segment}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** For each generated line, the source its first mapped segment comes from. */
function firstSourceOfLines(mappings: string): (number | undefined)[] {
  let source = 0;
  return mappings.split(';').map((line) => {
    let first: number | undefined;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const values = decodeVlq(segment);
      if (values.length < 4) continue;
      source += values[1]!;
      first ??= source;
    }
    return first;
  });
}

/** The script of index.html that is the app's own bundle (not Expo's runtime or common chunk). */
function firstBundleFile(webDir: string): string {
  const html = readFileSync(join(webDir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]!);
  const entry = scripts.find((src) => /\/index-[0-9a-f]+\.js$/.test(src));
  if (entry === undefined) throw new Error(`index.html loads no index-*.js bundle: ${scripts.join(', ')}`);
  return entry.replace(/^\//, '');
}

export function readFirstBundle(webDir: string): FirstBundle {
  const file = firstBundleFile(webDir);
  const mapFile = join(sourceMapsOf(webDir), `${file}.map`);
  if (!existsSync(mapFile)) {
    const found = existsSync(sourceMapsOf(webDir)) ? readdirSync(sourceMapsOf(webDir)).join(', ') : 'nothing';
    throw new Error(
      `no source map ${mapFile} (found ${found}): build with npm run test:e2e, which writes them`,
    );
  }
  return readBundle(file, join(webDir, file), mapFile);
}

/** A Metro bundle (web, or Android's before Hermes compiles it) read module by module with its map. */
export function readBundle(file: string, codeFile: string, mapFile: string): FirstBundle {
  const code = readFileSync(codeFile, 'utf8');
  const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { sources: string[]; mappings: string };
  const sourceOfLine = firstSourceOfLines(map.mappings);
  const lines = code.split('\n');
  const starts = lines.flatMap((line, index) => (line.startsWith('__d(') ? [index] : []));
  const modules = new Map<number, BundleModule>();
  // Android's map lists the prelude's polyfills first, before the first module.
  const offset = starts.length > 0 ? (sourceOfLine[starts[0]!] ?? 0) : 0;
  starts.forEach((start, at) => {
    const n = at + offset;
    let end = starts[at + 1] ?? lines.length;
    if (at === starts.length - 1) end = lines.findIndex((line, at) => at > start && line.startsWith('__r('));
    const text = lines.slice(start, end < 0 ? lines.length : end).join('\n');
    // The module's id and its dependencies close it: `},id,[deps]);`, or `},id,{"0":dep,…,"paths":{…}});`
    // when it imports a chunk (the deps named in "paths" are fetched later, not part of this bundle).
    const tail = /\},(\d+),(\[(?:\d+|null|,)*\]|\{.*\})(?:,"[^"]*")?\);\s*$/.exec(text);
    if (tail === null) throw new Error(`cannot read the module on line ${start + 1}`);
    // The map lists one source per module, in the bundle's order; an empty module has no mapping,
    // so the order names it, and every mapped line must agree with it.
    const mapped = sourceOfLine[start];
    if ((mapped !== undefined && mapped !== n) || map.sources[n] === undefined) {
      throw new Error(`module ${n} on line ${start + 1} maps to source ${mapped}, not ${n}`);
    }
    const path = map.sources[n].replace(/^\/+/, '');
    const listed = JSON.parse(tail[2]!) as
      number[] | { paths?: Record<string, string>; [key: string]: unknown };
    const deps = Array.isArray(listed)
      ? listed
      : Object.entries(listed).flatMap(([key, dep]) =>
          key !== 'paths' && typeof dep === 'number' && listed.paths?.[String(dep)] === undefined
            ? [dep]
            : [],
        );
    modules.set(Number(tail[1]), { id: Number(tail[1]), path, deps, bytes: Buffer.byteLength(text) });
  });
  const roots = [...code.matchAll(/^__r\((\d+)\);$/gm)].map((m) => Number(m[1]));
  return { file, bytes: Buffer.byteLength(code), modules, roots };
}

/** The shortest chain of imports in the bundle from one of its roots to `target`. */
export function importChain(bundle: FirstBundle, target: number): string[] {
  const cameFrom = new Map<number, number | undefined>(bundle.roots.map((root) => [root, undefined]));
  const queue = [...bundle.roots];
  while (queue.length > 0) {
    const at = queue.shift()!;
    if (at === target) break;
    for (const dep of bundle.modules.get(at)?.deps ?? []) {
      if (cameFrom.has(dep) || !bundle.modules.has(dep)) continue;
      cameFrom.set(dep, at);
      queue.push(dep);
    }
  }
  if (!cameFrom.has(target)) return [bundle.modules.get(target)?.path ?? String(target)];
  const chain: string[] = [];
  for (let at: number | undefined = target; at !== undefined; at = cameFrom.get(at)) {
    chain.unshift(bundle.modules.get(at)?.path ?? String(at));
  }
  return chain;
}

/** What is wrong with the first bundle, one text per finding; empty when nothing is. */
export function firstBundleFaults(bundle: FirstBundle): string[] {
  const faults: string[] = [];
  if (bundle.bytes > FIRST_BUNDLE_BUDGET_BYTES) {
    faults.push(
      `the first bundle ${bundle.file} is ${bundle.bytes} bytes, over its budget of ${FIRST_BUNDLE_BUDGET_BYTES}`,
    );
  }
  for (const rule of NOT_IN_FIRST_BUNDLE) {
    // The module of it nearest the entry names the import that brought the rest.
    const found = [...bundle.modules.values()]
      .filter((module) => rule.module.test(module.path))
      .map((module) => importChain(bundle, module.id))
      .sort((a, b) => a.length - b.length);
    const [nearest] = found;
    if (nearest === undefined) continue;
    const more = found.length > 1 ? ` (and ${found.length - 1} more module(s) of it)` : '';
    faults.push(
      `the first bundle carries ${rule.what}: ${nearest.at(-1)}${more}\n  brought in by ${nearest.join('\n    → ')}`,
    );
  }
  return faults;
}
