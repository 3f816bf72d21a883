// Watches what the browser console and the bank's log hold, and fails when a secret shows up there.
import assert from 'node:assert/strict';
import type { BrowserContext, Response } from 'playwright-core';
import { luhnValid } from './money';

const TOKEN_PATHS = /\/v1\/auth\/(otp\/verify|refresh|pin\/verify)$/;
const DETAILS_PATH = /\/v1\/cards\/[^/]+\/details$/;

export class SecretWatch {
  readonly console: string[] = [];
  private readonly values = new Map<string, string>();
  private readonly pins = new Set<string>();
  private readonly pending: Promise<void>[] = [];

  /** A value that must never appear in a log, with what it is (for the failure message). */
  secret(value: string | undefined, what: string): void {
    if (value && value.length >= 3) this.values.set(value, what);
  }

  /** A PIN: short, so it counts only where it stands as a field value. */
  pin(value: string): void {
    this.pins.add(value);
  }

  /** Records the context's console and page errors, and learns the secrets its answers carry. */
  attach(context: BrowserContext): void {
    context.on('console', (message) => this.console.push(`[${message.type()}] ${message.text()}`));
    context.on('weberror', (error) => this.console.push(`[pageerror] ${error.error().message}`));
    context.on('response', (response) => {
      this.pending.push(this.learn(response).catch(() => undefined));
    });
  }

  private async learn(response: Response): Promise<void> {
    const path = new URL(response.url()).pathname;
    if (!response.ok() || !(TOKEN_PATHS.test(path) || DETAILS_PATH.test(path))) return;
    const body = (await response.json()) as Record<string, unknown>;
    const text = (key: string) => (typeof body[key] === 'string' ? (body[key] as string) : undefined);
    this.secret(text('access_token'), 'access token');
    this.secret(text('refresh_token'), 'refresh token');
    this.secret(text('step_up_token'), 'step-up token');
    const pan = text('pan') ?? text('number');
    if (pan) {
      this.secret(pan, 'card number');
      this.secret(pan.replace(/\D/g, ''), 'card number');
    }
    const cvv = text('cvv');
    if (cvv) this.pins.add(cvv); // as short as a PIN: it counts where it stands as a field value
  }

  /** Fails when any log line holds a known secret, a PIN or CVV as a field value, or a card number. */
  async check(logs: Record<string, string>): Promise<void> {
    await Promise.all(this.pending);
    const learned = new Set(this.values.values());
    // A watch that never saw a token would pass anything: the journeys all sign in.
    assert.ok(
      learned.has('access token') && learned.has('refresh token'),
      'the watch saw no tokens to look for',
    );
    const sources: Record<string, string> = { 'browser console': this.console.join('\n'), ...logs };
    for (const [source, text] of Object.entries(sources)) {
      for (const [value, what] of this.values) {
        assert.ok(!text.includes(value), `${source} holds a ${what}`);
      }
      for (const pin of this.pins) {
        const asField = new RegExp(`(pin|cvv|cvc)\\W{0,6}${pin}(?!\\d)`, 'i');
        assert.ok(!asField.test(text), `${source} holds a PIN or CVV as a field value`);
      }
      assert.doesNotMatch(text, /"(pin|cvv|cvc)"\s*:\s*"?\d/i, `${source} holds a PIN or CVV field`);
      for (const match of text.matchAll(/(?<![\d.-])[2-6]\d{3}[ -]?\d{4}[ -]?\d{4}[ -]?\d{4}(?![\d.-])/g)) {
        const digits = match[0].replace(/\D/g, '');
        assert.ok(!luhnValid(digits), `${source} holds a card number (…${digits.slice(-4)})`);
      }
    }
  }
}
