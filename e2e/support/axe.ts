// axe-core over the page as it is: every critical or serious finding, named by the screen it was
// found on, so one journey can sweep many screens and report them all at once.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export type Finding = { screen: string; rule: string; impact: string; help: string; targets: string[] };

/** Critical and serious violations of WCAG 2.x A and AA (with 2.2's rules) on the page now. */
export async function axeFindings(page: Page, screen: string): Promise<Finding[]> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  return results.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({
      screen,
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')} :: ${n.html.slice(0, 160)}`),
    }));
}

/** The findings as lines to read in a failed assertion. */
export function describeFindings(findings: readonly Finding[]): string {
  return findings
    .map((f) => `[${f.screen}] ${f.impact} ${f.rule}: ${f.help}\n    ${f.targets.join('\n    ')}`)
    .join('\n');
}
