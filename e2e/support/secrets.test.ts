// The secret watch must catch what it is there to catch, or the journeys' log checks prove nothing.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { SecretWatch } from './secrets';

/**
 * Both tokens are registered by hand because no browser context is attached; without either one,
 * `check` rejects before it scans any line.
 */
function watch(): SecretWatch {
  const w = new SecretWatch();
  w.secret('acc-3f9a1c77d2', 'access token');
  w.secret('ref-88b1e0c4aa', 'refresh token');
  w.pin('4821');
  return w;
}

/**
 * 5555 is not a registered PIN, so only the general field pattern can catch that row.
 */
const leaks: [string, string, RegExp][] = [
  ['an access token', 'GET /v1/accounts Bearer acc-3f9a1c77d2', /access token/],
  ['a refresh token', '{"refresh_token":"ref-88b1e0c4aa"}', /refresh token/],
  ['a PIN as a JSON value', '{"pin":"4821"}', /PIN/],
  ['a PIN as a field', 'pin=4821', /PIN/],
  ['any PIN field', '{"pin": "5555"}', /PIN or CVV field/],
  ['a card number', 'details 4111 1111 1111 1111 ok', /card number/],
];

for (const [what, line, message] of leaks) {
  test(`the watch flags ${what}`, async () => {
    await assert.rejects(watch().check({ log: line }), message);
  });
}

test('the watch lets ordinary log lines pass', async () => {
  // Near misses: 4821 is the registered PIN but follows no PIN field name, the 16 decimals of
  // `responseTime` come right after a dot, and the IBAN's digit run is too long for a card number.
  const lines = [
    '{"level":30,"time":1797724876310,"req":{"method":"POST","url":"/v1/auth/pin/verify"},"responseTime":5.2603840000000067}',
    'IBAN UA933990012600356818557791403, amount 4821 kopiyky',
    'card •••• 1111, 2026-12-18 20:30',
  ];
  await watch().check({ log: lines.join('\n') });
});

test('a watch that never learned a token fails rather than passing anything', async () => {
  await assert.rejects(new SecretWatch().check({ log: '' }), /saw no tokens/);
});
