/*
 * Takes account statements from a period choice to the bytes of the file, with a fixed `now` and
 * page fetchers that are plain functions, so nothing goes over a network. Rows are made from JSON
 * by `tx`, so expectations also rest on how `Transaction.fromJson` reads its fields. The CSV is
 * checked in two ways: against exact text, and by reading it back with a small parser that behaves
 * like a spreadsheet. The paging tests pass hand-made pages and watch which cursors are asked for
 * and which rows remain.
 */
import { Transaction, TxPage } from '../../data/models/models';
import {
  statementBytes,
  statementCsv,
  statementFileName,
  statementPeriod,
  statementQuery,
  statementRows,
  type StatementChoice,
} from './statement';

/**
 * Amounts are in minor units, so -123450 is written as -1234,50.
 */
function tx(fields: Record<string, unknown>): Transaction {
  // `fields` is spread last, so a test can override the currency and the status given here.
  return Transaction.fromJson({ currency: 'UAH', status: 'completed', ...fields });
}

describe('statementCsv and statementBytes', () => {
  test('BOM, header, local dates, signed amounts with a decimal comma, quoting, CRLF', () => {
    // Each row carries its own edge case: doubled quotes and a semicolon inside a text, a line
    // break inside a cell, a leading = or -, an amount below one unit (-5 becomes -0,05), zero,
    // and a status that is written as its raw code.
    const rows = [
      tx({
        id: '1',
        time: '2026-12-18T18:30:00',
        amount: -123450,
        description: 'Кава; два "лате"',
        counterparty: 'Зерно',
        status: 'pending',
      }),
      tx({
        id: '2',
        time: '2026-12-01T09:05:00',
        amount: 5000000,
        type: 'transfer_in',
        counterparty: 'ТОВ\nКвітка',
      }),
      tx({
        id: '3',
        time: '2026-12-02T00:00:00',
        amount: -5,
        description: '=HYPERLINK("x")',
        currency: 'USD',
      }),
      tx({ id: '4', time: '2026-12-03T00:00:00', amount: 0, description: 'Нуль', status: 'reversed' }),
      tx({
        id: '5',
        time: '2026-12-04T10:00:00',
        amount: -29983900,
        description: 'За газ',
        counterparty: 'ТОВ «ГК«Нафтогаз України»',
        recipient_code: '40121452',
        purpose: '-За газ, "рах. 5"',
      }),
    ];
    const bytes = statementBytes(statementCsv(rows));
    // The mark is checked on the raw bytes, because a decoder drops it by default.
    expect(Array.from(bytes.slice(0, 3))).toEqual([0xef, 0xbb, 0xbf]);
    // `ignoreBOM: true` keeps the mark in the decoded string. Without it the text would start at
    // the header and the comparison would fail.
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes)).toBe(
      '\uFEFF' +
        'Дата;Опис;Контрагент;Сума;Валюта;Статус;Код отримувача;Призначення платежу\r\n' +
        '"18.12.2026 18:30";"Кава; два ""лате""";"Зерно";-1234,50;"UAH";"В обробці";"";""\r\n' +
        '"01.12.2026 09:05";"Вхідний переказ";"ТОВ\nКвітка";50000,00;"UAH";"Виконано";"";""\r\n' +
        '"02.12.2026 00:00";"\'=HYPERLINK(""x"")";"";-0,05;"USD";"Виконано";"";""\r\n' +
        '"03.12.2026 00:00";"Нуль";"";0,00;"UAH";"reversed";"";""\r\n' +
        '"04.12.2026 10:00";"За газ";"ТОВ «ГК«Нафтогаз України»";-299839,00;"UAH";"Виконано";"40121452";"\'-За газ, ""рах. 5"""\r\n',
    );
  });

  /** Cells as a spreadsheet reads the file with one separator: quotes honoured, "" as one quote. */
  function cells(csv: string, separator: string): string[] {
    const out: string[] = [];
    let cell = '';
    let quoted = false;
    for (let i = 0; i < csv.length; i++) {
      const ch = csv[i];
      // A doubled quote has to be tested before a single one. Otherwise the pair would toggle
      // `quoted` twice and the quote itself would be lost from the cell.
      if (quoted && ch === '"' && csv[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') {
        quoted = !quoted;
      } else if (!quoted && (ch === separator || ch === '\n')) {
        // Lines end in CRLF, so the \r is already in the cell when the \n closes it. Text after
        // the last line end would be dropped, but `statementCsv` ends each line with one.
        out.push(cell.replace(/\r$/, ''));
        cell = '';
      } else {
        cell += ch;
      }
    }
    return out;
  }

  test.each([';', ','])('read back with %j as the separator, no cell is a formula', (separator) => {
    // Formula starts appear at the beginning of a text and also after a comma or semicolon, where
    // only the quotes keep them from becoming a cell of their own.
    const texts = [
      '=2+5',
      'Повернення,=2+5,',
      'Повернення;=2+5;',
      'a,+1,b',
      '@SUM(A1),x',
      '-2+3',
      'x,"=1+1"',
    ];
    const rows = texts.map((text, i) =>
      tx({ id: String(i), time: '2026-12-01T09:00:00', amount: -100, description: text, counterparty: text }),
    );
    const read = cells(statementCsv(rows), separator);
    // Guards against an empty read passing the next check. With commas the header is one cell and
    // each row splits only at its decimal comma, which gives 1 + 7 × 2 = 15 cells.
    expect(read.length).toBeGreaterThan(rows.length);
    // A cell that starts like a formula and is not a plain number would run as one.
    expect(read.filter((cell) => /^[=+\-@\t\r]/.test(cell) && !/^-?\d+(,\d+)?$/.test(cell))).toEqual([]);
  });

  test('an empty period is the header alone', () => {
    expect(statementCsv([])).toBe(
      'Дата;Опис;Контрагент;Сума;Валюта;Статус;Код отримувача;Призначення платежу\r\n',
    );
  });
});

describe('statementPeriod', () => {
  // Months count from 0 here. A January date makes the previous month fall in another year.
  const now = new Date(2026, 0, 20, 15, 30); // 20 January 2026, local
  test.each<[StatementChoice, string, string, string]>([
    ['thisMonth', '2026-01-01', '2026-01-20', '2026-01-21'],
    ['lastMonth', '2025-12-01', '2025-12-31', '2026-01-01'],
    ['last3Months', '2025-10-21', '2026-01-20', '2026-01-21'],
    ['last12Months', '2025-01-21', '2026-01-20', '2026-01-21'],
  ])('%s', (choice, from, to, until) => {
    const p = statementPeriod(choice, now);
    // Built from local fields, because `toISOString` would give the day before for a local
    // midnight east of UTC.
    const day = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    expect([day(p.from), day(p.to), day(p.until)]).toEqual([from, to, until]);
    expect([p.from.getHours(), p.until.getHours()]).toEqual([0, 0]);
    // What the bank is asked for: the same days.
    expect(statementQuery(p)).toEqual({ from, to });
  });

  test('file name: vypyska-<IBAN>-<from>-<to>.csv', () => {
    // The space in the IBAN must not reach the file name.
    expect(statementFileName('UA97 3990', statementPeriod('lastMonth', now))).toBe(
      'vypyska-UA973990-2025-12-01-2025-12-31.csv',
    );
  });
});

describe('statementRows', () => {
  // The period runs from 1 December 00:00 up to, but not including, 1 January 00:00.
  const period = statementPeriod('lastMonth', new Date(2026, 0, 20)); // December 2025
  const at = (id: string, time: string) => tx({ id, time, amount: -100 });

  test('fetches pages until one reaches before the period, keeps only the period, no repeats', async () => {
    // Operation c is on both pages and must be kept once. Operation d lies before the period, so
    // c3 must never be asked for.
    const pages: Record<string, TxPage> = {
      c1: { items: [at('b', '2025-12-31T23:59:00'), at('c', '2025-12-15T10:00:00')], nextCursor: 'c2' },
      c2: { items: [at('c', '2025-12-15T10:00:00'), at('d', '2025-11-30T23:59:00')], nextCursor: 'c3' },
    };
    const asked: string[] = [];
    // Operation a falls exactly on `until`, which is excluded, while b, one minute earlier, is
    // kept.
    const rows = await statementRows(
      async () => ({ items: [at('a', '2026-01-01T00:00:00')], nextCursor: 'c1' }),
      async (cursor) => {
        asked.push(cursor);
        return pages[cursor] ?? { items: [], nextCursor: '' };
      },
      period,
    );
    expect(asked).toEqual(['c1', 'c2']);
    expect(rows.map((r) => r.id)).toEqual(['b', 'c']);
  });

  test('stops at the last cursor and at a cursor seen before', async () => {
    // Each page names the same cursor. It is followed once, and its second appearance ends the
    // loop, which would otherwise never finish.
    const next = jest.fn(async () => ({ items: [at('x', '2025-12-10T00:00:00')], nextCursor: 'loop' }));
    const rows = await statementRows(
      async () => ({ items: [at('w', '2025-12-20T00:00:00')], nextCursor: 'loop' }),
      next,
      period,
    );
    expect(next).toHaveBeenCalledTimes(1);
    expect(rows.map((r) => r.id)).toEqual(['w', 'x']);
  });
});

describe('the statement’s formula guard', () => {
  /** The description field of the statement's one line, unquoted. */
  function description(value: string): string {
    // Index 1 is the line after the header. A lone \r or \t in the value does not split it, since
    // only the CRLF pair does.
    const line = statementCsv([
      tx({ id: '1', time: '2026-12-02T00:00:00', amount: -5, description: value }),
    ]).split('\r\n')[1]!;
    // Skips the date field, then captures the second one, either quoted with doubled quotes inside
    // or plain.
    const [, field = ''] = /^[^;]*;("(?:[^"]|"")*"|[^;]*);/.exec(line) ?? [];
    return field.startsWith('"') ? field.slice(1, -1).replace(/""/g, '"') : field;
  }

  test.each(['=1+2', '+1+2', '-1+2', '@SUM(A1)', '\t=1+2', '\r=1+2'])(
    'text starting %p gets an apostrophe before it',
    (value) => {
      expect(description(value)).toBe(`'${value}`);
    },
  );

  test('other text is written as it is', () => {
    // An equals sign or plus further inside the text needs no guard, as only the first character
    // counts.
    expect(description('Кава 1+2=3')).toBe('Кава 1+2=3');
  });
});
