/*
 * Builds receipts from sample operations and checks both the words a reader sees and the raw HTML.
 * `visible` turns the document back into plain text for the first kind of check; escaping and
 * masking are checked on the markup itself, where a leak would show. The masking helper also gets
 * its own table of short and spaced inputs.
 */
import { Transaction } from '../../data/models/models';
import { maskIban, receiptHtml } from './receipt';

const IBAN = 'UA933990012600356818557791403';
const SPACED = 'UA93 3990 0126 0035 6818 5577 9140 3'; // as typed, in groups of four
/**
 * 29 characters less the country's 2 and the last 4 leave 23 stars.
 */
const MASKED = `UA${'*'.repeat(23)}1403`;

/**
 * The amount is in minor units, so -1500000 reads as 15 000,00. The description holds angle
 * brackets, an ampersand and quotes, so one value exercises several escapes.
 */
const transfer = Transaction.fromJson({
  id: 'tx-42',
  time: '2026-12-18T09:05:00',
  amount: -1500000,
  currency: 'UAH',
  description: 'За квартиру <грудень> & "комуналка"',
  counterparty: 'Андрій Шевченко',
  status: 'completed',
});

/** The visible text of the document, tags dropped and entities read back. */
function visible(doc: string): string {
  // The order matters: tags go while the customer's own brackets are still entities, or
  // "<грудень>" would vanish as a tag. `&amp;` is read back last, so an escaped "&lt;" is not
  // decoded twice. The last class names its characters because `\s` would also match the no-break
  // spaces expected in the sum.
  return doc
    .replace(/<style[\s\S]*?<\/style>/, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/[ \t\r\n]+/g, ' ');
}

describe('receiptHtml', () => {
  test('bank, title, date, signed amount with currency, status, masked account, counterparty, purpose, number', () => {
    const text = visible(receiptHtml(transfer, { name: 'Основний рахунок', iban: IBAN }));
    for (const part of [
      'OrvelBank',
      'Квитанція про операцію',
      '18.12.2026 09:05',
      '−15\u00A0000,00\u00A0₴',
      'Виконано',
      `Основний рахунок, ${MASKED}`,
      'Андрій Шевченко',
      'За квартиру <грудень> & "комуналка"',
      'tx-42',
    ]) {
      expect(text).toContain(part);
    }
  });

  test('never the full IBAN, nor its digits before the last four, nor markup from the bank', () => {
    const doc = receiptHtml(transfer, { name: 'Основний', iban: SPACED });
    expect(doc).not.toContain(IBAN);
    // The spaced IBAN could slip past a search for the compact one; this group of four reads the
    // same in both spellings.
    expect(doc).not.toContain('3990');
    expect(doc).not.toMatch(/9739900126/);
    expect(doc).not.toContain('<грудень>');
    expect(doc).toContain('&lt;грудень&gt; &amp; &quot;комуналка&quot;');
  });

  test('empty fields are left out; a pending operation reads "В обробці"', () => {
    // With name and IBAN both empty the sender line joins to '' and its row is dropped like the
    // other empty ones.
    const bare = Transaction.fromJson({ id: 't', amount: 100, status: 'pending' });
    const doc = receiptHtml(bare, { name: '', iban: '' });
    expect(doc).not.toContain('Контрагент');
    expect(doc).not.toContain('Призначення');
    expect(doc).not.toContain('Рахунок відправника');
    expect(visible(doc)).toContain('В обробці');
    expect(visible(doc)).toContain('+1,00\u00A0₴');
  });
});

// Four characters or fewer come back as they are. '123456' has no leading letters to keep, so 6 -
// 4 = 2 stars.
test.each([
  [IBAN, MASKED],
  [SPACED, MASKED],
  ['1234', '1234'],
  ['123456', '**3456'],
])('maskIban(%s)', (iban, masked) => expect(maskIban(iban)).toBe(masked));
