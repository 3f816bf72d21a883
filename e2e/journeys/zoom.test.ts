// 200 % zoom on a 412 px wide phone: the page is 206 CSS pixels wide, drawn at twice the density.
// No text of the accounts list, the transfer form or the lock screen may be cut: each text is no
// wider than its box (scroll width within client width), and nothing scrolls sideways.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { fontsLoaded, screenshot, see, signIn, tab } from '../support/app';
import { OLENA, setUpWorld } from '../support/world';

const world = setUpWorld();

const ZOOMED = { viewport: { width: 206, height: 458 }, deviceScaleFactor: 2 };

/** Every visible text whose content is wider (or, clamped to lines, taller) than its box. */
async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    for (const el of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      const own = Array.from(el.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim(),
      );
      if (!own || el.getClientRects().length === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      const wide = el.scrollWidth > el.clientWidth + 1;
      const tall = style.webkitLineClamp !== 'none' && el.scrollHeight > el.clientHeight + 1;
      if (wide || tall) cut.push(`${el.textContent?.trim() ?? ''} (${wide ? 'width' : 'lines'})`);
    }
    const page = document.scrollingElement ?? document.documentElement;
    if (page.scrollWidth > page.clientWidth + 1)
      cut.push(`the page scrolls sideways (${page.scrollWidth} px)`);
    return cut;
  });
}

test(
  'at 200 % zoom the accounts, the transfer form and the lock screen cut no text',
  { timeout: 150_000 },
  async () => {
    world.watch.pin('1234');
    const { page, context } = await world.open(ZOOMED);
    try {
      await see(page, 'Вхід за номером телефону');
      await fontsLoaded(page);
      assert.deepEqual(await cutTexts(page), [], 'the login screen');
      await screenshot(page, 'zoom-login');
      await signIn(page, OLENA);
      await see(page, 'Основний рахунок');
      await fontsLoaded(page);
      assert.deepEqual(await cutTexts(page), [], 'the accounts list');
      await screenshot(page, 'zoom-accounts');

      await tab(page, 'Перекази');
      await see(page, 'Надіслати');
      await fontsLoaded(page);
      assert.deepEqual(await cutTexts(page), [], 'the transfer form');
      await screenshot(page, 'zoom-transfers');

      await page.reload();
      await see(page, 'Введіть PIN-код');
      await fontsLoaded(page);
      assert.deepEqual(await cutTexts(page), [], 'the lock screen');
      await screenshot(page, 'zoom-lock-screen');
    } finally {
      await context.close();
    }
  },
);
