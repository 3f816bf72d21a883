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
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { button, fill, field, see, signIn, tab, tap, text } from './support/app';
import { Bank, type FaultInput } from './support/bank';
import { launchBrowser } from './support/browser';
import { appWebBuild } from './support/build';
import { sendReviewed } from './support/transfer';

const OLENA = '+380501234567';
const MARIIA = '+380931234567'; // no PIN yet
const ANDRII = '+380671112233';
const IBAN = 'UA933990012600356818557791403';
const SHOWN_MS = 8_000;
/** The app's deadline for a request is 30 s: an answer held longer than that is a time-out. */
const PAST_DEADLINE_MS = 31_000;

/** `storm`: no rule, but every access token of the session expired just before the action. */
const FAULTS: [string, FaultInput | 'storm'][] = [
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
  // The bank executes once the client has given up: the answer comes after the app's deadline.
  ['time-out after', { delay_ms: PAST_DEADLINE_MS, count: 1 }],
  ['401 storm', 'storm'],
];

type Step = {
  name: string;
  method: string;
  path: string;
  /** Who is signed in for the step (the 401 storm expires this customer's tokens). */
  phone?: () => string;
  /** Brings a fresh page to the step. */
  reach: (page: Page, bank: Bank) => Promise<void>;
  act: (page: Page) => Promise<void>;
  /** Pressed to try again once the faults are gone (by default the action itself). */
  retry?: (page: Page) => Promise<void>;
  success: string | RegExp | ((page: Page) => Promise<boolean>);
  /** How many times the bank did what the step asks, since `reach` (`faked`: 200s the fault made). */
  effect: (bank: Bank, before: number, faked: number) => Promise<number>;
  /** The step's button: under the slow fault it is tapped again while the answer is awaited. */
  tapped?: string;
  /** What a list shows when it takes an unreadable answer for an empty one. */
  empty?: string | ((page: Page) => Promise<boolean>);
  baseline: (bank: Bank) => Promise<number>;
  /** The step itself ends the session (sign-out): the login screen is its success. */
  endsSession?: boolean;
  /** The step is on the login screen: showing it is no lost session. */
  signedOut?: boolean;
};

const olenaCards = async (bank: Bank) => (await bank.state()).cards.filter((c) => c.party_id === 'p-olena');
const sessions = async (bank: Bank) =>
  (await bank.state()).customers.find((c) => c.phone === OLENA)?.sessions ?? 0;

async function home(page: Page): Promise<void> {
  await signIn(page, OLENA);
  await see(page, 'Олена Коваленко');
  await see(page, IBAN);
}

async function cardsTab(page: Page): Promise<void> {
  await home(page);
  await tab(page, 'Картки');
  await see(page, 'Випустити віртуальну картку');
}

async function fillPins(page: Page): Promise<void> {
  await fill(page, 'PIN', '4821');
  await fill(page, 'Повторіть PIN', '4821');
}

/** "Спробувати ще" where the screen offers it, else the step's own action again. */
function tryAgainOr(act: (page: Page) => Promise<void>): (page: Page) => Promise<void> {
  return async (page) => {
    const again = button(page, 'Спробувати ще');
    if ((await again.count()) > 0) await again.click();
    else await act(page);
  };
}

/** A new number for every cell of the identity steps: its sign-in leads to the case's start. */
let newcomer = '';
let newcomers = 0;
async function identityStart(page: Page): Promise<void> {
  newcomer = `+38063${String(Date.now() % 1e5).padStart(5, '0')}${String(newcomers++ % 100).padStart(2, '0')}`;
  await signIn(page, newcomer);
  await see(page, 'Відкриття рахунку');
  await see(page, 'Пройти ідентифікацію');
}

/** The bank keeps its data in this file, so that its identity cases can be counted. */
const DB_FILE = join(mkdtempSync(join(tmpdir(), 'fault-matrix-')), 'bank.db');
function cases(phone: string): { opened: number; chosen: number } {
  const db = new Database(DB_FILE, { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare(
        `SELECT COUNT(*) AS opened, COUNT(o.method) AS chosen FROM onboarding o
           JOIN users u ON u.id = o.user_id WHERE u.phone = ?`,
      )
      .get(phone) as { opened: number; chosen: number };
  } finally {
    db.close();
  }
}

/** The statement files each page saved, as text. */
const downloads = new WeakMap<Page, string[]>();
const STATEMENT_CHOICE = 'Останні 12 місяців';

const transfersOf1234 = async (bank: Bank) =>
  (await bank.state()).transfers.filter((t) => t.amount === 1234 && t.currency === 'UAH').length;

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
    signedOut: true,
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
  {
    name: 'unfreeze a card',
    method: 'POST',
    path: '/v1/cards/card-olena-physical/unfreeze',
    reach: cardsTab,
    act: (page) => tap(page, /^Розморозити картку/),
    success: 'Картку розморожено',
    baseline: async () => 0,
    effect: async (bank) =>
      (await olenaCards(bank)).find((c) => c.id === 'card-olena-physical')?.status === 'active' ? 1 : 0,
  },
  {
    name: 'card details',
    method: 'POST',
    path: '/v1/cards/card-olena-virtual/details',
    reach: cardsTab,
    act: async (page) => {
      await page.getByTestId('card-card-olena-virtual').getByRole('button', { name: 'Реквізити' }).click();
      await see(page, 'Підтвердіть PIN-кодом');
      await page.keyboard.type('1234'); // the field has the focus when the dialog opens
      await tap(page, 'OK');
    },
    success: /CVV \d{3}/,
    baseline: async () => 0,
    effect: async () => 1, // a read
  },
  {
    name: 'PIN setup',
    method: 'PUT',
    path: '/v1/auth/pin',
    phone: () => MARIIA,
    reach: async (page) => {
      await signIn(page, MARIIA);
      await see(page, 'PIN потрібен для підтвердження операцій і перегляду реквізитів картки.');
      await fillPins(page);
    },
    act: (page) => tap(page, 'Зберегти'),
    tapped: 'Зберегти',
    retry: async (page) => {
      await fillPins(page);
      await tap(page, 'Зберегти');
    },
    success: 'Рахунки',
    baseline: async () => 0,
    effect: async (bank) => ((await bank.state()).customers.find((c) => c.phone === MARIIA)?.pin_set ? 1 : 0),
  },
  {
    name: 'open an identity case',
    method: 'POST',
    path: '/v1/onboarding',
    phone: () => newcomer,
    reach: identityStart,
    act: (page) => tap(page, 'Пройти ідентифікацію'),
    tapped: 'Пройти ідентифікацію',
    success: /Підтвердьте особу на сторінці провайдера/,
    baseline: async () => cases(newcomer).opened,
    effect: async (_bank, before) => cases(newcomer).opened - before,
  },
  {
    name: 'choose the identity method',
    method: 'POST',
    path: '/v1/onboarding/*/identity',
    phone: () => newcomer,
    reach: identityStart,
    act: (page) => tap(page, 'Пройти ідентифікацію'),
    tapped: 'Пройти ідентифікацію',
    success: /Підтвердьте особу на сторінці провайдера/,
    baseline: async () => 0,
    // A method chosen twice leaves no trace of its own: only whether one was chosen is seen.
    effect: async () => cases(newcomer).chosen,
  },
  {
    name: 'the statement',
    method: 'GET',
    path: `/v1/accounts/acc-olena-main/transactions`,
    reach: async (page) => {
      await home(page);
      downloads.set(page, []);
      page.on('download', (d) => {
        void d.path().then((file) => downloads.get(page)?.push(readFileSync(file, 'utf8')));
      });
      await tap(page, 'Основний рахунок');
      await field(page, 'Пошук операцій');
      await see(page, 'Заробітна плата');
      await tap(page, 'Виписка');
      await see(page, STATEMENT_CHOICE);
    },
    act: (page) => tap(page, STATEMENT_CHOICE),
    retry: async (page) => {
      await tap(page, 'Виписка');
      await see(page, STATEMENT_CHOICE);
      await tap(page, STATEMENT_CHOICE);
    },
    success: async (page) => (downloads.get(page) ?? []).length > 0,
    // A file with its header and nothing more: the unreadable answer taken for no operations.
    empty: async (page) => (downloads.get(page) ?? []).some((csv) => csv.trim().split(/\r?\n/).length < 2),
    baseline: async () => 0,
    effect: async () => 1,
  },
  {
    name: 'the cards',
    method: 'GET',
    path: '/v1/cards',
    reach: home,
    act: (page) => tab(page, 'Картки'),
    retry: tryAgainOr((page) => tab(page, 'Картки')),
    success: 'Віртуальна',
    baseline: async () => 0,
    effect: async () => 1,
  },
  ...(
    [
      ['Скарбнички', '/v1/pockets', 'Подушка безпеки'],
      ['Депозити', '/v1/deposits', /% · \d+ міс\./],
      ['Кредити', '/v1/loans', /^Залишок /],
      ['Сповіщення', '/v1/notifications', 'Зарахування коштів'],
    ] as const
  ).map(([title, path, item]): Step => ({
    name: `the ${path.slice(4)}`,
    method: 'GET',
    path,
    reach: async (page) => {
      await home(page);
      await tab(page, 'Ще');
      await see(page, title);
    },
    act: (page) => tap(page, title),
    retry: tryAgainOr((page) => tap(page, title)),
    success: item,
    empty: 'Поки що порожньо',
    baseline: async () => 0,
    effect: async () => 1,
  })),
  {
    name: 'the account history',
    method: 'GET',
    path: '/v1/accounts/acc-olena-main/transactions',
    reach: home,
    act: (page) => tap(page, 'Основний рахунок'),
    retry: tryAgainOr((page) => tap(page, 'Основний рахунок')),
    success: 'Заробітна плата',
    empty: 'Операцій ще немає',
    baseline: async () => 0,
    effect: async () => 1,
  },
  {
    name: 'the SMS code request',
    method: 'POST',
    path: '/v1/auth/otp/request',
    reach: async (page) => {
      await see(page, 'Вхід за номером телефону');
      await fill(page, 'Телефон', OLENA);
    },
    act: (page) => tap(page, 'Отримати код'),
    tapped: 'Отримати код',
    success: 'Демо: код підставлено із симулятора SMS',
    signedOut: true,
    baseline: async (bank) => answered(bank, '/v1/auth/otp/request'),
    // A second SMS is no harm: only whether the bank sent one counts.
    effect: async (bank, before, faked) =>
      Math.min(1, (await answered(bank, '/v1/auth/otp/request')) - before - faked),
  },
  {
    name: "the restore's refresh",
    method: 'POST',
    path: '/v1/auth/refresh',
    reach: home,
    act: (page) => page.reload().then(() => undefined),
    retry: tryAgainOr((page) => page.reload().then(() => undefined)),
    success: 'Введіть PIN-код',
    baseline: async (bank) => answered(bank, '/v1/auth/refresh'),
    // A refresh the bank answered, and the session still alive there.
    effect: async (bank, before, faked) =>
      (await sessions(bank)) > 0
        ? Math.min(1, (await answered(bank, '/v1/auth/refresh')) - before - faked)
        : 0,
  },
  {
    name: 'a transfer by phone',
    method: 'POST',
    path: '/v1/transfers',
    reach: async (page) => {
      await home(page);
      await tab(page, 'Перекази');
      await fill(page, 'Телефон отримувача', ANDRII);
      await fill(page, 'Сума, ₴', '12,34');
    },
    act: sendReviewed,
    tapped: 'Підтвердити',
    retry: async (page) => {
      if ((await button(page, 'Підтвердити').count()) > 0) await button(page, 'Підтвердити').click();
      else await sendReviewed(page);
    },
    success: 'Переказ виконано',
    baseline: transfersOf1234,
    effect: async (bank, before) => (await transfersOf1234(bank)) - before,
  },
];

/** PIN checks the bank answered (its refusals are 4xx). */
const verified = (bank: Bank) => answered(bank, '/v1/auth/pin/verify');

/** Requests to `url` the bank answered 2xx (its request log joins request and answer by reqId). */
async function answered(bank: Bank, url: string): Promise<number> {
  const ids = new Set<string>();
  let count = 0;
  for (const line of bank.log.split('\n')) {
    if (!line.startsWith('{')) continue;
    const entry = JSON.parse(line) as {
      reqId?: string;
      req?: { url?: string };
      res?: { statusCode?: number };
    };
    if (entry.req?.url === url && entry.reqId) ids.add(entry.reqId);
    const status = entry.res?.statusCode ?? 0;
    if (status >= 200 && status < 300 && entry.reqId && ids.has(entry.reqId)) count += 1;
  }
  return count;
}

/** Texts that tell the customer something went wrong. */
const FAILURE =
  /Немає зв’язку з банком|Банк надіслав незрозумілу відповідь|Банк не підтвердив|Щось пішло не так|Забагато|Спробувати ще|Не вдалося завантажити компанії|Змодельована помилка/;

type Seen = string | RegExp | ((page: Page) => Promise<boolean>);

async function showing(page: Page, value: Seen): Promise<boolean> {
  return typeof value === 'function' ? value(page) : (await text(page, value).count()) > 0;
}

async function shown(page: Page, value: Seen, ms = SHOWN_MS): Promise<boolean> {
  const end = Date.now() + ms;
  for (;;) {
    if (await showing(page, value)) return true;
    if (Date.now() > end) return false;
    await page.waitForTimeout(150);
  }
}

/** Whichever shows first within `ms`: the step's success or a failure (a snack bar goes in 4 s). */
async function outcome(page: Page, success: Seen, ms = SHOWN_MS): Promise<'success' | 'failure' | 'nothing'> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await showing(page, success)) return 'success';
    if ((await text(page, FAILURE).count()) > 0) return 'failure';
    await page.waitForTimeout(150);
  }
  return 'nothing';
}

type Cell = { step: string; fault: string; verdict: string; note: string };

async function main(): Promise<void> {
  const staticDir = await appWebBuild();
  const browser = await launchBrowser();
  const bank = await Bank.start({ faults: true, staticDir, dbFile: DB_FILE });
  const cells: Cell[] = [];
  // Parts of the step names to run, comma-separated (all when absent).
  const only = process.argv[2]?.split(',');
  try {
    for (const step of STEPS) {
      if (only !== undefined && !only.some((part) => step.name.includes(part))) continue;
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
          if (fault === 'storm') {
            const phone = encodeURIComponent(step.phone?.() ?? OLENA);
            await bank.ok('POST', `/v1/sim/sessions/expire?phone=${phone}`);
          } else await bank.fault({ method: step.method, path: step.path, ...fault });
          const started = Date.now();
          const late = fault !== 'storm' && (fault.delay_ms ?? 0) >= PAST_DEADLINE_MS;
          await step.act(page);
          if (fault !== 'storm' && fault.delay_ms !== undefined && !late && step.tapped !== undefined) {
            // A second tap at once, whatever state the button is in (a disabled one takes none).
            await page.waitForTimeout(300);
            await button(page, step.tapped)
              .click({ force: true, timeout: 1000 })
              .catch(() => undefined);
          }
          const first = await outcome(page, step.success, late ? PAST_DEADLINE_MS + 15_000 : SHOWN_MS);
          const success = first === 'success';
          const failure = first === 'failure';
          // A request held past the deadline is executed by the bank only then.
          if (late) await page.waitForTimeout(Math.max(0, started + PAST_DEADLINE_MS + 1500 - Date.now()));
          // The 200s the fault itself answered are no effect of the bank's.
          const rule = (await bank.state()).faults[0];
          const faked =
            fault !== 'storm' && fault.status === 200 && fault.count !== undefined
              ? fault.count - (rule?.count ?? 0)
              : 0;
          const did = await step.effect(bank, before, faked);
          const lost =
            !step.endsSession &&
            !step.signedOut &&
            (await text(page, 'Вхід за номером телефону').count()) > 0;
          const empty = step.empty !== undefined && (await showing(page, step.empty));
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
