// What assistive technology gets: axe-core on every screen and open dialog, light and dark.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { fontsLoaded, see, tab, tap } from '../support/app';
import { axeFindings, describeFindings, type Finding } from '../support/axe';
import { OLENA, setUpWorld, signedInPage } from '../support/world';

const world = setUpWorld();

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Назад' }).filter({ visible: true }).first().click();
}

for (const scheme of ['light', 'dark'] as const) {
  test(
    `no critical or serious axe finding on the screens and dialogs, ${scheme}`,
    { timeout: 240_000 },
    async (t) => {
      const findings: Finding[] = [];
      t.after(() => {
        if (findings.length > 0) console.log(describeFindings(findings));
      });

      const check = async (page: Page, screen: string) => {
        await fontsLoaded(page);
        findings.push(...(await axeFindings(page, `${screen} (${scheme})`)));
      };

      const { page: login } = await world.open({ colorScheme: scheme });
      await see(login, 'Вхід за номером телефону');
      await check(login, 'login');
      await login.close();

      const { page } = await signedInPage(world, OLENA, { colorScheme: scheme });
      await see(page, 'Основний рахунок');
      await check(page, 'accounts');
      await tap(page, 'Діяти від імені');
      await see(page, 'Особисто');
      await check(page, 'business switcher');
      await page.keyboard.press('Escape');

      await tap(page, 'Основний рахунок');
      await see(page, 'Виписка', 10_000).catch(() => undefined);
      await see(page, 'Пошук операцій').catch(() => undefined);
      await check(page, 'account');
      await tap(page, 'Виписка');
      await see(page, 'Цей місяць');
      await check(page, 'statement dialog');
      await page.keyboard.press('Escape');
      await page.getByTestId('statement-dialog').waitFor({ state: 'hidden' });
      await page.getByTestId('account-page').getByRole('button').filter({ hasText: /₴/ }).first().click();
      await page.getByTestId('transaction-page').waitFor();
      await check(page, 'operation');
      await back(page);
      await page.getByTestId('transaction-page').waitFor({ state: 'detached' });
      await back(page);
      await page.getByTestId('account-page').waitFor({ state: 'detached' });

      await tab(page, 'Перекази');
      await see(page, 'Надіслати');
      await check(page, 'transfers');

      await tab(page, 'Картки');
      await see(page, 'Випустити віртуальну картку');
      await check(page, 'cards');
      await page
        .getByRole('button', { name: /^Реквізити картки/ })
        .first()
        .click();
      await see(page, 'Підтвердіть PIN-кодом');
      await check(page, 'PIN dialog');
      await page.keyboard.type('1234');
      await tap(page, 'OK');
      await see(page, 'Реквізити', 10_000);
      await page.getByTestId('card-details').waitFor();
      await check(page, 'card details dialog');
      await page.keyboard.press('Escape');

      await tab(page, 'Ще');
      await see(page, 'Скарбнички');
      await check(page, 'more');
      for (const list of ['Скарбнички', 'Депозити', 'Кредити', 'Сповіщення']) {
        await tap(page, list);
        await page.getByTestId('list-page').filter({ visible: true }).first().waitFor();
        await check(page, list);
        await back(page);
        await page.getByTestId('list-page').waitFor({ state: 'detached' });
      }

      assert.deepEqual(findings, [], describeFindings(findings));
    },
  );
}
