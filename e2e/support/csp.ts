// Content-Security-Policy violations in the browser. The served web app runs under a policy, and
// whatever the policy blocks is a part of the app that silently does not work: every violation,
// enforced or report-only, fails the journey that met it.
import assert from 'node:assert/strict';
import type { BrowserContext } from 'playwright-core';

/** How Chromium words a violation in the console ("… violates the following Content Security Policy directive …"). */
const CONSOLE_REPORT = /Content[- ]Security[- ]Policy/i;
const BINDING = '__orvelCspViolation';

export class CspWatch {
  /** What was met since the last check, as "source: report" lines. */
  readonly seen: string[] = [];

  /** Listens to the context's console and to every page's `securitypolicyviolation` events. */
  async attach(context: BrowserContext): Promise<void> {
    context.on('console', (message) => {
      if (CONSOLE_REPORT.test(message.text())) this.seen.push(`console: ${message.text()}`);
    });
    await context.exposeBinding(BINDING, (_source, report: string) => {
      this.seen.push(`securitypolicyviolation: ${report}`);
    });
    await context.addInitScript((binding) => {
      document.addEventListener('securitypolicyviolation', (event) => {
        const report = (window as unknown as Record<string, (text: string) => void>)[binding];
        const blocked = event.blockedURI || 'inline';
        report?.(
          `${event.effectiveDirective} blocked ${blocked} (${event.disposition}) in ${event.sourceFile || event.documentURI}`,
        );
      });
    }, BINDING);
  }

  /** Fails when a page met a violation since the last check; each is reported once. */
  check(): void {
    const seen = this.seen.splice(0);
    assert.equal(seen.length, 0, `the page met Content-Security-Policy violations:\n${seen.join('\n')}`);
  }
}
