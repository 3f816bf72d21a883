/*
 * Checks that seeded history and notifications follow the moment of seeding while everything
 * except the dates stays fixed. The first two tests call the generators directly with chosen
 * moments; the last one starts two banks, one on the real clock and one on the harness's clock,
 * and compares what was booked with what the generators give.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { bankOf } from '../server';
import { START, testBank } from '../test_support/harness';
import { SEEDED_AT, seedNotifications, seedTransactions } from '.';

test('the seed is dated back from the moment of seeding: same ids, amounts and order, the newest a few hours old', () => {
  const fixed = seedTransactions(SEEDED_AT);
  assert.equal(fixed[0].time, '2026-12-18T18:30:00Z');
  const later = Date.parse('2027-03-05T08:17:42Z');
  const moved = seedTransactions(later);
  // Blanks the one field that may differ, so deepEqual covers all the others as well as the row
  // order.
  const strip = (t: (typeof fixed)[number]) => ({ ...t, time: '' });
  assert.deepEqual(moved.map(strip), fixed.map(strip));
  const age = later - Date.parse(moved[0].time);
  // Rounding down to a minute adds up to 59.999 s to the three hours; here the age is 3 h and 42
  // s.
  assert.ok(age >= 3 * 3600_000 && age < 3 * 3600_000 + 60_000, `newest ${age} ms old`);
  // Every time moves by the same whole minutes.
  const shift = Date.parse(moved[0].time) - Date.parse(fixed[0].time);
  assert.equal(shift % 60_000, 0);
  moved.forEach((t, i) => assert.equal(Date.parse(t.time) - Date.parse(fixed[i].time), shift, t.id));
  seedNotifications(later).forEach((n, i) =>
    assert.equal(Date.parse(n.time) - Date.parse(seedNotifications(SEEDED_AT)[i].time), shift, n.id),
  );
});

test('seeded in the first hours of a Kyiv month, the newest operation is still in that month', () => {
  // 01:30 on 1 February in Kyiv (UTC+2): three hours back would be January.
  const early = Date.parse('2027-01-31T23:30:00Z');
  // The plain result would be 20:30 UTC, 22:30 on 31 January in Kyiv, so the month's start takes
  // over.
  const newest = seedTransactions(early)[0];
  assert.equal(newest.time, '2027-01-31T22:00:00Z', 'midnight in Kyiv');
  assert.ok(Date.parse(newest.time) <= early);
});

test("a bank seeded today shows today's operations; a bank on the fixed clock shows the fixed dates", async () => {
  // Read once and frozen, so that the bank and the later expectation use the same moment.
  const now = Date.now();
  const today = await testBank({ now: () => now });
  const fixed = await testBank();
  try {
    // As booked: the bank on today's clock cannot be signed in to with the harness's test-clock proofs.
    const newestOf = (bank: typeof today) =>
      (
        bankOf(bank.app)
          .db.prepare(
            "SELECT time FROM transactions WHERE account_id = 'acc-olena-main' ORDER BY time DESC LIMIT 1",
          )
          .get() as { time: string }
      ).time;
    assert.equal(newestOf(today), seedTransactions(now)[0].time);
    assert.equal(newestOf(fixed), '2026-12-18T18:30:00Z');
    const { access_token: token } = await fixed.login('+380501234567');
    const res = await fixed.call('GET', '/v1/accounts/acc-olena-main/transactions?limit=1', { token });
    assert.equal(res.json().items[0].time, '2026-12-18T18:30:00Z');
    // Its answers are dated by its clock: a client dates its proofs by them.
    assert.equal(res.headers.date, new Date(START).toUTCString());
  } finally {
    // In finally, so both banks are closed even when an assertion fails.
    await today.close();
    await fixed.close();
  }
});
