// A request keeps the party it was made for: the session expires, the refresh is slow, the
// customer picks a business meanwhile and comes back to her own accounts, and no frame shows one
// party's account under the other.
import assert from 'node:assert/strict';
import { beforeEach, test } from 'node:test';
import type { Page } from 'playwright-core';
import { see, tab, tap, text } from '../support/app';
import { framesOf, recordFrames } from '../support/frames';
import { OLENA, setUpWorld, signedInPage } from '../support/world';

const world = setUpWorld({ faults: true });
beforeEach(() => world.bank.clearFaults());

const REFRESH_DELAY_MS = 3_000;

async function choose(page: Page, title: RegExp): Promise<void> {
  await tap(page, 'Діяти від імені');
  await text(page, title).click();
}

test(
  'a switch of party while the accounts wait for a slow refresh: "Особисто" never shows a business account',
  { timeout: 150_000 },
  async () => {
    await world.freshBank();
    const { page } = await signedInPage(world, OLENA);
    const personal = (await world.bank.accountsOf(OLENA)).map((a) => String(a.iban));
    const { access_token: token } = await world.bank.signIn(OLENA);
    const [business] = await world.bank.list('/v1/me/businesses', token);
    const businessName = new RegExp(`^${String(business.name).replace(/[()«»]/g, '.')} · `);
    const theirs = (await world.bank.accountsOf(OLENA, String(business.party_id))).map((a) => String(a.iban));
    await see(page, personal[0]!);
    await recordFrames(page, [...personal, ...theirs]);

    // The bank expires her session and holds the refresh back.
    await world.bank.ok('POST', `/v1/sim/sessions/expire?phone=${encodeURIComponent(OLENA)}`);
    await world.bank.fault({ method: 'POST', path: '/v1/auth/refresh', delay_ms: REFRESH_DELAY_MS });
    const refreshed = page.waitForResponse((r) => new URL(r.url()).pathname === '/v1/auth/refresh');
    const repeats: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/v1/accounts') repeats.push(r.headers()['x-acting-as'] ?? '');
    });

    // She leaves Рахунки and comes back (her accounts meet 401 and wait for the refresh), picks the
    // business (its accounts wait too), and once they are in goes back to her own.
    await tab(page, 'Картки');
    await tab(page, 'Рахунки');
    await choose(page, businessName);
    await refreshed;
    await see(page, theirs[0]!);
    await choose(page, /^Особисто$/);
    await see(page, personal[0]!);
    // Whatever is still fetched lands before the frames are judged.
    await page.waitForLoadState('networkidle');
    await see(page, personal[0]!);

    const frames = await framesOf(page);
    assert.ok(frames.some((f) => f.business) && frames.some((f) => !f.business), 'both parties were seen');
    for (const frame of frames) {
      const wrong = frame.shown.filter((iban) => (frame.business ? personal : theirs).includes(iban));
      assert.deepEqual(wrong, [], `acting ${frame.business ? 'for the business' : 'personally'}`);
    }
    assert.ok(repeats.includes(''), 'her own accounts were asked for while the refresh was held');
  },
);
