// The bench's Lighthouse row: Lighthouse's mobile profile (a mid-range phone on slow 4G, its CPU
// 4× slower, simulated) against the login page and the bare page, in Debian's Chromium, the two
// alternating run by run; the medians of the score, total blocking time and time to interactive.
import { launch } from 'chrome-launcher';

import { findChromium } from '../support/browser';

export interface LighthouseRun {
  score: number;
  tbtMs: number;
  ttiMs: number;
}

/** One Lighthouse run of the performance category on `url`, in a fresh headless Chromium. */
async function audit(url: string): Promise<LighthouseRun> {
  // Lighthouse is an ES module only.
  const { default: lighthouse } = (await import('lighthouse')) as typeof import('lighthouse');
  const chrome = await launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error(`Lighthouse gave no report for ${url}`);
    if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      tbtMs: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
      ttiMs: lhr.audits.interactive?.numericValue ?? NaN,
    };
  } finally {
    chrome.kill();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((x, y) => x - y);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

function medians(runs: LighthouseRun[]): LighthouseRun {
  return {
    score: median(runs.map((r) => r.score)),
    tbtMs: median(runs.map((r) => r.tbtMs)),
    ttiMs: median(runs.map((r) => r.ttiMs)),
  };
}

export const GOAL = { score: 95, tbtMs: 200, ttiRatio: 1.5 } as const;

/** The row: app and bare page, `runs` each, alternating; the line to print and whether it met its goal. */
export async function lighthouseRow(
  appUrl: string,
  bareUrl: string,
  runs: number,
): Promise<{ line: string; met: boolean }> {
  const app: LighthouseRun[] = [];
  const bare: LighthouseRun[] = [];
  for (let i = 0; i < runs; i++) {
    app.push(await audit(appUrl));
    bare.push(await audit(bareUrl));
  }
  const a = medians(app);
  const b = medians(bare);
  const ratio = a.ttiMs / b.ttiMs;
  const met = a.score >= GOAL.score && a.tbtMs <= GOAL.tbtMs && ratio <= GOAL.ttiRatio;
  const line =
    `Lighthouse, mobile profile (slow 4G, CPU 4x slower, simulated), medians of ${runs}:  ` +
    `login page score ${a.score}, total blocking time ${Math.round(a.tbtMs)} ms, time to interactive ${(a.ttiMs / 1000).toFixed(1)} s   ` +
    `bare page ${b.score}, ${Math.round(b.tbtMs)} ms, ${(b.ttiMs / 1000).toFixed(1)} s   ` +
    `(app scores ${app.map((r) => r.score).join(', ')})   ` +
    `goal score ≥ ${GOAL.score}, TBT ≤ ${GOAL.tbtMs} ms, TTI ≤ ${GOAL.ttiRatio}x the bare page's (${ratio.toFixed(2)}x): ${met ? 'met' : 'not met'}`;
  return { line, met };
}
