// 200 % zoom on a 412 px wide phone: the page is 206 CSS pixels wide, drawn at twice the density.
// No text of the accounts list, the transfer form or the lock screen may be cut: each text is no
// wider than its box (scroll width within client width), and nothing scrolls sideways. Words
// break only between words (an account name beside its balance, a label), and the navigation
// bar's tab names do not run into each other.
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

/**
 * Every word of the page's visible texts that is split across lines: a DOM Range around the word
 * has client rects on more than one line. An IBAN is one long word that breaks anywhere by design.
 */
async function splitWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const split: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node as Text;
      const owner = text.parentElement;
      if (owner === null || owner.getClientRects().length === 0) continue;
      if (getComputedStyle(owner).visibility === 'hidden') continue;
      for (const word of text.data.matchAll(/\S+/g)) {
        if (/^[A-Z]{2}\d{2}[A-Z0-9]{11,30}$/.test(word[0])) continue;
        const range = document.createRange();
        range.setStart(text, word.index);
        range.setEnd(text, word.index + word[0].length);
        const boxes = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
        const lines = boxes.filter((r) => boxes.some((o) => o !== r && r.top >= o.bottom - 1));
        if (lines.length > 0) split.push(`${word[0]} (in “${text.data.trim()}”)`);
      }
    }
    return split;
  });
}

/** The navigation bar's tabs whose drawn names overlap, as "first / second". */
async function overlappingTabNames(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const tabs = Array.from(document.querySelectorAll<HTMLElement>('[role="tab"]'));
    // Each tab's drawn name: the box around its texts (icon glyphs, in the private use area, aside).
    const named = tabs.map((tab) => {
      const boxes: DOMRect[] = [];
      const walker = document.createTreeWalker(tab, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        if (!/[^\s\uE000-\uF8FF\u{F0000}-\u{10FFFD}]/u.test(node.textContent ?? '')) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        boxes.push(...Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0));
      }
      return { name: tab.getAttribute('aria-label') ?? '', boxes };
    });
    const overlapping: string[] = [];
    named.forEach((a, i) =>
      named.slice(i + 1).forEach((b) => {
        const meet = a.boxes.some((x) =>
          b.boxes.some((y) => x.left < y.right && y.left < x.right && x.top < y.bottom && y.top < x.bottom),
        );
        if (meet) overlapping.push(`${a.name} / ${b.name}`);
      }),
    );
    return overlapping;
  });
}

/** The navigation bar as assistive technology gets it: every tab by its name, the open one selected. */
async function assertTabsNamed(page: Page, open: string): Promise<void> {
  for (const name of ['Рахунки', 'Перекази', 'Картки', 'Ще']) {
    const tab = page.getByRole('tab', { name, exact: true }).filter({ visible: true });
    assert.equal(await tab.count(), 1, `the tab ${name}`);
    assert.equal(await tab.getAttribute('aria-selected'), String(name === open), `${name} selected`);
  }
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
      assert.deepEqual(await splitWords(page), [], 'the login screen');
      await screenshot(page, 'zoom-login');
      await signIn(page, OLENA);
      await see(page, 'Основний рахунок');
      await fontsLoaded(page);
      assert.deepEqual(await cutTexts(page), [], 'the accounts list');
      assert.deepEqual(await splitWords(page), [], 'the accounts list');
      assert.deepEqual(await overlappingTabNames(page), [], 'the navigation bar');
      await assertTabsNamed(page, 'Рахунки');
      await screenshot(page, 'zoom-accounts');

      await tab(page, 'Перекази');
      await see(page, 'Надіслати');
      await fontsLoaded(page);
      assert.deepEqual(await cutTexts(page), [], 'the transfer form');
      assert.deepEqual(await splitWords(page), [], 'the transfer form');
      await assertTabsNamed(page, 'Перекази');
      await screenshot(page, 'zoom-transfers');

      await page.reload();
      await see(page, 'Введіть PIN-код');
      await fontsLoaded(page);
      assert.deepEqual(await cutTexts(page), [], 'the lock screen');
      assert.deepEqual(await splitWords(page), [], 'the lock screen');
      await screenshot(page, 'zoom-lock-screen');
    } finally {
      await context.close();
    }
  },
);
