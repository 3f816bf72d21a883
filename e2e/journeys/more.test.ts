// The more tab with its four lists, the profile line and sign-out; acting for a business and back.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { screenshot, see, signOut, tab, tap, text, TIMEOUT } from '../support/app';
import type { Lists } from '../support/bank';
import { formatMoney } from '../support/money';
import { OLENA, setUpWorld, signedInPage } from '../support/world';

// What the customer reads for the bank's codes.
const KYC_WORDS: Record<string, string> = { '0': 'не пройдено', '1': 'базовий', '2': 'повний' };
/**
 * A code absent from this map is shown as the bank gives it, because the loan row reads the map
 * with `?? l.status`.
 */
const STATUS_WORDS: Record<string, string> = {
  active: 'Активний',
  frozen: 'Заблоковано',
  closed: 'Закритий',
};

const world = setUpWorld();

/** A rate as the app writes it: "13,50 %". */
const rate = (bps: number) => `${bps < 0 ? '−' : ''}${(Math.abs(bps) / 100).toFixed(2).replace('.', ',')} %`;

/** "2027-01-15" as "15.01.2027". */
const day = (iso: string) => iso.slice(0, 10).split('-').reverse().join('.');

async function back(page: Page): Promise<void> {
  await tap(page, 'Назад');
}

/** A list of the more tab: its title, its path at the bank, and the texts shown for each item. */
function shown<P extends keyof Lists>(title: string, path: P, texts: (item: Lists[P]) => string[]) {
  // Nothing is fetched while the table of lists is built: `load` runs later, once per list, with
  // the token given then. The type parameter ties the path to its item type, so `texts` may read
  // just the fields that `Lists` gives for that path.
  return { title, path, load: async (token: string) => (await world.bank.list(path, token)).map(texts) };
}

test(
  'the more tab: pockets, deposits, loans, notifications, the profile line and sign-out',
  { timeout: 120_000 },
  async () => {
    const { page } = await signedInPage(world, OLENA);
    // A sign-in of the test's own, beside the page's, so that the expected texts come from the
    // bank and not from the screen under test.
    const { access_token: token } = await world.bank.signIn(OLENA);
    const me = await world.bank.me(token);

    await tab(page, 'Ще');
    await see(page, `${OLENA} · Рівень перевірки: ${KYC_WORDS[String(me.kyc_level)]}`);

    // For example, a deposit with rate_bps 1350 and term_months 12 is expected as "13,50 % · 12
    // міс.".
    const lists = [
      shown('Скарбнички', '/v1/pockets', (p) => [p.name, formatMoney(Number(p.balance), p.currency)]),
      shown('Депозити', '/v1/deposits', (d) => [
        `${rate(Number(d.rate_bps))} · ${d.term_months} міс.`,
        formatMoney(Number(d.principal), d.currency),
      ]),
      shown('Кредити', '/v1/loans', (l) => [
        `Залишок ${formatMoney(Number(l.outstanding), 'UAH')}`,
        // The bank's date of the next payment, with its amount.
        `${STATUS_WORDS[String(l.status)] ?? l.status} · ставка ${rate(Number(l.rate_bps))}\n` +
          `Наступний платіж ${formatMoney(Number(l.next_amount), 'UAH')} до ${day(String(l.next_due))}`,
      ]),
      shown('Сповіщення', '/v1/notifications', (n) => [n.title, n.body]),
    ];
    for (const { title, path, load } of lists) {
      const items = await load(token);
      // An empty list would leave the loop below nothing to look for, and the turn would pass
      // without checking a single text.
      assert.ok(items.length > 0, `the seed has ${title}`);
      await tap(page, title);
      for (const item of items) for (const value of item) await see(page, String(value));
      await screenshot(page, `list-${path.split('/').pop()}`);
      await back(page);
      // The profile line shows that the more tab is back, which the next turn needs before it taps
      // another title.
      await see(page, `${OLENA} · Рівень перевірки: ${KYC_WORDS[String(me.kyc_level)]}`);
    }
    const pockets = await world.bank.list('/v1/pockets', token);
    // Number() makes a null target 0 and a missing one NaN; neither is above 0, so such pockets
    // are passed over.
    const withTarget = pockets.find((p) => Number(p.target) > 0);
    assert.ok(withTarget, 'the seed has a pocket with a target');

    await signOut(page);
    await see(page, 'Вхід за номером телефону');
    // A reload starts the app from what the browser kept, so this proves that the sign-out
    // outlasts a restart.
    await page.reload();
    await see(page, 'Вхід за номером телефону');
  },
);

test(
  'acting for a business shows its accounts, and back to personal shows one’s own',
  { timeout: 120_000 },
  async () => {
    const { page } = await signedInPage(world, OLENA);
    const { access_token: token } = await world.bank.signIn(OLENA);
    const businesses = await world.bank.list('/v1/me/businesses', token);
    // With two, the loop also switches straight from one business to the other, not just away from
    // personal.
    assert.ok(businesses.length >= 2, 'the seed gives two businesses');
    const personal = await world.bank.list('/v1/accounts', token);
    await see(page, String(personal[0].iban));

    for (const business of businesses) {
      const own = await world.bank.list('/v1/accounts', token, business.party_id);
      assert.ok(own.length > 0, `${business.name} has accounts`);
      await openSwitcher(page);
      await chooseFromMenu(page, `${business.name} · ${business.role}`);
      for (const account of own) await see(page, String(account.iban));
      // count() looks once and does not wait, so the business's IBANs are awaited first; by then
      // the personal ones must be gone.
      for (const account of personal) assert.equal(await text(page, String(account.iban)).count(), 0);
      await see(page, 'Олена Коваленко'); // the title stays
    }
    await screenshot(page, 'business-accounts');
    await openSwitcher(page);
    await chooseFromMenu(page, 'Особисто');
    for (const account of personal) await see(page, String(account.iban));
  },
);

/** The business switcher: the app bar's only action button. */
async function openSwitcher(page: Page): Promise<void> {
  await tap(page, 'Діяти від імені');
  await see(page, 'Особисто', TIMEOUT);
}

async function chooseFromMenu(page: Page, label: string): Promise<void> {
  // The exact match keeps a label that merely contains this one from being clicked.
  await page.getByRole('menuitemradio', { name: label, exact: true }).click({ timeout: TIMEOUT });
}

// Declared last, so the logs it reads cover the journeys above.
test('no secret in the browser console or the bank log', async () => {
  await world.watch.check(world.logs());
});
