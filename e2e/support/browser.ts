// Headless Chromium for the journeys: Debian's chromium on PATH, or CHROME_PATH.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

export const VIEWPORT = { width: 412, height: 915 } as const;

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

const FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The browser to drive; throws a message that says what to install when there is none. */
export function findChromium(): string {
  const configured = process.env.CHROME_PATH?.trim();
  if (configured) {
    if (!executable(configured)) throw new Error(`CHROME_PATH=${configured} is not an executable file`);
    return configured;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of CANDIDATES) {
      const path = join(dir, name);
      if (dir && executable(path)) return path;
    }
  }
  throw new Error(
    'No Chromium found for the browser tests: install it (Debian: apt-get install chromium ' +
      'fonts-roboto-unhinted fonts-dejavu-core) or set CHROME_PATH to a Chromium/Chrome binary.',
  );
}

export type ContextOptions = {
  colorScheme?: 'light' | 'dark';
  viewport?: { width: number; height: number };
  deviceScaleFactor?: number;
  reducedMotion?: 'reduce' | 'no-preference';
};

export interface BrowserSession {
  readonly browser: Browser;
  /** A fresh context (own storage) at the phone viewport, or at the one given (a zoomed page). */
  newContext(options?: ContextOptions): Promise<BrowserContext>;
  close(): Promise<void>;
}

/**
 * Launches headless Chromium. playwright gives every launch a new, empty profile directory of its
 * own (and deletes it on close), so no state leaks between test files.
 */
export async function launchBrowser(): Promise<BrowserSession> {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: FLAGS });
  return {
    browser,
    newContext: (options) =>
      browser.newContext({
        viewport: options?.viewport ?? VIEWPORT,
        deviceScaleFactor: options?.deviceScaleFactor,
        colorScheme: options?.colorScheme ?? 'light',
        reducedMotion: options?.reducedMotion ?? 'no-preference',
        locale: 'uk-UA',
        timezoneId: 'Europe/Kyiv',
      }),
    close: () => browser.close(),
  };
}
