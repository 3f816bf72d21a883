// The pictures in the README: the four home tabs in the light and the dark theme. Made only with
// UPDATE_SCREENSHOTS=1 (the journeys add the other screens then), so CI never rewrites them.
import { test } from 'node:test';
import { fontsLoaded, screenshot, see, tab } from '../support/app';
import { OLENA, setUpWorld, signedInPage } from '../support/world';

const world = setUpWorld();
const wanted = process.env.UPDATE_SCREENSHOTS === '1';

for (const scheme of ['light', 'dark'] as const) {
  test(
    `home tabs in the ${scheme} theme`,
    { skip: !wanted && 'set UPDATE_SCREENSHOTS=1', timeout: 90_000 },
    async () => {
      const { page } = await signedInPage(world, OLENA, { colorScheme: scheme });
      await see(page, 'Основний рахунок');
      await fontsLoaded(page);
      await screenshot(page, `home-accounts-${scheme}`);
      await tab(page, 'Перекази');
      await see(page, 'Надіслати');
      await screenshot(page, `home-transfers-${scheme}`);
      await tab(page, 'Картки');
      await see(page, 'Випустити віртуальну картку');
      await screenshot(page, `home-cards-${scheme}`);
      await tab(page, 'Ще');
      await see(page, 'Скарбнички');
      await see(page, `${OLENA} · Рівень перевірки: повний`);
      await screenshot(page, `home-more-${scheme}`);
    },
  );
}
