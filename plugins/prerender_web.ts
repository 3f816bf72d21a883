// After `expo export --platform web`: the login screen rendered to HTML and CSS with
// react-native-web's server rendering, from the app's own components (src/first_screen.tsx),
// written into the exported index.html, so the page draws it before its script has run. The app
// hydrates that markup where it starts at the login screen in the light theme (no session flag
// in the browser's storage); elsewhere a small inline script empties the root first and the app
// renders as it would without it.
//   npx tsx plugins/prerender_web.ts <export dir>
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { build } from 'esbuild';

const REPO_ROOT = resolve(__dirname, '..');

/** What the export baked into the bundle, so the rendered texts are the bundle's own. */
function publicEnv(): Record<string, string> {
  const defined: Record<string, string> = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (key.startsWith('EXPO_PUBLIC_') && value !== undefined) {
      defined[`process.env.${key}`] = JSON.stringify(value);
    }
  }
  return defined;
}

// Run in a node process of its own with no DOM (its globals stay there): a storage without a
// session flag, as a signed-out browser has. The root is rendered bare, as Expo's web
// AppRegistry mounts it (no react-native-web AppContainer).
const ENTRY = `
globalThis.localStorage = { getItem: () => null, setItem() {}, removeItem() {} };
const { createElement } = require('react');
const { renderToString } = require('react-dom/server');
const StyleSheet = require('react-native-web/dist/exports/StyleSheet').default;
const { firstScreenApp } = require('./src/first_screen');
const html = renderToString(createElement(firstScreenApp()));
const sheet = StyleSheet.getSheet();
process.stdout.write(JSON.stringify({ html, css: '<style id="' + sheet.id + '">' + sheet.textContent + '</style>' }));
`;

/** The login screen's markup and react-native-web's style sheet for it. */
export async function renderFirstScreen(): Promise<{ html: string; css: string }> {
  const dir = mkdtempSync(join(REPO_ROOT, 'node_modules/.cache/prerender-'));
  try {
    const outfile = join(dir, 'first_screen.cjs');
    await build({
      stdin: { contents: ENTRY, resolveDir: REPO_ROOT, sourcefile: 'prerender-entry.js', loader: 'js' },
      bundle: true,
      platform: 'node',
      format: 'cjs',
      outfile,
      absWorkingDir: REPO_ROOT,
      alias: { 'react-native': 'react-native-web' },
      resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'],
      mainFields: ['react-native', 'browser', 'module', 'main'],
      conditions: ['react-native', 'browser'],
      loader: { '.js': 'jsx', '.ttf': 'file', '.png': 'file' },
      jsx: 'automatic',
      define: {
        'process.env.NODE_ENV': '"production"',
        __DEV__: 'false',
        'process.env.EXPO_OS': '"web"',
        ...publicEnv(),
      },
      // One React for the renderer and the components.
      external: ['react', 'react-dom', 'react-dom/server', 'react/jsx-runtime'],
      logLevel: 'error',
    });
    const out = execFileSync(process.execPath, [outfile], { cwd: REPO_ROOT, maxBuffer: 64 * 1024 * 1024 });
    return JSON.parse(out.toString('utf8')) as { html: string; css: string };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Runs before the app's script: hydration only where the app's first render is the markup's
 * (no stored session, light theme, storage readable); elsewhere the root is emptied. The field
 * the page focuses by itself gets its caret after the prefilled text, where the app puts it.
 */
const HYDRATE_OR_CLEAR =
  "(function(){var keep=false;try{keep=localStorage.getItem('orvelbank-session')===null&&" +
  "!matchMedia('(prefers-color-scheme: dark)').matches}catch(e){}" +
  "var root=document.getElementById('root');" +
  "if(!keep){root.textContent='';return}window.__EXPO_ROUTER_HYDRATE__=true;" +
  "var f=root.querySelector('input[autofocus]');if(f){f.setSelectionRange(f.value.length,f.value.length)}})();";

/** The exported page with the first screen in its root, its styles in the head. */
export function withFirstScreen(page: string, first: { html: string; css: string }): string {
  const root = '<div id="root"></div>';
  if (!page.includes(root) || !page.includes('</head>')) throw new Error('index.html has no empty root');
  return page
    .replace('</head>', `${first.css}</head>`)
    .replace(root, `<div id="root">${first.html}</div><script>${HYDRATE_OR_CLEAR}</script>`);
}

export async function prerenderWeb(exportDir: string): Promise<void> {
  const index = join(exportDir, 'index.html');
  writeFileSync(index, withFirstScreen(readFileSync(index, 'utf8'), await renderFirstScreen()));
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: tsx plugins/prerender_web.ts <export dir>');
    process.exit(2);
  }
  prerenderWeb(resolve(dir)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
