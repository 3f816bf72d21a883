// After `expo export --platform web`: the app's first screens rendered to HTML and CSS with
// react-native-web's server rendering, from the app's own components (src/first_screen.tsx),
// written into the exported index.html, so the page draws its first screen before its script has
// run: the login screen where the browser's storage holds no session flag, the lock screen (no
// customer known yet) where it holds one, each in the light and the dark theme. Each is a
// <template>; a small inline script after the empty root moves the one the app will render first
// into it, and the app hydrates it. Where none fits (storage unreadable, an empty flag) the root
// stays empty and the app renders as it would without them.
//   npx tsx plugins/prerender_web.ts <export dir>
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { build } from 'esbuild';

const REPO_ROOT = resolve(__dirname, '..');

/** The browser's session flag, as src/data/storage/session_hint.ts keeps it. */
const SESSION_FLAG = 'orvelbank-session';

/** The first screens the page carries, as screen-theme. */
export const SCREENS = ['login-light', 'login-dark', 'lock-light', 'lock-dark'] as const;
export type ScreenName = (typeof SCREENS)[number];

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

// Run in a node process of its own with no DOM (its globals stay there). The session flag and the
// colour scheme are a browser's: set before each screen's root is made and rendered. The roots
// are rendered bare, as Expo's web AppRegistry mounts them (no react-native-web AppContainer),
// into one style sheet.
const ENTRY = `
let flag = null;
globalThis.localStorage = {
  getItem: (key) => (key === ${JSON.stringify(SESSION_FLAG)} ? flag : null),
  setItem() {},
  removeItem() {},
};
const { createElement } = require('react');
const { renderToString } = require('react-dom/server');
const StyleSheet = require('react-native-web/dist/exports/StyleSheet').default;
const Appearance = require('react-native-web/dist/exports/Appearance').default;
const { firstScreenApp } = require('./src/first_screen');
let scheme = 'light';
Appearance.getColorScheme = () => scheme;
const screens = {};
for (const name of ${JSON.stringify(SCREENS)}) {
  const [screen, theme] = name.split('-');
  flag = screen === 'lock' ? 'stored' : null;
  scheme = theme;
  screens[name] = renderToString(createElement(firstScreenApp(screen)));
}
const sheet = StyleSheet.getSheet();
process.stdout.write(JSON.stringify({ screens, css: '<style id="' + sheet.id + '">' + sheet.textContent + '</style>' }));
`;

export type FirstScreens = { screens: Record<ScreenName, string>; css: string };

/** Each first screen's markup, and react-native-web's style sheet for all of them. */
export async function renderFirstScreens(): Promise<FirstScreens> {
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
    return JSON.parse(out.toString('utf8')) as FirstScreens;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Runs before the app's script, right after the empty root: moves into it the screen the app will
 * render first, decided as the app decides it (no flag: the login stage at once; a flag: the lock
 * screen over the restore; the theme the system's), and lets the app hydrate it. Anything else
 * (storage unreadable, an empty flag) leaves the root empty. The templates go either way. The
 * field the page focuses by itself gets its caret after the prefilled text, where the app puts it.
 */
const PICK_FIRST_SCREEN =
  "(function(){var name='';try{var flag=localStorage.getItem('" +
  SESSION_FLAG +
  "');name=flag===null?'login':flag?'lock':'';" +
  "if(name)name+=matchMedia('(prefers-color-scheme: dark)').matches?'-dark':'-light'}catch(e){name=''}" +
  "var root=document.getElementById('root'),t=name&&document.getElementById('first-'+name);" +
  'if(t){root.appendChild(t.content);window.__EXPO_ROUTER_HYDRATE__=true;' +
  "var f=root.querySelector('input[autofocus]');if(f)f.setSelectionRange(f.value.length,f.value.length)}" +
  "var all=document.querySelectorAll('template[id^=first-]');for(var i=0;i<all.length;i++)all[i].remove()})();";

/** The exported page with the first screens before its empty root, their styles in the head. */
export function withFirstScreens(page: string, first: FirstScreens): string {
  const root = '<div id="root"></div>';
  if (!page.includes(root) || !page.includes('</head>')) throw new Error('index.html has no empty root');
  const templates = SCREENS.map((name) => `<template id="first-${name}">${first.screens[name]}</template>`);
  return page
    .replace('</head>', `${first.css}</head>`)
    .replace(root, `${templates.join('')}${root}<script>${PICK_FIRST_SCREEN}</script>`);
}

export async function prerenderWeb(exportDir: string): Promise<void> {
  const index = join(exportDir, 'index.html');
  writeFileSync(index, withFirstScreens(readFileSync(index, 'utf8'), await renderFirstScreens()));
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
