// Waiting for a condition rather than for a fixed time: a fixed sleep is too short on a busy
// machine and too long everywhere else.

export const TIMEOUT = 15_000;

export interface WaitOptions {
  /** Milliseconds before giving up (default 15 s). */
  readonly timeout?: number;
  /** Milliseconds between two looks (default 100). */
  readonly interval?: number;
}

type Not = false | null | undefined;

/**
 * Asks `condition` until it answers a truthy value, and hands that back. Fails after `timeout`
 * with `what` in the message, and at once when the condition itself throws.
 */
export async function waitUntil<T>(
  what: string,
  condition: () => T | Not | Promise<T | Not>,
  { timeout = TIMEOUT, interval = 100 }: WaitOptions = {},
): Promise<T> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = await condition();
    if (value) return value;
    if (Date.now() >= deadline) throw new Error(`waited ${timeout} ms for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, interval));
  }
}
