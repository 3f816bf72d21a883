/*
 * Renders the app against a scripted bank and checks what a customer sees of the accounts: the
 * list, one account's page, its history with paging and search, a single operation, the CSV
 * statement and the receipt. A test scripts its answers on a FakeApi, drives the screen by presses
 * and typing, then reads the screen and often the calls the fake recorded. Scripted replies are
 * used up in the order they were added, so that order must follow the requests the screen makes.
 * Two modules are mocked for the whole file: the history helpers, to count title renders, and
 * sharing, to capture what would be handed over.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { matchesHistory, type HistoryFilter } from '../../app/banking/history';
import { ApiException } from '../../core/api_exception';
import { TxPage, type Transaction } from '../../data/models/models';
import { deferred, FakeApi } from '../../testing/fake_api';
import { account, renderApp } from './test_setup';
import { nb } from '../../testing/text';

/**
 * Three rows for three cases: a completed spending with all its texts, a pending income with
 * neither description nor counterparty, and a zero amount. The times carry no zone offset, so as
 * JavaScript dates they are local and a row can be expected to say 09:05 wherever the tests run.
 */
const history = TxPage.fromJson({
  items: [
    {
      id: 't1',
      time: '2024-03-07T09:05:00',
      amount: -12345,
      description: 'Кава',
      counterparty: 'Кав’ярня',
      status: 'completed',
    },
    { id: 't2', time: '2024-12-31T23:59:59', amount: 50000, type: 'transfer_in', status: 'pending' },
    { id: 't3', time: '2024-01-01T00:00:00', amount: 0, description: 'Нуль' },
  ],
});

describe('AccountsScreen', () => {
  test('every account as a card: name, IBAN in monospace, unsigned balance', async () => {
    // Amounts are in hundredths of the currency: the balance of -500 below is expected as −5,00 $.
    const api = new FakeApi().reply('accounts', [
      account(),
      account({
        id: 'usd',
        name: 'Доларовий',
        currency: 'USD',
        status: 'blocked',
        balance: -500,
        iban: 'UA00',
      }),
    ]);
    await renderApp(api);
    expect(await screen.findByText('Гривневий')).toBeOnTheScreen();
    expect(screen.getByText('UA213223130000026007233566001')).toHaveStyle({
      fontFamily: 'monospace',
      fontSize: 12,
    });
    const balance = screen.getByText(nb('12 345,67 ₴'));
    expect(balance).toHaveStyle({ fontSize: 16, fontWeight: '700' });
    // A balance is drawn without the `signed` flag that history rows use, so a negative one keeps
    // its minus but must not take the spending colour.
    expect(screen.getByText(nb('−5,00 $'))).not.toHaveStyle({ color: '#C42929' });
  });

  test('a frozen account says "Заблоковано" under its balance; every row is a button named by its text, the IBAN in groups of four', async () => {
    const api = new FakeApi().reply('accounts', [
      account(),
      account({ id: 'fz', name: 'Заморожений', status: 'frozen', balance: 100, iban: 'UA01' }),
    ]);
    await renderApp(api);
    await screen.findByText('Заморожений');
    // Exactly one: the active account above must carry no note, since the row adds one only for a
    // status other than active.
    expect(screen.getAllByText('Заблоковано')).toHaveLength(1);
    // The label joins name, grouped IBAN and balance with commas, and the status note comes last
    // when there is one. This account is active, so its label ends at the balance. The visible
    // IBAN stays ungrouped.
    expect(
      screen.getByRole('button', {
        name: `Гривневий, UA21 3223 1300 0002 6007 2335 6600 1, ${nb('12 345,67 ₴')}`,
      }),
    ).toBeOnTheScreen();
    // UA01 is a single group of four, so it reads the same as on screen.
    const frozen = screen.getByRole('button', { name: `Заморожений, UA01, ${nb('1,00 ₴')}, Заблоковано` });
    expect(within(frozen).getByText('Заблоковано')).toBeOnTheScreen();
  });

  test('no accounts: "Рахунків немає"', async () => {
    await renderApp(new FakeApi().reply('accounts', []));
    expect(await screen.findByText('Рахунків немає')).toBeOnTheScreen();
  });
});

describe('AccountScreen', () => {
  // Opens the page of a single account whose history answers with `page`. `fields` override the
  // default account, for example its status. Returns the api so that a test can read the calls
  // made.
  async function openAccount(page: TxPage, fields: Record<string, unknown> = {}) {
    const api = new FakeApi().reply('accounts', [account(fields)]).reply('transactions', page);
    await renderApp(api);
    const row = await screen.findByText('Гривневий');
    // The history answer is already scripted: let it land inside act.
    await act(async () => fireEvent.press(row));
    return api;
  }

  test('the header and the first page of history as signed, coloured rows under their days', async () => {
    const api = await openAccount(history);
    const page = await screen.findByTestId('account-page');
    // A recorded call lists the party, the account id and the options. The first page carries just
    // the limit: no cursor, and no search fields while nothing is typed or filtered.
    expect(api.calls('transactions')).toEqual([['', 'acc-1', { limit: 50 }]]);
    expect(within(page).getByText(nb('12 345,67 ₴'))).toBeOnTheScreen();
    // The IBAN is a text nested in the description, so both are matched as one string with the
    // line break between them.
    expect(
      within(page).getByText(`Доступно: ${nb('12 000,00 ₴')}\nUA213223130000026007233566001`),
    ).toBeOnTheScreen();

    expect(screen.getByText('Кава')).toBeOnTheScreen();
    expect(screen.getByText('09:05 · Кав’ярня')).toBeOnTheScreen();
    // Each day under its header, in the bank's order; another year's days name their year.
    const texts = within(page)
      .getAllByText(/^(\d+ [а-яі]+ \d{4}|Кава|Вхідний переказ|Нуль)$/)
      .map((node) => node.props.children as string);
    // March, December, January: the days are not sorted again, so a header stands wherever the day
    // changes in the order the rows came.
    expect(texts).toEqual([
      '7 березня 2024',
      'Кава',
      '31 грудня 2024',
      'Вхідний переказ',
      '1 січня 2024',
      'Нуль',
    ]);
    expect(screen.getByText(nb('−123,45 ₴'))).toHaveStyle({ color: '#C42929' });

    // Without a description the type is the title; without a counterparty the time stands alone.
    expect(screen.getByText('Вхідний переказ')).toBeOnTheScreen();
    expect(screen.getByText('23:59')).toBeOnTheScreen();
    expect(screen.getByText(nb('+500,00 ₴'))).toHaveStyle({ color: '#2E7431' });
    // The status under the amount, after the filter chip of the same word.
    expect(screen.getAllByText('В обробці').at(-1)).toHaveStyle({ color: '#945800', fontSize: 11 });

    // Zero is neither income nor spending, so it takes neither colour.
    expect(screen.getByText(nb('0,00 ₴'))).not.toHaveStyle({ color: '#C42929' });
    expect(screen.getByText(nb('0,00 ₴'))).not.toHaveStyle({ color: '#2E7431' });
    // A completed operation shows no status on its row; a raw code from the bank must not appear
    // either.
    expect(screen.queryByText('completed')).toBeNull();
  });

  // An active account is the case without a banner, marked by undefined in the table.
  test.each([
    ['frozen', 'Рахунок заблоковано'],
    ['closed', 'Рахунок закрито'],
    ['active', undefined],
  ])('a %s account’s page says %p at its top', async (status, banner) => {
    await openAccount(history, { status });
    const page = await screen.findByTestId('account-page');
    // The absent case needs queryByTestId, which answers null; getByTestId would throw before the
    // assertion ran.
    if (banner === undefined) expect(within(page).queryByTestId('account-banner')).toBeNull();
    else expect(within(page).getByTestId('account-banner')).toHaveTextContent(banner);
  });

  test('an account without "available" shows its balance there; no history reads "Операцій ще немає"', async () => {
    await openAccount(TxPage.fromJson({ items: [] }), { available: undefined, balance: 100 });
    expect(
      await screen.findByText(`Доступно: ${nb('1,00 ₴')}\nUA213223130000026007233566001`),
    ).toBeOnTheScreen();
    // This text needs three things at once: no rows, no further page and no search or filter. With
    // a filter on, the same empty list reads "Нічого не знайдено".
    expect(screen.getByText('Операцій ще немає')).toBeOnTheScreen();
  });

  test('the page is mockTitled by the account and goes back to the list', async () => {
    await openAccount(TxPage.fromJson({ items: [] }));
    await screen.findByText('Операцій ще немає');
    expect(screen.getAllByText('Гривневий').length).toBeGreaterThan(0);
    fireEvent.press(screen.getByLabelText('Назад'));
    // findByText accepts exactly one match, so it waits until the name is left on the screen once.
    expect(await screen.findByText('Гривневий')).toBeOnTheScreen();
    expect(screen.queryByText('Операцій ще немає')).toBeNull();
  });
});

describe('AccountScreen: the whole history', () => {
  // A higher number is an older operation: op-1 is at 11:59:59 on 18 December 2026, op-2 a second
  // earlier. Amounts grow with the number, so op-3 is -300, shown as −3,00. `fields` come last and
  // override these.
  const op = (n: number, fields: Record<string, unknown> = {}) => ({
    id: `op-${n}`,
    time: new Date(2026, 11, 18, 12, 0 - n).toISOString(),
    amount: -100 * n,
    description: `Операція ${n}`,
    ...fields,
  });
  // Both ends are included: pageOf(3, 5, '') holds op-3, op-4 and op-5. An empty cursor marks the
  // last page. `extra` changes single operations, keyed by their number.
  const pageOf = (
    from: number,
    to: number,
    nextCursor: string,
    extra: Record<number, Record<string, unknown>> = {},
  ) =>
    TxPage.fromJson({
      items: Array.from({ length: to - from + 1 }, (_, i) => op(from + i, extra[from + i])),
      next_cursor: nextCursor,
    });

  // Scripts just the accounts; the caller must have scripted the transactions before calling,
  // because pressing the row asks for the history at once.
  async function openHistory(api: FakeApi) {
    api.reply('accounts', [account()]);
    await renderApp(api);
    const row = await screen.findByText('Гривневий');
    await act(async () => fireEvent.press(row));
    return screen.findByTestId('account-page');
  }

  // The list is laid out as on a phone (jest.setup.ts): 900 high, rows of 100.
  test('the end of a first page that does not fill the screen asks with the cursor, appended without repeats; then "Це всі операції"', async () => {
    // Three rows of 100 leave most of the 900 high screen empty, so the list reaches its end and
    // asks for the second page without a press. The two pages hold six items, of which five are
    // distinct.
    const api = new FakeApi()
      .reply('transactions', pageOf(1, 3, '3'))
      .reply('transactions', pageOf(3, 5, '')); // op-3 again: an operation was booked meanwhile
    await openHistory(api);
    // This text appears once no further page is left, so waiting for it also waits for both pages.
    expect(await screen.findByText('Це всі операції')).toBeOnTheScreen();
    expect(api.calls('transactions')).toEqual([
      ['', 'acc-1', { limit: 50 }],
      ['', 'acc-1', { limit: 50, cursor: '3' }],
    ]);
    expect(screen.getAllByText(/^Операція \d$/).map((t) => t.props.children)).toEqual([
      'Операція 1',
      'Операція 2',
      'Операція 3',
      'Операція 4',
      'Операція 5',
    ]);
    expect(screen.queryByText('Показати ще')).toBeNull();
  });

  test('a page appended below leaves the rows already drawn alone: none of them renders again', async () => {
    // The second page is held in a promise the test resolves itself, which gives a moment between
    // the pages to record the render counts. The empty function only stands until the request
    // replaces it.
    let release: (page: TxPage) => void = () => undefined;
    const api = new FakeApi()
      .reply('transactions', pageOf(1, 3, '3'))
      .once('transactions', () => new Promise<TxPage>((done) => (release = done)));
    await openHistory(api);
    expect(await screen.findByText('Операція 3')).toBeOnTheScreen();
    // The list asks for the next page by itself (its first does not fill the screen).
    await waitFor(() => expect(api.calls('transactions')).toHaveLength(2));
    // A copy, because the map goes on counting: compared with itself it would never show a
    // difference. The counts also add up over the tests of this file, so what matters is the
    // change since this moment and not the number.
    const before = new Map(mockTitled);
    await act(async () => release(pageOf(4, 6, '')));
    expect(await screen.findByText('Операція 6')).toBeOnTheScreen();
    expect(await screen.findByText('Це всі операції')).toBeOnTheScreen();
    // Each row's title is made once per render of the row.
    for (const id of ['op-1', 'op-2', 'op-3']) expect([id, mockTitled.get(id)]).toEqual([id, before.get(id)]);
    for (const id of ['op-4', 'op-5', 'op-6']) expect(mockTitled.get(id)).toBeGreaterThan(0);
  });

  test('below a first page longer than the screen, "Показати ще" asks with the cursor', async () => {
    // Twenty rows of 100 are 2000 high, well past the screen and the half screen at which the list
    // asks by itself, so the second page has to come from the button.
    const api = new FakeApi()
      .reply('transactions', pageOf(1, 20, '20'))
      .reply('transactions', pageOf(20, 21, ''));
    await openHistory(api);
    await act(async () => fireEvent.press(await screen.findByText('Показати ще')));
    expect(await screen.findByText('Це всі операції')).toBeOnTheScreen();
    expect(api.calls('transactions')).toEqual([
      ['', 'acc-1', { limit: 50 }],
      ['', 'acc-1', { limit: 50, cursor: '20' }],
    ]);
  });

  test('a failed page shows its error and "Спробувати ще" at the end; the rows above stay', async () => {
    // The queue is success, failure, success. After a failure the list's end does not ask again by
    // itself, so the last answer waits for the press on the retry.
    const api = new FakeApi()
      .reply('transactions', pageOf(1, 2, '2'))
      .fail('transactions', new ApiException(undefined, '', '', 'network'))
      .reply('transactions', pageOf(3, 3, ''));
    await openHistory(api);
    expect(await screen.findByText('Немає зв’язку з банком')).toBeOnTheScreen();
    expect(screen.getByText('Операція 1')).toBeOnTheScreen();
    expect(screen.getByText('Операція 2')).toBeOnTheScreen();
    const retry = screen.getAllByText('Спробувати ще');
    // One retry in all: the failure belongs to the end of the list and must not replace the page
    // or show twice.
    expect(retry).toHaveLength(1);
    await act(async () => fireEvent.press(retry[0]!));
    expect(await screen.findByText('Операція 3')).toBeOnTheScreen();
    expect(screen.queryByText('Немає зв’язку з банком')).toBeNull();
    // The retry asks with the same cursor '2' as the failed request, so no rows are skipped.
    expect(api.calls('transactions').map(([, , o]) => o?.cursor)).toEqual([undefined, '2', '2']);
  });

  // The bank is asked once the text rests, and a bank that ignores the search is paged through.
  const SLOW = { timeout: 4000 };
  // Both cases run the same steps and must end in the same rows. They differ in who narrows: the
  // fake bank before it cuts its pages, or the screen after reading them.
  test.each([
    ['narrows the pages itself', true],
    ['ignores the search fields', false],
  ])('a search asks the bank, which %s, and finds an old operation; chips narrow', async (_, narrows) => {
    // A bank of 20 operations in pages of 3, by position: more than the screen holds, so the list
    // loads only the first pages by itself.
    const all = pageOf(1, 20, '', {
      18: { description: 'Оренда гаража', amount: -123450 },
      20: { amount: 500000, status: 'pending' },
    }).items;
    // Turns the request's fields back into the filter they came from, so that the narrowing bank
    // can use the screen's own matching rule.
    const api = new FakeApi().on('transactions', (_party, _id, o) => {
      const filter: HistoryFilter =
        o?.direction === 'in'
          ? 'income'
          : o?.direction === 'out'
            ? 'spending'
            : o?.status === 'pending'
              ? 'pending'
              : 'all';
      // Filtered before the page is cut, so cursors count positions among the matching rows.
      const rows = narrows ? all.filter((tx) => matchesHistory(tx, o?.q ?? '', filter)) : all;
      // The cursor is a position: '3' answers rows 4 to 6 and hands out '6'. From 18 the page
      // holds the last two rows, and as 18 + 3 is not below 20 its cursor is empty. A missing or
      // empty cursor starts at 0.
      const start = Number(o?.cursor || 0);
      return {
        items: rows.slice(start, start + 3),
        nextCursor: start + 3 < rows.length ? String(start + 3) : '',
      };
    });
    await openHistory(api);
    // Nothing to clear, no "Очистити" to hear.
    expect(screen.queryByLabelText('Очистити')).toBeNull();
    // Typed in capitals against "Оренда гаража": the match ignores case and takes part of a word.
    fireEvent.changeText(screen.getByLabelText('Пошук операцій'), 'ГАРАЖ');
    // The search goes out only after a pause in typing and may then read several pages, hence a
    // wait longer than the library's default.
    expect(await screen.findByText('Оренда гаража', {}, SLOW)).toBeOnTheScreen();
    expect(screen.queryByText('Операція 1')).toBeNull();
    const asked = () => api.calls('transactions').map(([, , o]) => o);
    // The history by itself reached only the first pages, not the operation found.
    const unsearched = asked().filter((o) => o?.q === undefined && o?.direction === undefined);
    // op-18 lies on the sixth page of three, so fewer than six plain requests prove that the
    // search found it and not the history's own paging.
    expect(unsearched.length).toBeLessThan(6);
    // The search with the text as typed, from its start; a bank that ignores it is paged through.
    const searched = () => asked().filter((o) => o?.q === 'ГАРАЖ');
    // The first request of a search has no cursor: a position in the plain history means nothing
    // in the search's answer.
    expect(searched()[0]).toEqual({ limit: 50, q: 'ГАРАЖ' });
    // One match is too few to stop early, so the screen reads on to the end: 20 rows in pages of
    // three take seven requests.
    if (!narrows) await waitFor(() => expect(searched()).toHaveLength(7), SLOW);

    // An amount can be searched as it is written: -123450 matches "1 234,50" without its minus.
    fireEvent.changeText(screen.getByLabelText('Пошук операцій'), '1 234,50');
    expect(await screen.findByText('Оренда гаража', {}, SLOW)).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Пошук операцій'), 'нема такого');
    expect(await screen.findByText('Нічого не знайдено', {}, SLOW)).toBeOnTheScreen();

    fireEvent.press(screen.getByLabelText('Очистити'));
    // Clearing empties the field, and the clear button goes with the text it would clear.
    expect(screen.getByLabelText('Пошук операцій').props.value).toBe('');
    expect(screen.queryByLabelText('Очистити')).toBeNull();
    fireEvent.press(screen.getByText('Надходження'));
    expect(await screen.findByText('Операція 20', {}, SLOW)).toBeOnTheScreen();
    expect(screen.queryByText('Операція 7')).toBeNull();
    // The row may already be drawn from the rows held, so the request itself is awaited. It
    // carries the chip's direction and no `q`, as the field is empty again.
    await waitFor(() => expect(asked()).toContainEqual({ limit: 50, direction: 'in' }), SLOW);
    fireEvent.press(screen.getAllByText('В обробці')[0]!); // the chip, above the rows
    await waitFor(() => expect(asked()).toContainEqual({ limit: 50, status: 'pending' }), SLOW);
    expect(await screen.findByText('Операція 20', {}, SLOW)).toBeOnTheScreen();
    // The chip narrows the rows held at once, before the bank is asked: op-20 is an income and
    // must be gone in the very next check, with no waiting.
    fireEvent.press(screen.getByText('Витрати'));
    expect(screen.queryByText('Операція 20')).toBeNull();
    expect(await screen.findByText('Операція 7', {}, SLOW)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Усі'));
    // Read without waiting: with no filter left, the rows held from the last search are drawn
    // whole, and op-1 is among them.
    expect(screen.getByText('Операція 1')).toBeOnTheScreen();
  });

  test('while the bank answers a search, the rows held show with "Шукаємо…", never "Це всі операції"', async () => {
    const answer = deferred<TxPage>();
    // The plain history is complete from the start, while a request with a search text stays open
    // until the test resolves it.
    const api = new FakeApi().on('transactions', (_party, _id, o) =>
      o?.q === undefined ? pageOf(1, 5, '', { 2: { description: 'Оренда гаража' } }) : answer.promise,
    );
    await openHistory(api);
    expect(await screen.findByText('Це всі операції')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Пошук операцій'), 'гараж');
    // The match among the rows held, while the bank's own answer is on its way.
    await waitFor(
      () => expect(api.calls('transactions').some(([, , o]) => o?.q === 'гараж')).toBe(true),
      SLOW,
    );
    // op-2 is found among the rows held by the screen's own matching; the bank has not answered
    // yet.
    expect(screen.getByText('Оренда гаража')).toBeOnTheScreen();
    expect(screen.getByText('Шукаємо…')).toBeOnTheScreen();
    expect(screen.getByLabelText('Шукаємо')).toBeOnTheScreen();
    // Neither closing text may show while the answer is open, since the rows held cannot tell
    // whether the bank has more matches.
    expect(screen.queryByText('Це всі операції')).toBeNull();
    expect(screen.queryByText('Нічого не знайдено')).toBeNull();
    await act(async () => answer.resolve(pageOf(2, 2, '', { 2: { description: 'Оренда гаража' } })));
    expect(await screen.findByText('Це всі операції')).toBeOnTheScreen();
    expect(screen.queryByText('Шукаємо…')).toBeNull();
  });

  test('paging a bank that ignores the search shows how many it has read, and "Скасувати" stops it', async () => {
    // Pages of 60, none matching, each further page of the search held until let through.
    const held: (() => void)[] = [];
    // The cursor is never empty, so this bank has no last page and reading ends only by enough
    // matches, a limit or the customer. The plain history and the search's first page answer at
    // once; later pages wait in `held`.
    const api = new FakeApi().on('transactions', async (_party, _id, o) => {
      const start = Number(o?.cursor || 0);
      if (o?.q !== undefined && start > 0) await new Promise<void>((go) => held.push(go));
      return pageOf(start + 1, start + 60, String(start + 60));
    });
    // Lets one page through. It waits for a request first, because the next one is made only after
    // the previous page has landed.
    const letOne = async () => {
      await waitFor(() => expect(held.length).toBeGreaterThan(0), SLOW);
      await act(async () => held.shift()!());
    };
    await openHistory(api);
    fireEvent.changeText(screen.getByLabelText('Пошук операцій'), 'такої немає');
    expect(await screen.findByText('Шукаємо…', {}, SLOW)).toBeOnTheScreen();
    await letOne();
    await letOne();
    // The first page of 60 and the two let through make 180 rows read. The count is of rows
    // loaded, not of matches, of which there are none.
    expect(await screen.findByText('Завантажено 180 операцій…', {}, SLOW)).toBeOnTheScreen();
    expect(screen.queryByText('Це всі операції')).toBeNull();
    // The request for the fourth page must be under way before the cancel, so that the test covers
    // a page landing after it.
    await waitFor(() => expect(held.length).toBe(1), SLOW);
    await act(async () => fireEvent.press(screen.getByText('Скасувати')));
    const asked = api.calls('transactions').length;
    // The page already asked for may land; nothing more is asked after it.
    await act(async () => held.shift()!());
    // Real time passes here, so that a request made late by the search or by the end of the list
    // would be seen.
    await act(async () => new Promise((done) => setTimeout(done, 100)));
    expect(api.calls('transactions').length).toBe(asked);
    expect(held).toHaveLength(0);
    expect(screen.queryByText('Шукаємо…')).toBeNull();
    // Stopping does not mean the end was reached: the bank still has pages, so the button to load
    // more returns.
    expect(screen.getByText('Показати ще')).toBeOnTheScreen();
  });

  test('a row is a button that opens "Операція" with its labelled lines; empty ones left out', async () => {
    // The first operation fills each labelled line; the second lacks type, description and
    // counterparty, to show which lines are left out.
    const api = new FakeApi().reply(
      'transactions',
      TxPage.fromJson({
        items: [
          {
            id: 'tx-77',
            time: '2024-03-07T09:05:00',
            amount: -12345,
            type: 'card_payment',
            description: 'Кава',
            counterparty: 'Кав’ярня',
            status: 'rejected',
          },
          { id: 'tx-78', time: '2024-03-06T10:00:00', amount: 100, status: 'pending' },
        ],
      }),
    );
    await openHistory(api);
    // The row sets no label of its own, so its name as a button comes from the texts inside it.
    fireEvent.press(screen.getByRole('button', { name: /Кава/ }));
    const page = await screen.findByTestId('transaction-page');
    expect(screen.getAllByText('Операція').length).toBeGreaterThan(0);
    expect(within(page).getByText(nb('−123,45 ₴'))).toHaveStyle({ color: '#C42929' });
    const lines = [
      ['Дата', '07.03.2024 09:05'],
      ['Статус', 'Відхилено'],
      ['Контрагент', 'Кав’ярня'],
      ['Призначення', 'Кава'],
      ['Тип', 'Оплата карткою'],
      ['Рахунок', 'Гривневий\nUA213223130000026007233566001'],
      ['Номер операції', 'tx-77'],
    ];
    for (const [label, value] of lines) {
      expect(within(page).getByText(label!)).toBeOnTheScreen();
      expect(within(page).getByText(value!)).toBeOnTheScreen();
    }
    // Selectable, so that the customer can copy the number.
    expect(within(page).getByText('tx-77')).toHaveProp('selectable', true);

    fireEvent.press(screen.getByLabelText('Назад'));
    // Without a description to look for, the second row is found by its amount.
    fireEvent.press(await screen.findByText(nb('+1,00 ₴')));
    const second = await screen.findByTestId('transaction-page');
    expect(within(second).getByText('В обробці')).toBeOnTheScreen();
    // For an empty field the label goes too, not just the value.
    for (const label of ['Контрагент', 'Призначення', 'Тип']) {
      expect(within(second).queryByText(label)).toBeNull();
    }
  });
});

// How often each row has rendered: a row makes its title from its operation on every render.
const mockTitled = new Map<string, number>();
// Jest lifts this call above the imports and lets its factory use outer variables only when their
// names begin with "mock", so the map's prefix must stay. The map is first touched when a title is
// made, by which time it exists.
jest.mock('../../app/banking/history', () => {
  // The rest of the module stays real: the screen and the fake bank above rely on its matching,
  // filters and day headers.
  const actual = jest.requireActual(
    '../../app/banking/history',
  ) as typeof import('../../app/banking/history');
  return {
    ...actual,
    transactionTitle: (tx: Transaction) => {
      mockTitled.set(tx.id, (mockTitled.get(tx.id) ?? 0) + 1);
      return actual.transactionTitle(tx);
    },
  };
});

// Sharing is replaced so that no file is written or handed to the system; the mocks record the
// arguments, which the tests below read.
jest.mock('../../app/banking/sharing', () => ({
  shareReceipt: jest.fn(async () => undefined),
  shareStatement: jest.fn(async () => undefined),
}));

describe('AccountScreen: statement and receipt', () => {
  // The same mock objects the app receives, typed so that their recorded calls can be read.
  const sharing = jest.requireMock('../../app/banking/sharing') as {
    shareReceipt: jest.Mock;
    shareStatement: jest.Mock;
  };
  const today = new Date();
  // A local time `minute` minutes after midnight, `daysBack` days ago. A day below 1 rolls into
  // the month before: on the 15th, 14 days back is the 1st and 15 days back is the last day of the
  // previous month.
  const at = (daysBack: number, minute: number) =>
    new Date(today.getFullYear(), today.getMonth(), today.getDate() - daysBack, 0, minute).toISOString();
  // Built from local parts: toISOString works in UTC and could name the neighbouring day. Months
  // count from 0, hence the + 1, and 7 March 2024 gives 2024-03-07.
  const dd = (d: Date) =>
    `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

  test('"Виписка" → "Цей місяць": pages until the month is passed, a CSV of that month only', async () => {
    const monthStart = new Date(today.getFullYear(), today.getMonth(), 1);
    const daysIn = today.getDate() - 1; // days between the 1st and today
    // Three answers in order: the empty history of the page, then two pages of the statement. The
    // second of them holds the month's first moment and an operation from the day before it, which
    // is what ends the paging.
    const api = new FakeApi()
      .reply('accounts', [account()])
      .reply('transactions', TxPage.fromJson({ items: [], next_cursor: '' })) // the page itself
      .reply(
        'transactions',
        TxPage.fromJson({
          items: [
            { id: 'a', time: at(0, 1), amount: -12345, description: 'Кава; з собою', status: 'pending' },
          ],
          next_cursor: 'c1',
        }),
      )
      .reply(
        'transactions',
        TxPage.fromJson({
          items: [
            { id: 'b', time: at(daysIn, 0), amount: 5000000, description: 'Зарплата', counterparty: 'ТОВ' },
            { id: 'c', time: at(daysIn + 1, 0), amount: -1, description: 'Минулого місяця' },
          ],
          next_cursor: 'c2',
        }),
      );
    await renderApp(api);
    await act(async () => fireEvent.press(await screen.findByText('Гривневий')));
    await screen.findByText('Операцій ще немає');
    fireEvent.press(screen.getByLabelText('Виписка'));
    expect(await screen.findByText('Минулий місяць')).toBeOnTheScreen();
    expect(screen.getByText('Останні 3 місяці')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByText('Цей місяць')));
    await waitFor(() => expect(sharing.shareStatement).toHaveBeenCalledTimes(1));
    // The page, then the statement's days at the bank's largest page.
    const days = { from: dd(monthStart), to: dd(today) };
    // The last page still offered the cursor 'c2', yet no request uses it: an operation older than
    // the month shows that nothing later in the list can belong to it.
    expect(api.calls('transactions').map(([, , o]) => o)).toEqual([
      { limit: 50 },
      { limit: 200, ...days },
      { limit: 200, ...days, cursor: 'c1' },
    ]);
    const [name, bytes] = sharing.shareStatement.mock.calls[0] as [string, Uint8Array];
    expect(name).toBe(`vypyska-UA213223130000026007233566001-${dd(monthStart)}-${dd(today)}.csv`);
    // By default the decoder drops a leading byte order mark; ignoreBOM keeps it in the text so
    // that the header check can see it.
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
    const lines = text.split('\r\n');
    expect(lines[0]).toBe('\uFEFFДата;Опис;Контрагент;Сума;Валюта;Статус;Код отримувача;Призначення платежу');
    // The first column, the date, is cut off because it depends on the day the test runs. The
    // semicolon inside the quoted description is split too, but joining with the same sign
    // restores it. Texts are quoted, amounts are plain numbers with a decimal comma.
    expect(lines.slice(1, 3).map((l) => l.split(';').slice(1).join(';'))).toEqual([
      '"Кава; з собою";"";-123,45;"UAH";"В обробці";"";""',
      '"Зарплата";"ТОВ";50000,00;"UAH";"Виконано";"";""',
    ]);
    // The file ends with a line break, which leaves one empty piece after the split. Nothing else
    // may follow, so last month's operation was left out.
    expect(lines.slice(3)).toEqual(['']);
  });

  /** The account's page with no history of its own, its "Виписка" dialog open. */
  async function openStatement(api: FakeApi) {
    // The page's own history takes the first transactions answer. A test must therefore script the
    // statement's answers after this helper returns, or the page would use them up.
    api.reply('accounts', [account()]).reply('transactions', TxPage.fromJson({ items: [], next_cursor: '' }));
    await renderApp(api);
    await act(async () => fireEvent.press(await screen.findByText('Гривневий')));
    await screen.findByText('Операцій ще немає');
    fireEvent.press(screen.getByLabelText('Виписка'));
    await screen.findByText('Минулий місяць');
    // The mock is shared by these tests; earlier calls are dropped so that a test can claim that
    // no statement was shared.
    sharing.shareStatement.mockClear();
  }

  test('a period without operations says "За цей період операцій немає" and writes no file', async () => {
    const api = new FakeApi();
    await openStatement(api);
    api.reply('transactions', TxPage.fromJson({ items: [], next_cursor: '' }));
    await act(async () => fireEvent.press(screen.getByText('Минулий місяць')));
    expect(await screen.findByText('За цей період операцій немає')).toBeOnTheScreen();
    expect(sharing.shareStatement).not.toHaveBeenCalled();
  });

  test('a statement of many pages shows how many operations have come; "Скасувати" writes nothing', async () => {
    const api = new FakeApi();
    await openStatement(api);
    const held: (() => void)[] = [];
    let n = 0;
    // Each page holds three operations of today and a fresh cursor, so neither the month's start
    // nor a last page ends the reading. The first page answers at once, later ones wait to be let
    // through.
    api.on('transactions', async (_party, _id, o) => {
      if (o?.cursor !== undefined) await new Promise<void>((go) => held.push(go));
      const items = [0, 1, 2].map((i) => ({ id: `s${n}-${i}`, time: at(0, n * 3 + i), amount: -1 }));
      n += 1;
      return TxPage.fromJson({ items, next_cursor: `c${n}` });
    });
    await act(async () => fireEvent.press(screen.getByText('Цей місяць')));
    expect(await screen.findByText('Завантажено 3 операції…')).toBeOnTheScreen();
    await waitFor(() => expect(held).toHaveLength(1));
    await act(async () => held.shift()!());
    expect(await screen.findByText('Завантажено 6 операцій…')).toBeOnTheScreen();
    // A third page is already asked for when the cancel comes, so its late arrival is part of the
    // test.
    await waitFor(() => expect(held).toHaveLength(1));
    await act(async () => fireEvent.press(screen.getByText('Скасувати')));
    const asked = api.calls('transactions').length;
    await act(async () => held.shift()!());
    // Gives a request or a file that came late the time to show up before the checks.
    await act(async () => new Promise((done) => setTimeout(done, 50)));
    expect(api.calls('transactions')).toHaveLength(asked);
    expect(sharing.shareStatement).not.toHaveBeenCalled();
    expect(screen.queryByTestId('statement-dialog')).toBeNull();
    expect(screen.queryByText(/^Завантажено/)).toBeNull();
  });

  test('"Квитанція" on the operation page hands over the receipt with the masked IBAN', async () => {
    const api = new FakeApi().reply('accounts', [account()]).reply(
      'transactions',
      TxPage.fromJson({
        items: [{ id: 'tx-5', time: at(0, 5), amount: -1500000, counterparty: 'Андрій' }],
      }),
    );
    await renderApp(api);
    await act(async () => fireEvent.press(await screen.findByText('Гривневий')));
    fireEvent.press(await screen.findByText(nb('−15 000,00 ₴')));
    await screen.findByTestId('transaction-page');
    await act(async () => fireEvent.press(screen.getByText('Квитанція')));
    expect(sharing.shareReceipt).toHaveBeenCalledTimes(1);
    const [html] = sharing.shareReceipt.mock.calls[0] as [string];
    expect(html).toContain('Квитанція про операцію');
    expect(html).toContain('Андрій');
    // The receipt shows the end of the IBAN, 6001, so the account can be recognised, while the
    // check below makes sure the full number is not in it.
    expect(html).toContain('6001');
    expect(html).not.toContain('UA213223130000026007233566001');
  });
});
