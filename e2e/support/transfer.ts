// The transfer form's last steps: "Надіслати" opens the review, "Підтвердити" sends.
import type { Page } from 'playwright-core';

import { button, see, tap, TIMEOUT } from './app';

/** Presses "Надіслати" and waits for the review. */
export async function openReview(page: Page): Promise<void> {
  await tap(page, 'Надіслати');
  await see(page, 'Перевірте переказ');
}

/** Confirms the open review once the recipient look-up has ended. */
export async function confirmReview(page: Page): Promise<void> {
  await button(page, 'Підтвердити').click({ timeout: TIMEOUT });
}

/** "Надіслати", then "Підтвердити" in the review. */
export async function sendReviewed(page: Page): Promise<void> {
  await openReview(page);
  await confirmReview(page);
}
