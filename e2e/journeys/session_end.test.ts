// Nothing of one customer outlives their session in the browser: the lock's way out leaves no page
// of theirs on Back or Forward, the lock covers a shell that is not in the page at all, a lost
// transfer answer moves the money once across a reload and a second tab, and PIN guessing on the
// lock screen ends in a sign-in by SMS.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { button, fill, gone, see, setPageHidden, signIn, tab, tap, text, unlock } from '../support/app';
import { sendReviewed } from '../support/transfer';
import { ANDRIY, OLENA, setUpWorld, signedInPage } from '../support/world';

/**
 * No hook clears faults in this file, so the transfer test has to lift its own.
 */
const world = setUpWorld({ faults: true });

/**
 * These literals must match the bank's data while traces() runs, or it finds nothing and proves
 * nothing. A payment from the main account would make the balance stale; both tests that use them
 * come before the one that sends money.
 */
const MAIN_IBAN = 'UA933990012600356818557791403';
const MAIN_BALANCE = '152 340,75';
/** What shows whose the pages were: her name, her main account's balance and IBAN. */
const HERS = ['Олена', 'Коваленко', MAIN_BALANCE, MAIN_IBAN];

/** Everything of Олена the page shows or holds: its visible text and its whole DOM. */
async function traces(page: Page): Promise<string[]> {
  // The visible text and the markup complement each other: outerHTML also has attributes and
  // hidden nodes. Neither shows what was typed into a field, as that lives in its value property.
  const shown = (await page.evaluate('document.body ? document.body.innerText : ""')) as string;
  const dom = (await page.evaluate('document.documentElement.outerHTML')) as string;
  const normal = (s: string) => s.replace(/[\u00a0\u202f]/g, ' ');
  // Returns the items found rather than a yes or no, so a failed comparison with [] names what was
  // still there.
  return HERS.filter((t) => normal(shown).includes(t) || normal(dom).includes(t));
}

/** Hidden long enough for the lock (Playwright's clock must be installed). */
async function awayAndBack(page: Page): Promise<void> {
  // The page must be hidden before the clock moves and shown only after. The 31 seconds pass on
  // the page's fake clock, so the test doesn't really wait.
  await setPageHidden(page, true);
  await page.clock.fastForward(31_000);
  await setPageHidden(page, false);
  await see(page, 'Введіть PIN-код');
}

test(
  'the lock’s way out: Back and Forward lead to nothing of Олена, before and after Андрій signs in',
  { timeout: 150_000 },
  async () => {
    const { page } = await signedInPage(world, OLENA);
    await page.clock.install();
    // A separate sign-in straight at the bank, used only to learn the name of one operation to
    // open on the page.
    const { access_token: token } = await world.bank.signIn(OLENA);
    const [main] = await world.bank.accountsOf(OLENA);
    const [operation] = await world.bank.transactions(token, main!.id, 1);
    await tap(page, String(main!.name));
    await page.waitForURL(/accounts\//);
    await text(page, String(operation!.description)).first().click();
    await page.waitForURL(/operations\//);
    // Taken while the operation is open, since the address is gone once the lock's way out is
    // used.
    const herPaths = new Set<string>([new URL(page.url()).pathname]);
    await awayAndBack(page);
    await tap(page, 'Увійти за номером телефону');
    await see(page, 'Вхід за номером телефону');
    await page.waitForURL((url) => url.pathname === '/');

    /** Walks the history one way as far as it goes, checking every entry it lands on. */
    const walk = async (way: 'back' | 'forward', who: string) => {
      // Four steps are the upper limit; the walk ends sooner at the blank start page or when the
      // address stops changing.
      for (let step = 0; step < 4; step++) {
        const before = page.url();
        // Moving within the app or past the end of the history may time out or lead nowhere. That
        // is swallowed, because the checks look at where the page actually ended up.
        await (way === 'back' ? page.goBack({ timeout: 3_000 }) : page.goForward({ timeout: 3_000 })).catch(
          () => undefined,
        );
        await page.waitForTimeout(400);
        if (page.url().startsWith('about:')) break;
        const path = new URL(page.url()).pathname;
        assert.doesNotMatch(path, /accounts\/|operations\//, `${who}: ${way} ${step + 1} leads to ${path}`);
        assert.deepEqual(await traces(page), [], `${who}: ${way} ${step + 1} shows Олена’s data`);
        // The first step is exempt: it may land on the same address while further entries still
        // lie behind it. The entry has been checked by now either way.
        if (page.url() === before && step > 0) break;
      }
    };
    // Back has to come first, as it is what creates entries for Forward to visit.
    await walk('back', 'signed out');
    await walk('forward', 'signed out');

    await page.goto(world.bank.url + '/').catch(() => undefined);
    await signIn(page, ANDRIY);
    await see(page, 'Андрій Шевченко');
    await walk('forward', 'Андрій');
    for (const path of herPaths) assert.ok(!page.url().includes(path), 'her operation’s address is gone');
  },
);

test(
  'while locked the page holds no balance, IBAN or name; the PIN brings back the page and what was typed',
  { timeout: 150_000 },
  async () => {
    const { page } = await signedInPage(world, OLENA);
    await page.clock.install();
    // Shows that her data really is on the page beforehand, so the empty results later mean it was
    // removed.
    await see(page, MAIN_IBAN);
    await tab(page, 'Перекази');
    await fill(page, 'Телефон отримувача', ANDRIY);
    await fill(page, 'Сума, ₴', '12,5');
    await fill(page, 'Коментар', 'за квіти');

    // Under the privacy cover alone, and then under the lock.
    await setPageHidden(page, true);
    await page.getByTestId('privacy-cover').waitFor({ state: 'visible' });
    assert.deepEqual(await traces(page), [], 'under the privacy cover');
    await page.clock.fastForward(31_000);
    await setPageHidden(page, false);
    await see(page, 'Введіть PIN-код');
    assert.deepEqual(await traces(page), [], 'under the lock');
    // Typed text isn't part of outerHTML, so traces() can't see it and the live values are read
    // separately.
    const typed = (await page.evaluate(
      `[...document.querySelectorAll('input, textarea')].map((e) => e.value).join('|')`,
    )) as string;
    assert.ok(!typed.includes('12,5') && !typed.includes('за квіти'), `typed inputs in the page: ${typed}`);

    await unlock(page);
    // The form has to be back before its values are read.
    await button(page, 'Надіслати').waitFor({ state: 'visible' });
    const value = (label: string) => page.getByLabel(label, { exact: true }).first().inputValue();
    assert.equal(await value('Сума, ₴'), '12,5');
    assert.equal(await value('Коментар'), 'за квіти');
    // The field may group the digits its own way, so anything but digits is allowed between the
    // groups.
    assert.match(await value('Телефон отримувача'), /67\D*111\D*22\D*33/);
  },
);

test(
  'a lost transfer answer, then a reload, then a second tab: one key, and the money moves once',
  { timeout: 180_000 },
  async () => {
    const { page, context } = await signedInPage(world, OLENA);
    const [recipient] = await world.bank.accountsOf(ANDRIY);
    const before = await world.bank.balance(recipient!.id);
    const keys: string[] = [];
    // Listens on the context rather than the page, so that requests from the second tab are
    // collected too.
    context.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/v1/transfers')) {
        keys.push(r.headers()['idempotency-key'] ?? '');
      }
    });
    // Recipient and amount are the same each time: the test stands for one payment tried again,
    // which must keep its key.
    const sendFrom = async (p: Page) => {
      await tab(p, 'Перекази');
      await fill(p, 'Телефон отримувача', ANDRIY);
      await fill(p, 'Сума, ₴', '3,25');
      await sendReviewed(p);
    };
    const mayHaveGone =
      'Немає зв’язку з банком. Переказ міг пройти: перевірте історію рахунку, перш ніж надсилати знову.';

    // The bank carries out the transfer and only the answer is lost, as the balance check below
    // confirms. The high count makes the page's own retries lose theirs too.
    await world.bank.fault({ method: 'POST', path: '/v1/transfers', count: 1000, drop: 'after' });
    await sendFrom(page);
    await see(page, mayHaveGone);
    assert.equal(
      (await world.bank.balance(recipient!.id)) - before,
      325,
      'the bank booked the first attempt',
    );

    await page.reload();
    await unlock(page);
    // Sent again after the reload has wiped the page's memory, so the key can only stay the same
    // if it was kept outside it.
    await sendFrom(page);
    await see(page, mayHaveGone);

    await world.bank.clearFaults();
    // A page in the same context shares its storage and cookies, which is why it meets the lock
    // screen and not the login.
    const second = await context.newPage();
    await second.goto(world.bank.url + '/');
    await unlock(second);
    await sendFrom(second);
    await see(second, 'Переказ виконано');

    // 3,25 ₴ is 325 in the bank's units; three bookings would have made it 975.
    assert.equal((await world.bank.balance(recipient!.id)) - before, 325, 'the money moved exactly once');
    const distinct = new Set(keys);
    // A lower bound, because automatic retries may add requests to the three sends.
    assert.ok(keys.length >= 3, `three sends, ${keys.length} requests`);
    assert.equal(distinct.size, 1, `every tab used the one key: ${[...distinct].join(', ')}`);
    const booked = (await world.bank.state()).transfers.filter(
      (t) => t.to_account_id === recipient!.id && Number(t.amount) === 325,
    );
    assert.equal(booked.length, 1, 'one transfer in the ledger');
  },
);

test(
  'five wrong PINs on the lock screen end the session: the login screen, and no session at the bank',
  { timeout: 150_000 },
  async () => {
    world.watch.pin('1234');
    world.watch.pin('0000');
    // The final check expects zero sessions, so any opened elsewhere have to be ended before this
    // one starts.
    await world.bank.revokeSessions(OLENA); // the other journeys' sessions
    const { page } = await signedInPage(world, OLENA);
    await page.reload();
    await see(page, 'Введіть PIN-код');
    // The lock screen names the remaining tries only from the third wrong PIN: 2 left, then 1, and
    // the fifth blocks it.
    const shown = [
      'Невірний PIN-код',
      'Невірний PIN-код',
      'Невірний PIN-код. Залишилось спроб: 2',
      'Невірний PIN-код. Залишилось спроб: 1',
    ];
    for (const message of shown) {
      await fill(page, 'Введіть PIN-код', '0000');
      await tap(page, 'Розблокувати');
      await see(page, message);
    }
    await fill(page, 'Введіть PIN-код', '0000');
    await tap(page, 'Розблокувати');
    await see(page, 'PIN-код заблоковано. Увійдіть за номером телефону');
    await see(page, 'Вхід за номером телефону');
    await gone(page, 'Введіть PIN-код');
    // A customer who isn't found gives -1, so a failed lookup can't pass for zero sessions.
    const sessions = async () =>
      (await world.bank.state()).customers.find((c) => c.phone === OLENA)?.sessions ?? -1;
    // The login screen may appear before the bank has ended the session, so this allows up to 20
    // waits of 200 ms, about 4 seconds, before the assertion decides.
    for (let i = 0; i < 20 && (await sessions()) !== 0; i++) await page.waitForTimeout(200);
    assert.equal(await sessions(), 0, 'the bank holds no session of hers');
  },
);
