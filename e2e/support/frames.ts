// What the page showed on each frame, recorded in the page itself, for journeys that must catch
// a wrong frame however briefly it shows.
import type { Page } from 'playwright-core';

/**
 * Records, on every frame, whether the app bar says it acts for a business and which of the
 * given IBANs are on screen.
 */
export async function recordFrames(page: Page, ibans: string[]): Promise<void> {
  // A plain script: tsx would wrap a function's inner arrows in a helper the page does not have.
  await page.evaluate(`(() => {
    const watched = ${JSON.stringify(ibans)};
    const frames = [];
    window.frames_ = frames;
    const look = () => {
      const texts = Array.from(document.querySelectorAll('div, span'))
        .filter((el) => el.children.length === 0 && el.offsetParent !== null)
        .map((el) => el.textContent || '');
      frames.push({
        business: texts.some((t) => t.startsWith('Від імені: ')),
        shown: watched.filter((iban) => texts.includes(iban)),
      });
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })()`);
}

export async function framesOf(page: Page): Promise<{ business: boolean; shown: string[] }[]> {
  return page.evaluate('window.frames_');
}
