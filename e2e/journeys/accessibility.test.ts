// What assistive technology gets: axe-core on every screen and open dialog, light and dark; the
// browser tab's title per address; the states that only the screen showed before.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { fill, fontsLoaded, see, signIn, tab, tap } from '../support/app';
import { encodeCp1251 } from '../../src/core/nbu_qr/text_codec';
import { axeFindings, describeFindings, type Finding } from '../support/axe';
import { OLENA, setUpWorld, signedInPage } from '../support/world';

// Has no PIN yet: signing in leads to the PIN setup.
const MARIA = '+380931234567';

/**
 * Created once and shared by the tests of this file, so a PIN saved or a fault left on by one run
 * could reach the next. The journeys below stop short of saving a PIN and clear the faults they
 * set.
 */
const world = setUpWorld();

/**
 * Playwright refuses to click a locator that matches several elements, and more than one screen
 * with its own "Назад" can be in the document, hence the visible filter and first(). Callers that
 * go on at once wait for the left screen to be detached, or a second call could hit the button of
 * the screen still leaving.
 */
async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Назад' }).filter({ visible: true }).first().click();
}

/** Waits for every open dialog and menu to be fully drawn (its fade-in over). */
async function dialogsShown(page: Page): Promise<void> {
  // With no dialog or menu in the document the list is empty, every() gives true and the wait ends
  // at once, so this can be called on plain screens too.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('[role="dialog"], [role="menu"]')).every((dialog) => {
      // Opacity is not inherited in computed styles: a dialog reports 1 while a wrapper around it
      // is still at 0.3. The walk up to the root finds the ancestor that carries the fade.
      for (let el: Element | null = dialog; el !== null; el = el.parentElement) {
        if (Number(getComputedStyle(el).opacity) < 1) return false;
      }
      return true;
    }),
  );
}

/**
 * Each time a page's ARIA snapshot (what a screen reader reads, in order) says `name`: as the name
 * of an element (`textbox "Телефон"`) or inside a text, where neighbouring texts run together
 * (`text: Вхід за номером телефону Телефон Телефон`).
 */
async function readings(page: Page, name: string): Promise<string[]> {
  // The snapshot is text with one node per line, indented by depth, so a plain line-by-line search
  // is enough and nesting does not matter.
  const snapshot = await page.locator('body').ariaSnapshot();
  // Labels such as "Код отримувача (ЄДРПОУ або РНОКПП)" hold parentheses, which would otherwise
  // form a group and match nothing.
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // The edges are lookarounds, which consume no space, so in "Вхід за номером телефону Телефон
  // Телефон" both copies of "Телефон" are found although one space parts them. \b would not do: it
  // knows Latin word characters and not Cyrillic ones.
  const inText = new RegExp(`(?<=^|\\s)${escaped}(?=\\s|$)`, 'g');
  return snapshot.split('\n').flatMap((line) => {
    const entry = line.trim().replace(/^- /, '');
    // An element named exactly `name` counts as one reading, whatever value follows it. A longer
    // name, such as "Телефон отримувача" when looking for "Телефон", is not a reading of the
    // shorter one.
    if (/^[\w-]+ "(.*?)"/.exec(entry)?.[1] === name) return [entry];
    // Lines with text but no quoted name, such as `text: …` or `paragraph: …`. Others fall back to
    // an empty string, which yields no match. The entry is returned once per match, so a doubled
    // label in one line counts twice.
    const text = /^(?:text|[\w-]+): (.*)$/.exec(entry)?.[1] ?? '';
    return Array.from(text.matchAll(inText), () => entry);
  });
}

/** Each field is read once, as a text box named by its label: not its drawn label as well. */
async function assertFieldsReadOnce(page: Page, labels: readonly string[]): Promise<void> {
  for (const label of labels) {
    // exact matters: by default Playwright looks for a case-insensitive part of the name, and
    // "Новий PIN-код" would then also find "Повторіть новий PIN-код".
    assert.equal(await page.getByRole('textbox', { name: label, exact: true }).count(), 1, label);
    const read = await readings(page, label);
    // Two readings mean that the drawn label is exposed beside the field's own name. The message
    // lists the snapshot lines, which show where the second one comes from.
    assert.equal(read.length, 1, `${label} read ${read.length} times: ${read.join(' | ')}`);
    assert.match(read[0]!, /^textbox "/, label);
  }
}

test(
  'a screen reader reads each text field once, by its label, and its error with it',
  { timeout: 120_000 },
  async () => {
    // The signed-out part: the phone field alone, then the phone and code fields together once the
    // code has been sent.
    const { page: login } = await world.open();
    await see(login, 'Вхід за номером телефону');
    await assertFieldsReadOnce(login, ['Телефон']);
    // The last seven digits of the clock complete a number in the +380XXXXXXXXX format: at
    // 1700000123456 ms it is +380630123456. Runs started at different moments therefore sign in as
    // different customers.
    await fill(login, 'Телефон', `+38063${String(Date.now()).slice(-7)}`);
    await tap(login, 'Отримати код');
    await see(login, 'Демо: код підставлено із симулятора SMS');
    await assertFieldsReadOnce(login, ['Телефон', 'Код з SMS']);
    await login.close();

    const { page } = await signedInPage(world, OLENA);
    await tab(page, 'Перекази');
    await see(page, 'Надіслати');
    await assertFieldsReadOnce(page, ['Телефон отримувача', 'Сума, ₴', 'Коментар']);
    // Sent empty: the recipient and amount fields are invalid, each described by its error line.
    await tap(page, 'Надіслати');
    for (const [label, error] of [
      ['Телефон отримувача', 'Номер у форматі +380XXXXXXXXX'],
      ['Сума, ₴', 'Вкажіть суму'],
    ] as const) {
      // The same locator serves before and after the error, since the field keeps its label as its
      // name and gets the error as its description.
      const input = page.getByRole('textbox', { name: label, exact: true });
      await see(page, error);
      assert.equal(await input.getAttribute('aria-invalid'), 'true', label);
      const describedBy = await input.getAttribute('aria-describedby');
      // The id goes into an attribute selector because a generated id may hold characters that a #
      // selector would need escaped. It has to be a single id: a list of several would match no
      // element.
      assert.equal(await page.locator(`[id="${describedBy}"]`).textContent(), error, label);
    }
    // Once more with the errors drawn: neither the invalid state nor the error line may add a
    // second reading of a label.
    await assertFieldsReadOnce(page, ['Телефон отримувача', 'Сума, ₴', 'Коментар']);
    await page.getByRole('radio', { name: 'За IBAN' }).click();
    await see(page, 'IBAN отримувача');
    await assertFieldsReadOnce(page, [
      'IBAN отримувача',
      'Отримувач',
      'Код отримувача (ЄДРПОУ або РНОКПП)',
      'Сума, ₴',
      'Призначення платежу',
    ]);
    await page.close();
  },
);

/** A format-003 code of a utility bill payable until 2099, only its amount left to change. */
const PAYABLE_QR =
  'https://qr.bank.gov.ua/' +
  Buffer.from(
    [
      ...['BCD', '003', '2', 'UCT', '', 'ТОВ «Світло»', 'UA223997770000026001234567890', 'UAH100'],
      ...['40121452', 'SUPP/SUPP', 'INV-5', 'Оплата за електроенергію', '', 'FEFF', '991231235959', '', ''],
    ].flatMap((f, i) => [...(i > 0 ? [0x0a] : []), ...(encodeCp1251(f) ?? [])]),
  ).toString('base64url');

// Registers two separate tests, so a finding in one colour scheme does not hide the result of the
// other.
for (const scheme of ['light', 'dark'] as const) {
  test(
    `no critical or serious axe finding on the screens and dialogs, ${scheme}`,
    { timeout: 300_000 },
    async (t) => {
      // Filled by check() along the whole journey and asserted once at its end, so one run reports
      // the findings of many screens instead of stopping at the first.
      const findings: Finding[] = [];
      // A step that fails midway skips the final assertion. This hook still prints what had been
      // found up to then.
      t.after(() => {
        if (findings.length > 0) console.log(describeFindings(findings));
      });
      // Asserts nothing itself. The scheme is added to the screen's name so that findings of the
      // two runs can be told apart in the output.
      const check = async (page: Page, screen: string) => {
        await fontsLoaded(page);
        // Contrast is judged as drawn: not halfway through a dialog's or a menu's fade.
        await dialogsShown(page);
        findings.push(...(await axeFindings(page, `${screen} (${scheme})`)));
      };

      // The sign-in stages of a new customer: phone (also refused), SMS code, identity check.
      const { page: login } = await world.open({ colorScheme: scheme });
      await see(login, 'Вхід за номером телефону');
      assert.equal(await login.title(), 'Вхід — OrvelBank');
      await check(login, 'login');
      await fill(login, 'Телефон', '+38012');
      await tap(login, 'Отримати код');
      await see(login, 'Номер у форматі +380XXXXXXXXX');
      // The error is the field's: invalid, and described by the error line.
      const phoneField = login.getByLabel('Телефон', { exact: true });
      assert.equal(await phoneField.getAttribute('aria-invalid'), 'true');
      const describedBy = await phoneField.getAttribute('aria-describedby');
      assert.equal(
        await login.locator(`[id="${describedBy}"]`).textContent(),
        'Номер у форматі +380XXXXXXXXX',
      );
      await check(login, 'login with an error');
      await fill(login, 'Телефон', `+38063${String(Date.now()).slice(-7)}`);
      await tap(login, 'Отримати код');
      await see(login, 'Демо: код підставлено із симулятора SMS');
      assert.equal(await login.getByLabel('Код з SMS').getAttribute('autocomplete'), 'one-time-code');
      await check(login, 'login, SMS code');
      // No code is typed: the demo has already filled it in, as the text awaited above says.
      await tap(login, 'Увійти');
      await see(login, 'BankID НБУ');
      assert.equal(await login.title(), 'Ідентифікація — OrvelBank');
      // The chosen method is a checked radio button, the others are not.
      const methods = login.getByRole('radio');
      assert.equal(await methods.count(), 4);
      assert.equal(await login.getByRole('radio', { name: 'BankID НБУ', checked: true }).count(), 1);
      await login.getByRole('radio', { name: 'Дія' }).click();
      assert.equal(await login.getByRole('radio', { name: 'Дія', checked: true }).count(), 1);
      // Together with the line above this shows that the mark moved: "Дія" is checked and it is
      // the sole one, so "BankID НБУ" has lost its mark.
      assert.equal(await login.getByRole('radio', { checked: true }).count(), 1);
      await check(login, 'identity verification');
      await login.close();

      const { page: pinSetup } = await world.open({ colorScheme: scheme });
      await signIn(pinSetup, MARIA);
      await see(pinSetup, 'PIN потрібен для підтвердження операцій і перегляду реквізитів картки.');
      await fill(pinSetup, 'PIN', '4821');
      // The last two digits are swapped, 4821 against 4812, so the form refuses and no PIN is
      // saved. The other scheme's run signs in as the same customer and needs the PIN setup to
      // appear again.
      await fill(pinSetup, 'Повторіть PIN', '4812');
      await tap(pinSetup, 'Зберегти');
      await see(pinSetup, 'PIN-коди не збігаються');
      await check(pinSetup, 'PIN setup with an error');
      await pinSetup.close();

      const { page } = await signedInPage(world, OLENA, { colorScheme: scheme });
      await see(page, 'Основний рахунок');
      assert.equal(await page.title(), 'Рахунки — OrvelBank');
      // The open tab is the selected one for assistive technology too.
      assert.equal(await page.getByRole('tab', { selected: true }).count(), 1);
      // Read with the line above: one tab is selected, and it is this one.
      assert.equal(await page.getByRole('tab', { name: 'Рахунки', selected: true }).count(), 1);
      await check(page, 'accounts');
      await tap(page, 'Діяти від імені');
      await see(page, 'Особисто');
      // "Особисто" and two more parties to act for. They are radio items, so the current one is
      // announced as checked.
      assert.equal(await page.getByRole('menu').getByRole('menuitemradio').count(), 3);
      assert.equal(await page.getByRole('menuitemradio', { name: 'Особисто', checked: true }).count(), 1);
      await check(page, 'business switcher');
      await page.keyboard.press('Escape');

      await tap(page, 'Основний рахунок');
      await page.getByTestId('account-page').waitFor();
      // count() takes the page as it is and does not wait, so the filter has to be there before it
      // is counted.
      await page.getByRole('radio', { name: 'Усі' }).waitFor();
      assert.equal(await page.getByRole('radio', { name: 'Усі', checked: true }).count(), 1);
      await check(page, 'account');
      await tap(page, 'Реквізити рахунку');
      await tap(page, 'Показати QR-код');
      await see(page, 'QR-код містить ваш РНОКПП');
      // The picture's name starts with its purpose and goes on with details of the account, so
      // just the start is matched.
      await page.getByRole('img', { name: /^QR-код для оплати на рахунок/ }).waitFor();
      await check(page, 'account details with the payment QR');
      await page.keyboard.press('Escape');
      // The next button lies on the page beneath, so the dialog has to be gone before it is
      // tapped.
      await page.getByTestId('account-details').waitFor({ state: 'hidden' });
      await tap(page, 'Виписка');
      await see(page, 'Цей місяць');
      assert.equal(await page.getByRole('dialog', { name: 'Виписка' }).count(), 1);
      await check(page, 'statement dialog');
      await page.keyboard.press('Escape');
      await page.getByTestId('statement-dialog').waitFor({ state: 'hidden' });
      // An operation's row (its time shows), not a bar of the spending chart above the rows.
      await page
        .getByTestId('account-page')
        .getByRole('button')
        .filter({ hasText: /\b\d{2}:\d{2}\b/ })
        .first()
        .click();
      await page.getByTestId('transaction-page').waitFor();
      assert.equal(await page.title(), 'Операція — OrvelBank');
      await check(page, 'operation');
      await back(page);
      // Waits for the operation to leave the document before going back again, or the next call
      // could press "Назад" on the page that is closing. The account page is awaited in the same
      // way.
      await page.getByTestId('transaction-page').waitFor({ state: 'detached' });
      await back(page);
      await page.getByTestId('account-page').waitFor({ state: 'detached' });

      await tab(page, 'Перекази');
      await see(page, 'Надіслати');
      assert.equal(await page.title(), 'Перекази — OrvelBank');
      assert.equal(await page.getByRole('radio', { name: 'За номером', checked: true }).count(), 1);
      await check(page, 'transfers');
      await tap(page, 'Сканувати QR');
      await see(page, 'Оплата за QR-кодом');
      await fill(page, 'Посилання з QR-коду', 'https://example.com/');
      await tap(page, 'Продовжити');
      // A well-formed link to another address is refused in the dialog itself, which stays open,
      // so the payment link below can go into the same field.
      await see(page, 'Це не платіжний QR-код');
      await check(page, 'pay by QR with a refusal');
      // A code whose recipient locks every field but the amount (the form's read-only fields).
      await fill(page, 'Посилання з QR-коду', PAYABLE_QR);
      await tap(page, 'Продовжити');
      await see(page, 'Отримувач не дозволяє змінювати це поле');
      await check(page, 'transfers filled from a payment QR');
      await page.getByRole('radio', { name: 'Обмін валют' }).click();
      await see(page, 'Обміняти');
      await fill(page, 'Ви віддаєте, ₴', '100');
      await tap(page, 'Обміняти');
      await see(page, 'Перевірте обмін');
      // The review is left unconfirmed: the journey switches to another kind of transfer from
      // here, and no money is exchanged.
      await check(page, 'exchange and its review');
      await page.getByRole('radio', { name: 'Між своїми рахунками' }).click();
      await see(page, 'Переказати');
      await check(page, 'own-accounts transfer');
      await page.getByRole('radio', { name: 'За номером' }).click();
      await see(page, 'Надіслати');

      await tab(page, 'Картки');
      await see(page, 'Випустити віртуальну картку');
      await check(page, 'cards');
      await page
        .getByRole('button', { name: /^Реквізити картки/ })
        .first()
        .click();
      await see(page, 'Підтвердіть PIN-кодом');
      assert.equal(await page.getByRole('dialog', { name: 'Підтвердіть PIN-кодом' }).count(), 1);
      await check(page, 'PIN dialog');
      // The keys go to the page and not to a named field, so this also needs the dialog to take
      // the keyboard by itself once it opens.
      await page.keyboard.type('1234');
      await tap(page, 'OK');
      await page.getByRole('dialog', { name: 'Реквізити' }).waitFor();
      await check(page, 'card details dialog');
      await page.keyboard.press('Escape');
      await page.getByRole('dialog', { name: 'Реквізити' }).waitFor({ state: 'hidden' });
      await tap(page, 'Випустити віртуальну картку');
      await page.getByRole('dialog', { name: /^Випустити віртуальну картку до рахунку/ }).waitFor();
      assert.equal(await page.getByRole('radio', { name: 'Основний рахунок', checked: true }).count(), 1);
      await check(page, 'card issue question');
      // Closes the question without an answer, so the run issues no card.
      await page.keyboard.press('Escape');
      await page
        .getByRole('dialog', { name: /^Випустити віртуальну картку до рахунку/ })
        .waitFor({ state: 'hidden' });
      await tap(page, 'Налаштування картки •• 1015');
      await page.getByTestId('card-settings').waitFor();
      assert.equal(await page.title(), 'Налаштування картки — OrvelBank');
      assert.equal(await page.getByRole('switch', { name: 'Оплата в інтернеті', checked: true }).count(), 1);
      await check(page, 'card settings');
      await back(page);
      await page.getByTestId('card-settings').waitFor({ state: 'detached' });

      await tab(page, 'Ще');
      await see(page, 'Скарбнички');
      await check(page, 'more');
      // The text of the entry is also the start of the page's title, which lets one loop cover the
      // four lists.
      for (const list of ['Скарбнички', 'Депозити', 'Кредити', 'Сповіщення']) {
        await tap(page, list);
        await page.getByTestId('list-page').filter({ visible: true }).first().waitFor();
        assert.equal(await page.title(), `${list} — OrvelBank`);
        await check(page, list);
        await back(page);
        // The lists share one test id, so the next round could take the closing page for the new
        // one if it did not wait here.
        await page.getByTestId('list-page').waitFor({ state: 'detached' });
      }

      await tap(page, 'Вийти');
      await page.getByRole('dialog', { name: 'Вийти з облікового запису?' }).waitFor();
      await check(page, 'sign-out question');
      // The question is dismissed, not confirmed: the security screens and the lock screen below
      // need the session to go on.
      await page.keyboard.press('Escape');
      await page.getByRole('dialog', { name: 'Вийти з облікового запису?' }).waitFor({ state: 'hidden' });
      await tap(page, 'Безпека');
      await see(page, 'Пристрої та сеанси');
      await check(page, 'security');
      await tap(page, 'Пристрої та сеанси');
      await page.getByTestId('sessions').waitFor();
      await check(page, 'sessions');
      await back(page);
      await page.getByTestId('sessions').waitFor({ state: 'detached' });
      await tap(page, 'Змінити PIN-код');
      // 1111 is refused as too easy to guess, so the PIN stays 1234, which the other scheme's run
      // types again. The repeat field is left empty, and the error awaited is still the one about
      // the guessable PIN.
      await fill(page, 'Новий PIN-код', '1111');
      await fill(page, 'Поточний PIN-код', '1234');
      await tap(page, 'Змінити');
      await see(page, 'Цей PIN-код легко вгадати. Оберіть інший');
      await assertFieldsReadOnce(page, ['Поточний PIN-код', 'Новий PIN-код', 'Повторіть новий PIN-код']);
      await check(page, 'PIN change with an error');
      // Two steps back: from the PIN change to the security screen, and from there to "Ще".
      await back(page);
      await back(page);

      // A reload keeps the session but locks it: the PIN is asked for, not the phone number.
      await page.reload();
      await see(page, 'Введіть PIN-код');
      await check(page, 'lock screen');

      // An empty list is the pass. On failure the message describes the findings rather than
      // showing a bare difference of arrays.
      assert.deepEqual(findings, [], describeFindings(findings));
    },
  );
}

/** The page's landmarks and headings as a screen reader lists them. */
async function outline(page: Page): Promise<{ main: number; navigation: number; headings: string[] }> {
  // Headings come in document order with their texts, so comparing the list checks their number
  // and wording at once. The navigation is looked up by its name, so one without the name
  // "Розділи" counts as 0.
  return {
    main: await page.getByRole('main').filter({ visible: true }).count(),
    navigation: await page.getByRole('navigation', { name: 'Розділи' }).count(),
    headings: await page.getByRole('heading').filter({ visible: true }).allTextContents(),
  };
}

for (const scheme of ['light', 'dark'] as const) {
  test(
    `while screens load: named spinners, landmarks, one heading, the focus on it, no serious axe finding, ${scheme}`,
    { timeout: 180_000 },
    async (t) => {
      const findings: Finding[] = [];
      // Runs after a failed step too: a delay left at the bank would slow down the tests that
      // follow.
      t.after(async () => {
        await world.bank.clearFaults();
        if (findings.length > 0) console.log(describeFindings(findings));
      });
      const check = async (page: Page, screen: string) => {
        await fontsLoaded(page);
        findings.push(...(await axeFindings(page, `${screen} (${scheme})`)));
      };
      // Drops the former fault first, so one path is slow at a time. The 4000 ms are the window in
      // which a loading screen has to be found and examined; call this before the step that
      // requests the path.
      const slow = async (path: string) => {
        await world.bank.clearFaults();
        await world.bank.fault({ method: 'GET', path, count: 50, delay_ms: 4000 });
      };

      const { page } = await world.open({ colorScheme: scheme });
      await see(page, 'Вхід за номером телефону');
      assert.deepEqual(await outline(page), { main: 1, navigation: 0, headings: ['OrvelBank'] });
      // Set before signing in, because the accounts are requested as soon as the first screen
      // opens.
      await slow('/v1/accounts');
      await signIn(page, OLENA);
      await see(page, 'Олена Коваленко');
      // The sign-in form is gone: the focus is on the new screen's title, not the page's body.
      await page.waitForFunction(() => document.activeElement !== document.body, undefined, {
        timeout: 3000,
      });
      // Role and text are read in one call, so both belong to the same focused element.
      assert.deepEqual(
        await page.evaluate(() => [
          document.activeElement?.getAttribute('role'),
          document.activeElement?.textContent,
        ]),
        ['heading', 'Олена Коваленко'],
      );
      await page.getByRole('progressbar', { name: 'Завантаження' }).first().waitFor();
      // The navigation appears with the session: 0 on the sign-in form, 1 here, and 0 again on the
      // lock screen below.
      assert.deepEqual(await outline(page), { main: 1, navigation: 1, headings: ['Олена Коваленко'] });
      await check(page, 'accounts loading');
      // The longer limit leaves room for the 4000 ms delay before the accounts arrive.
      await see(page, 'Основний рахунок', 15_000);

      await slow('/v1/cards');
      await tab(page, 'Картки');
      await page.getByRole('progressbar', { name: 'Завантаження' }).first().waitFor();
      await check(page, 'cards loading');

      await slow('/v1/loans');
      await tab(page, 'Ще');
      await tap(page, 'Кредити');
      await page
        .getByRole('progressbar', { name: 'Завантаження' })
        .filter({ visible: true })
        .first()
        .waitFor();
      await check(page, 'loans loading');
      // The reload below should meet a bank that answers at its normal speed.
      await world.bank.clearFaults();
      await back(page);

      await page.reload();
      await see(page, 'Введіть PIN-код');
      assert.deepEqual(await outline(page), { main: 1, navigation: 0, headings: ['OrvelBank'] });
      assert.deepEqual(findings, [], describeFindings(findings));
    },
  );
}

test('reduced motion: a dialog is there at once, without its fade', { timeout: 120_000 }, async () => {
  /** The lowest opacity on the way from the open dialog up to the page, right as it appears. */
  const opacityAsItOpens = async (page: Page) => {
    await tap(page, 'Виписка');
    const dialog = page.getByRole('dialog', { name: 'Виписка' });
    // Playwright counts an element with opacity 0 as visible, so this returns at the start of a
    // fade and not at its end.
    await dialog.waitFor();
    // Takes the minimum and not the dialog's own value, since the fade may sit on a wrapper: a
    // dialog at 1 inside a wrapper at 0.2 gives 0.2.
    const lowest = await dialog.evaluate((node) => {
      let min = 1;
      for (let el: Element | null = node; el !== null; el = el.parentElement) {
        min = Math.min(min, Number(getComputedStyle(el).opacity));
      }
      return min;
    });
    await page.keyboard.press('Escape');
    await page.getByTestId('statement-dialog').waitFor({ state: 'hidden' });
    return lowest;
  };
  // The run with motion allowed is the control: it has to catch a value below 1, or the 1 expected
  // under reduced motion would prove nothing.
  for (const reducedMotion of ['no-preference', 'reduce'] as const) {
    const { page } = await world.open({ reducedMotion });
    await signIn(page, OLENA);
    await tap(page, 'Основний рахунок');
    await page.getByTestId('account-page').waitFor();
    await dialogsShown(page); // nothing else on its way in
    await page.waitForTimeout(500); // the page's own entrance over
    const lowest = await opacityAsItOpens(page);
    if (reducedMotion === 'reduce') assert.equal(lowest, 1);
    else assert.ok(lowest < 1, `faded in from ${lowest}`); // the check itself can see a fade
    await page.close();
  }
});
