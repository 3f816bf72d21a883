// Every journey step of this list under every fault, in the browser against the demo bank, each
// cell judged by the bank's own state. Long (a few minutes), so not part of `npm test`:
//
//   npx tsx e2e/fault_matrix.ts            (E2E_WEB_DIR=<build> reuses a web build)
//
// A cell: the bank reseeded, a fresh page brought to the step, the fault set for the step's
// request, the action, then the faults cleared and the action tried again. It prints, per cell,
// what was shown and what the bank did, and counts false successes (success shown, nothing done),
// double effects, lost sessions, silent cells (neither success nor failure shown) and failed
// retries (the second try did not end in exactly one effect with its success shown).
import type { Page } from 'playwright-core';
import { button, fill, field, see, signIn, tab, tap, text } from './support/app';
import { Bank, type FaultInput } from './support/bank';
import { launchBrowser } from './support/browser';
import { appWebBuild } from './support/build';

const OLENA = '+380501234567';
const IBAN = 'UA973990012600000000000001001';
const SHOWN_MS = 8_000;

const FAULTS: [string, FaultInput][] = [
  ['refused', { drop: 'before', count: 1000 }],
  ['reset after', { drop: 'after', count: 1000 }],
  ['500', { status: 500, count: 1000 }],
  ['503', { status: 503, count: 1000 }],
  ['429', { status: 429, count: 1000, body: { error: { code: 'rate_limited', message: 'Забагато' } } }],
  [
    '200 HTML',
    { status: 200, body: '<html><body>portal</body></html>', content_type: 'text/html', count: 1000 },
  ],
  ['200 empty', { status: 200, body: '', count: 1000 }],
  ['200 broken JSON', { status: 200, body: '{"id":"x","sta', content_type: 'application/json', count: 1000 }],
  ['slow, second tap', { delay_ms: 2500, count: 1 }],
];

type Step = {
  name: string;
  method: string;
  path: string;
  /** Brings a fresh page to the step. */
  reach: (page: Page, bank: Bank) => Promise<void>;
  act: (page: Page) => Promise<void>;
  /** Pressed to try again once the faults are gone (by default the action itself). */
  retry?: (page: Page) => Promise<void>;
  success: string | RegExp;
  /** How many times the bank did what the step asks, since `reach` (`faked`: 200s the fault made). */
  effect: (bank: Bank, before: number, faked: number) => Promise<number>;
  /** The step's button: under the slow fault it is tapped again while the answer is awaited. */
  tapped?: string;
  /** What a list shows when it takes an unreadable answer for an empty one. */
  empty?: string;
  baseline: (bank: Bank) => Promise<number>;
  /** The step itself ends the session (sign-out): the login screen is its success. */
  endsSession?: boolean;
};

const olenaCards = async (bank: Bank) => (await bank.state()).cards.filter((c) => c.party_id === 'p-olena');
const sessions = async (bank: Bank) =>
  (await bank.state()).customers.find((c) => c.phone === OLENA)?.sessions ?? 0;

async function home(page: Page): Promise<void> {
  await signIn(page, OLENA);
  await see(page, 'Олена Коваленко');
  await see(page, IBAN);
}

const STEPS: Step[] = [
  {
    name: 'issue a card',
    method: 'POST',
    path: '/v1/cards',
    reach: async (page) => {
      await home(page);
      await tab(page, 'Картки');
      await see(page, 'Випустити віртуальну картку');
    },
    act: (page) => tap(page, 'Випустити віртуальну картку'),
    tapped: 'Випустити віртуальну картку',
    success: 'Картку випущено',
    baseline: async (bank) => (await olenaCards(bank)).length,
    effect: async (bank, before) => (await olenaCards(bank)).length - before,
  },
  {
    name: 'freeze a card',
    method: 'POST',
    path: '/v1/cards/card-olena-virtual/freeze',
    reach: async (page) => {
      await home(page);
      await tab(page, 'Картки');
      await see(page, 'Випустити віртуальну картку');
    },
    act: (page) => tap(page, 'Заморозити картку •• 1015'),
    tapped: 'Заморозити картку •• 1015',
    success: 'Картку заморожено',
    baseline: async () => 0,
    effect: async (bank) =>
      (await olenaCards(bank)).find((c) => c.id === 'card-olena-virtual')?.status === 'frozen' ? 1 : 0,
  },
  {
    name: 'unlock with the PIN',
    method: 'POST',
    path: '/v1/auth/pin/verify',
    reach: async (page) => {
      await home(page);
      await page.reload();
      await see(page, 'Введіть PIN-код');
      await fill(page, 'Введіть PIN-код', '1234');
    },
    act: (page) => tap(page, 'Розблокувати'),
    tapped: 'Розблокувати',
    retry: async (page) => {
      await fill(page, 'Введіть PIN-код', '1234');
      await tap(page, 'Розблокувати');
    },
    success: IBAN,
    // Only the bank's answer opens the lock: each 200 from it is one effect, seen in its log.
    baseline: async (bank) => verified(bank),
    // Opening twice is no double effect: only whether the bank checked it counts.
    effect: async (bank, before, faked) => Math.min(1, (await verified(bank)) - before - faked),
  },
  {
    name: 'sign in with the SMS code',
    method: 'POST',
    path: '/v1/auth/otp/verify',
    reach: async (page) => {
      await see(page, 'Вхід за номером телефону');
      await fill(page, 'Телефон', OLENA);
      await tap(page, 'Отримати код');
      const code = await field(page, 'Код з SMS');
      await page.waitForFunction(
        (el) => /^\d{6}$/.test((el as HTMLInputElement).value),
        await code.elementHandle(),
      );
    },
    act: (page) => tap(page, 'Увійти'),
    tapped: 'Увійти',
    success: 'Олена Коваленко',
    baseline: sessions,
    effect: async (bank, before) => (await sessions(bank)) - before,
  },
  {
    name: 'sign out',
    method: 'POST',
    path: '/v1/auth/logout',
    reach: home,
    act: async (page) => {
      await tab(page, 'Ще');
      await tap(page, 'Вийти');
    },
    // The app sends it again by itself at the next start.
    retry: (page) => page.reload().then(() => undefined),
    success: 'Вхід за номером телефону',
    baseline: sessions,
    effect: async (bank, before) => before - (await sessions(bank)),
    endsSession: true,
  },
  {
    name: 'the businesses',
    method: 'GET',
    path: '/v1/me/businesses',
    reach: async () => undefined,
    act: async (page) => {
      await home(page);
      await tap(page, 'Діяти від імені');
    },
    retry: async (page) => {
      const again = page.getByRole('menuitem', { name: 'Спробувати ще' });
      if ((await again.count()) > 0) await again.click();
      await tap(page, 'Діяти від імені');
    },
    success: /ТОВ «Квітка»/,
    baseline: async () => 0,
    effect: async () => 1, // a read: nothing to do twice
  },
  {
    name: 'the accounts',
    method: 'GET',
    path: '/v1/accounts',
    reach: async () => undefined,
    act: async (page) => {
      await signIn(page, OLENA);
      await see(page, 'Олена Коваленко');
    },
    retry: (page) => tap(page, 'Спробувати ще'),
    success: IBAN,
    empty: 'Рахунків немає',
    baseline: async () => 0,
    effect: async () => 1,
  },
];

/** PIN checks the bank answered 200 (its request log joins request and answer by reqId). */
async function verified(bank: Bank): Promise<number> {
  const ids = new Set<string>();
  let count = 0;
  for (const line of bank.log.split('\n')) {
    if (!line.startsWith('{')) continue;
    const entry = JSON.parse(line) as {
      reqId?: string;
      req?: { url?: string };
      res?: { statusCode?: number };
    };
    if (entry.req?.url === '/v1/auth/pin/verify' && entry.reqId) ids.add(entry.reqId);
    if (entry.res?.statusCode === 200 && entry.reqId && ids.has(entry.reqId)) count += 1;
  }
  return count;
}

/** Texts that tell the customer something went wrong. */
const FAILURE =
  /Немає зв’язку з банком|Банк надіслав незрозумілу відповідь|Банк не підтвердив|Щось пішло не так|Забагато|Спробувати ще|Не вдалося завантажити компанії|Змодельована помилка/;

async function shown(page: Page, value: string | RegExp, ms = SHOWN_MS): Promise<boolean> {
  return see(page, value, ms).then(
    () => true,
    () => false,
  );
}

/** Whichever shows first within SHOWN_MS: the step's success or a failure (a snack bar goes in 4 s). */
async function outcome(page: Page, success: string | RegExp): Promise<'success' | 'failure' | 'nothing'> {
  const end = Date.now() + SHOWN_MS;
  while (Date.now() < end) {
    if ((await text(page, success).count()) > 0) return 'success';
    if ((await text(page, FAILURE).count()) > 0) return 'failure';
    await page.waitForTimeout(150);
  }
  return 'nothing';
}

type Cell = { step: string; fault: string; verdict: string; note: string };

async function main(): Promise<void> {
  const staticDir = await appWebBuild();
  const browser = await launchBrowser();
  const bank = await Bank.start({ faults: true, staticDir });
  const cells: Cell[] = [];
  const only = process.argv[2];
  try {
    for (const step of STEPS) {
      if (only !== undefined && !step.name.includes(only)) continue;
      for (const [faultName, fault] of FAULTS) {
        await bank.ok('POST', '/v1/sim/reset');
        const context = await browser.newContext();
        const page = await context.newPage();
        let verdict = 'ok';
        let note = '';
        try {
          await page.goto(bank.url + '/');
          await step.reach(page, bank);
          const before = await step.baseline(bank);
          await bank.fault({ method: step.method, path: step.path, ...fault });
          await step.act(page);
          if (fault.delay_ms !== undefined && step.tapped !== undefined) {
            // A second tap at once, whatever state the button is in (a disabled one takes none).
            await page.waitForTimeout(300);
            await button(page, step.tapped)
              .click({ force: true, timeout: 1000 })
              .catch(() => undefined);
          }
          const first = await outcome(page, step.success);
          const success = first === 'success';
          const failure = first === 'failure';
          // The 200s the fault itself answered are no effect of the bank's.
          const rule = (await bank.state()).faults[0];
          const faked =
            fault.status === 200 && fault.count !== undefined ? fault.count - (rule?.count ?? 0) : 0;
          const did = await step.effect(bank, before, faked);
          const lost =
            !step.endsSession &&
            (await text(page, 'Вхід за номером телефону').count()) > 0 &&
            step.name !== 'sign in with the SMS code';
          const empty = step.empty !== undefined && (await text(page, step.empty).count()) > 0;
          if (did > 1) verdict = 'DOUBLE EFFECT';
          else if (empty || (success && did === 0 && !step.endsSession)) verdict = 'FALSE SUCCESS';
          else if (lost) verdict = 'SESSION LOST';
          else if (!success && !failure) verdict = 'SILENT';
          note = `shown ${success ? 'success' : failure ? 'failure' : 'nothing'}, bank ${did}`;
          // A sign-out shows the login screen at once: whether the bank ended the session is its test.
          if (verdict === 'ok' && (!success || did === 0)) {
            await bank.clearFaults();
            await (step.retry ?? step.act)(page);
            const retried = await shown(page, step.success, 15_000);
            // What the retry sends may still be on its way (a sign-out is sent after the page shows).
            let after = await step.effect(bank, before, faked);
            for (let look = 0; look < 50 && after < 1; look++) {
              await page.waitForTimeout(200);
              after = await step.effect(bank, before, faked);
            }
            note += `; retry: ${retried ? 'success' : 'no success'}, bank ${after}`;
            if (!retried || after !== 1) verdict = after > 1 ? 'DOUBLE EFFECT' : 'RETRY FAILED';
          }
        } catch (error) {
          verdict = 'ERROR';
          note = error instanceof Error ? error.message.split('\n')[0]! : String(error);
        } finally {
          await bank.clearFaults().catch(() => undefined);
          await context.close().catch(() => undefined);
        }
        cells.push({ step: step.name, fault: faultName, verdict, note });
        console.log(`${step.name} × ${faultName}: ${verdict} (${note})`);
      }
    }
  } finally {
    await browser.close().catch(() => undefined);
    await bank.stop();
  }
  const count = (v: string) => cells.filter((c) => c.verdict === v).length;
  console.log(`\n| step | ${FAULTS.map(([f]) => f).join(' | ')} |`);
  console.log(`| --- | ${FAULTS.map(() => '---').join(' | ')} |`);
  for (const step of STEPS) {
    const row = cells.filter((c) => c.step === step.name);
    if (row.length > 0) console.log(`| ${step.name} | ${row.map((c) => c.verdict).join(' | ')} |`);
  }
  console.log(
    `\ncells ${cells.length}: false successes ${count('FALSE SUCCESS')}, double effects ${count('DOUBLE EFFECT')}, ` +
      `sessions lost ${count('SESSION LOST')}, silent ${count('SILENT')}, failed retries ${count('RETRY FAILED')}, errors ${count('ERROR')}`,
  );
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
