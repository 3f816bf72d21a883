// The National Bank's payment QR: the customer's own details drawn as one, read back by an
// independent decoder; an IBAN payment to another bank refused in the form without its requisites.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { TextDecoder } from 'node:util';

import jsQR from 'jsqr';
import type { Page } from 'playwright-core';

import { ownQrImage } from '../../src/app/banking/own_qr';
import { encodeCp1251 } from '../../src/core/nbu_qr/text_codec';
import { button, field, fill, fontsLoaded, screenshot, see, tab, tap, text } from '../support/app';
import { OLENA, setUpWorld, signedInPage } from '../support/world';

const world = setUpWorld();

/** The image's pixels as the browser drew it, decoded by jsQR (not by the app's code). */
async function decodeDrawn(page: Page, name: string): Promise<string | undefined> {
  // The accessible name includes the IBAN, so this finds the code of that one account.
  const image = page.getByRole('img', { name });
  await image.waitFor();
  // This function runs inside the browser, and its result has to travel back as plain data, hence
  // the pixels copied into an ordinary array.
  const { width, height, data } = await image.evaluate(async (el) => {
    const img = new Image();
    // The picture is loaded afresh and drawn at its natural size, so scaling on the page does not
    // blur the modules.
    img.src = (el as HTMLImageElement).src;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d');
    if (ctx === null) throw new Error('no canvas');
    ctx.drawImage(img, 0, 0);
    const pixels = ctx.getImageData(0, 0, canvas.width, canvas.height);
    return { width: pixels.width, height: pixels.height, data: Array.from(pixels.data) };
  });
  // jsQR takes clamped bytes, four per pixel, and returns null when it finds no code; the caller
  // then gets undefined.
  return jsQR(Uint8ClampedArray.from(data), width, height)?.data;
}

/** The fields of a format-003 link, read with Node's own Windows-1251 decoder. */
function fieldsOf(link: string): string[] {
  // The prefix is cut by length without being checked, so the caller must know that the link
  // starts with it. An empty string yields one empty field.
  const data = link.slice('https://qr.bank.gov.ua/'.length);
  return new TextDecoder('windows-1251').decode(Buffer.from(data, 'base64url')).split('\n');
}

test(
  'the own code drawn on screen decodes to the customer’s name, IBAN and РНОКПП',
  { timeout: 120_000 },
  async () => {
    const { page } = await signedInPage(world, OLENA);
    const me = await world.bank.me((await world.bank.signIn(OLENA)).access_token);
    const [main] = await world.bank.accountsOf(OLENA);
    const iban = String(main.iban);
    await text(page, String(main.name)).click();
    await tap(page, 'Реквізити рахунку');
    await tap(page, 'Показати QR-код');
    await see(page, 'QR-код містить ваш РНОКПП');
    const name = `QR-код для оплати на рахунок ${iban}`;
    const link = await decodeDrawn(page, name);
    // The link is passed as the message, so a failure prints what was really decoded.
    assert.ok(link?.startsWith('https://qr.bank.gov.ua/'), link);
    const fields = fieldsOf(link ?? '');
    // Index 7 is the amount, empty here because none has been typed yet. Index 4 is left out of
    // the comparison.
    assert.deepEqual(
      [fields[0], fields[1], fields[2], fields[3], fields[5], fields[6], fields[7], fields[8], fields[9]],
      ['BCD', '003', '2', 'UCT', 'Олена Коваленко', iban, '', me.tax_id, 'OTHR/OTHR'],
    );
    // split keeps empty fields, so the count covers blank lines as well, also those at the end.
    assert.equal(fields.length, 17);
    // An amount and a purpose typed go into the code drawn again.
    await fill(page, "Сума (необов'язково)", '150,5');
    await fill(page, "Призначення платежу (необов'язково)", 'За квитки');
    // The code is drawn again once the typing rests.
    let again: string[] = [];
    // Up to 20 looks, 250 ms apart, so at least 5 s are allowed. A picture that does not decode
    // gives [''], whose index 7 is undefined, and the loop goes on.
    for (let i = 0; i < 20 && again[7] !== 'UAH150.50'; i++) {
      await page.waitForTimeout(250);
      again = fieldsOf((await decodeDrawn(page, name)) ?? '');
    }
    // The typed "150,5" becomes "UAH150.50": a point in place of the comma, and two decimals.
    assert.deepEqual([again[7], again[11]], ['UAH150.50', 'За квитки']);
    await fontsLoaded(page);
    await screenshot(page, 'own-qr');
  },
);

test(
  'an IBAN payment to another bank without a name, code or purpose is refused in the form',
  { timeout: 90_000 },
  async () => {
    const { page } = await signedInPage(world, OLENA);
    const posts: string[] = [];
    // The listener is attached before the form is touched, so the empty list at the end covers
    // both attempts to send.
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/v1/payments')) posts.push(r.postData() ?? '');
    });
    await tab(page, 'Перекази');
    await tap(page, 'За IBAN');
    await fill(page, 'IBAN отримувача', 'UA223997770000026001234567890');
    await fill(page, 'Сума, ₴', '100');
    await tap(page, 'Надіслати');
    // One tap must bring up all three messages together, not one after another.
    for (const error of ['Вкажіть отримувача', 'Вкажіть код отримувача', 'Вкажіть призначення платежу']) {
      await see(page, error);
    }
    // The code has the right length but a wrong last digit: 40121452, which a later test pays to,
    // differs from it in that digit alone. A check of the length would let it through.
    await fill(page, 'Код отримувача (ЄДРПОУ або РНОКПП)', '40121453');
    await tap(page, 'Надіслати');
    await see(page, 'Перевірте код отримувача');
    assert.equal(await button(page, 'Підтвердити').count(), 0);
    assert.deepEqual(posts, []);
  },
);

// The National Bank's example 1 of format 003 (its deadline, 21.09.2025, has passed).
const OFFICIAL =
  'https://qr.bank.gov.ua/QkNECjAwMwoyClVDVAoK0s7CIKvDyqvN4PTy7uPg5yDT6vDgv-3ouwpVQTIwMTIzNDU2MDAwMDAwMDI2MDMyMzAxMjA0MiAKVUFIMjk5OC4zOQo0MDEy' +
  'MTQ1MgpTVVBQL1NVUFAKQUExNTY3OC02NzkKP1RpY2tObz2UWUExMjY3lCZBZGRyPZTi8-vo9v8gy_Pj7uLgLCDh8-QuIDkxMSzM6Oro8ujt9mmUCgpGRUZG' +
  'CjI1MDkyMTEyMDAwMAoyNTAyMjkxMjAwMDAKUkZV';

/** A link of these fields in Windows-1251, as a bill would print it. */
function linkOf(fields: readonly string[], padded = false): string {
  // A newline byte goes between fields, none before the first. Text that cannot be written in
  // Windows-1251 becomes an empty field.
  const bytes = fields.flatMap((f, i) => [...(i > 0 ? [0x0a] : []), ...(encodeCp1251(f) ?? [])]);
  const data = Buffer.from(bytes).toString('base64url');
  // Padding fills the data up to a multiple of four: a length of 10 gets (4 − 2) % 4 = 2 signs,
  // and a length of 12 gets (4 − 0) % 4 = 0.
  return `https://qr.bank.gov.ua/${data}${padded ? '='.repeat((4 - (data.length % 4)) % 4) : ''}`;
}

/** The official example's fields with a deadline in the future. */
const PAYABLE = [...fieldsOf(OFFICIAL).slice(0, 14), '991231235959', ...fieldsOf(OFFICIAL).slice(15)];

async function openScan(page: Page): Promise<void> {
  await tab(page, 'Перекази');
  await tap(page, 'Сканувати QR');
  await see(page, 'Оплата за QR-кодом');
}

/**
 * Needs the scan screen open. A refused link leaves that screen in place, so several can be pasted
 * in a row.
 */
async function paste(page: Page, link: string): Promise<void> {
  await fill(page, 'Посилання з QR-коду', link);
  await tap(page, 'Продовжити');
}

test(
  'a pasted code: refused when expired, EPC or not a code; a payable one fills the form and pays',
  { timeout: 150_000 },
  async () => {
    const { page } = await signedInPage(world, OLENA);
    await openScan(page);
    await paste(page, OFFICIAL);
    await see(page, 'Термін дії рахунку на оплату минув 21.09.2025');
    await fontsLoaded(page);
    await screenshot(page, 'qr-scan');
    const epc = 'BCD\n002\n1\nSCT\nBPOTBEB1\nRed Cross\nBE72000000001616\nEUR1\n\n\nDonation';
    // A European (SEPA) code is plain text over several lines: it comes as a picture.
    const chooser = page.waitForEvent('filechooser');
    await tap(page, 'Вибрати зображення');
    // The chooser is awaited only after the tap that opens it, while the wait for it began before
    // the tap; the other way round the test would hang or miss the event.
    await (
      await chooser
    ).setFiles({ name: 'epc.png', mimeType: 'image/png', buffer: Buffer.from(ownQrImage(epc).png) });
    await see(page, 'QR-коди для платежів у євро не підтримуються');
    await paste(page, 'https://example.com/invoice/15');
    await see(page, 'Це не платіжний QR-код');
    // Nothing refused reached the form.
    await page.goBack();
    await tab(page, 'Перекази');
    // The transfer tab opens without the recipient's code field, so the refused codes have not
    // switched it to an IBAN payment.
    assert.equal(await page.getByRole('textbox', { name: 'Код отримувача (ЄДРПОУ або РНОКПП)' }).count(), 0);

    await openScan(page);
    // The same fields as the expired code apart from index 14, the deadline, so the date alone
    // decides between refusal and a filled form.
    await paste(page, linkOf(PAYABLE));
    await see(page, 'Отримувач не дозволяє змінювати це поле');
    const values = async (label: string) => (await field(page, label)).inputValue();
    assert.deepEqual(
      [
        await values('IBAN отримувача'),
        await values('Отримувач'),
        await values('Код отримувача (ЄДРПОУ або РНОКПП)'),
      ],
      ['UA201234560000000260323012042', 'ТОВ «ГК«Нафтогаз України»', '40121452'],
    );
    assert.equal(await values('Сума, ₴'), '2998,39');
    for (const label of [
      'IBAN отримувача',
      'Отримувач',
      'Код отримувача (ЄДРПОУ або РНОКПП)',
      'Призначення платежу',
    ]) {
      // A readonly attribute without a value reads as '', and an absent one as null, which is what
      // the amount below must give.
      assert.equal(await (await field(page, label)).getAttribute('readonly'), '', `${label} is read-only`);
    }
    assert.equal(await (await field(page, 'Сума, ₴')).getAttribute('readonly'), null);
    await fontsLoaded(page);
    await screenshot(page, 'qr-payment-form');
    await tap(page, 'Надіслати');
    await see(page, 'Перевірте реквізити перед оплатою');
    await see(page, '40121452');
    await button(page, 'Підтвердити').click();
    await see(page, 'Платіж прийнято в обробку');
    const { access_token } = await world.bank.signIn(OLENA);
    const [top] = await world.bank.transactions(access_token, 'acc-olena-main', 1);
    // Judged by the bank's record: 2998,39 is stored as −299839, in hundredths and negative
    // because the money left the account. The purpose must arrive exactly as the code gave it.
    assert.deepEqual(
      [top?.recipient_code, top?.purpose, top?.amount, top?.counterparty_iban],
      ['40121452', PAYABLE[11], -299839, 'UA201234560000000260323012042'],
    );
  },
);

test(
  'a 002 link with a bare UAH, padding and an extra line opens with the amount empty and focused',
  { timeout: 90_000 },
  async () => {
    const { page } = await signedInPage(world, OLENA);
    await openScan(page);
    // Index 7 holds the currency with no figure after it, so the form has a recipient and a
    // purpose but no amount to fill in.
    const f002 = [
      'BCD',
      '002',
      '2',
      'UCT',
      '',
      'Андрій Шевченко',
      'UA223997770000026001234567890',
      'UAH',
      '3076708760',
      '',
      '',
      'Борг за обід',
      '',
      '',
    ];
    await paste(page, linkOf(f002, true));
    await see(page, 'За IBAN');
    const amount = await field(page, 'Сума, ₴');
    assert.equal(await amount.inputValue(), '');
    // Waits for the focus instead of reading it once, since it may move a moment after the form
    // appears.
    await page.waitForFunction((el) => document.activeElement === el, await amount.elementHandle());
    assert.equal(await field(page, 'Отримувач').then((f) => f.inputValue()), 'Андрій Шевченко');
    // A 002 code locks nothing.
    assert.equal(await text(page, 'Отримувач не дозволяє змінювати це поле').count(), 0);
  },
);

test('a picture of a code chosen with "Вибрати зображення" fills the form', { timeout: 90_000 }, async () => {
  const { page } = await signedInPage(world, OLENA);
  await openScan(page);
  // The app's own drawing code makes this picture, so the test covers the way from a chosen file
  // to the form.
  const image = ownQrImage(linkOf(PAYABLE));
  const chooser = page.waitForEvent('filechooser');
  await tap(page, 'Вибрати зображення');
  await (
    await chooser
  ).setFiles({ name: 'rahunok.png', mimeType: 'image/png', buffer: Buffer.from(image.png) });
  await see(page, 'Отримувач не дозволяє змінювати це поле');
  assert.equal(await (await field(page, 'Код отримувача (ЄДРПОУ або РНОКПП)')).inputValue(), '40121452');
});
