/*
 * Drives the spending card through the whole app, rendered over a FakeApi whose answers each test
 * scripts. Most tests open the account page with openAccount, then check both what the card shows
 * and which requests reached the fake. The scripts are set before rendering because the app starts
 * asking as soon as it is mounted. Amounts in the fixtures are in minor units, so 300000 is
 * expected on screen as 3 000,00 ₴.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { kyivMonth, monthName, shiftMonth } from '../../app/banking/spending';
import { Money } from '../../core/money';
import { Spending, TxPage } from '../../data/models/models';
import { FakeApi } from '../../testing/fake_api';
import { nb } from '../../testing/text';
import { account, renderApp } from './test_setup';

/**
 * Taken once, so the fixtures, the expected requests and the expected titles all name the same
 * month.
 */
const NOW = kyivMonth(new Date());

/**
 * The three categories add up to the total of 300000, which gives round shares of 60, 30 and 10 %.
 * Entries in fields are spread last and so replace the defaults.
 */
function spendingOf(month: string, fields: Record<string, unknown> = {}): Spending {
  return Spending.fromJson({
    account_id: 'acc-1',
    month,
    currency: 'UAH',
    total: 300000,
    pending: 4599,
    categories: [
      { category: 'Продукти', amount: 180000, count: 12 },
      { category: 'Транспорт', amount: 90000, count: 3 },
      { category: "Зв'язок та інтернет", amount: 30000, count: 1 },
    ],
    ...fields,
  });
}

/**
 * Both operations are dated now, and they differ in category so that narrowing to one of them
 * visibly removes the other.
 */
const rows = TxPage.fromJson({
  items: [
    { id: 't1', time: new Date().toISOString(), amount: -10000, description: 'Сільпо', category: 'Продукти' },
    { id: 't2', time: new Date().toISOString(), amount: -5000, description: 'Uklon', category: 'Транспорт' },
  ],
});

/**
 * Needs the 'spending' answer scripted by the caller beforehand; otherwise renderApp fills in an
 * empty month.
 */
async function openAccount(api: FakeApi) {
  api.reply('accounts', [account()]).on('transactions', () => rows);
  const view = await renderApp(api);
  await act(async () => fireEvent.press(await screen.findByText('Гривневий')));
  // Waiting for the card's heading means the account page is open before a test starts looking
  // inside it.
  await screen.findByText('Аналітика витрат');
  return view;
}

describe('Аналітика витрат', () => {
  test("this month's total, pending apart, and a bar per category as the bank sorts them, each read with its share", async () => {
    // The handler echoes the requested month, so the answer belongs to whichever month the card
    // asked for.
    const api = new FakeApi().on('spending', (_p, _a, month) => spendingOf(month));
    await openAccount(api);
    // Comparing the whole call list also proves that opening the page asks for the month once, not
    // repeatedly.
    expect(api.calls('spending')).toEqual([['', 'acc-1', NOW]]);
    const card = screen.getByTestId('spending');
    expect(within(card).getByText(`Витрати за ${monthName(NOW, new Date())}`)).toBeOnTheScreen();
    expect(within(card).getByText('Усього')).toBeOnTheScreen();
    expect(within(card).getByText(nb('3 000,00 ₴'))).toBeOnTheScreen();
    expect(within(card).getByText('Очікують')).toBeOnTheScreen();
    expect(within(card).getByText(nb('45,99 ₴'))).toBeOnTheScreen();
    // Bar labels end in a percent sign and the arrow labels do not, so this pattern picks the bars
    // alone.
    const bars = within(card).getAllByRole('button', { name: /%$/ });
    // Comparing the array checks the order as well as the text. The first share is 180000 of
    // 300000, or 60 %.
    expect(bars.map((b) => b.props.accessibilityLabel)).toEqual([
      `Продукти: ${nb('1 800,00 ₴')}, 60 %`,
      `Транспорт: ${nb('900,00 ₴')}, 30 %`,
      `Зв'язок та інтернет: ${nb('300,00 ₴')}, 10 %`,
    ]);
  });

  test('a bar narrows the history to its category and month at the bank, shown as a chip that clears it', async () => {
    const api = new FakeApi().on('spending', (_p, _a, month) => spendingOf(month));
    await openAccount(api);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: /^Транспорт:/ })));
    // The last day depends on the month the test runs in, so any possible month end is accepted.
    const [from, to] = [`${NOW}-01`, expect.stringMatching(new RegExp(`^${NOW}-(28|29|30|31)$`))];
    // A real pause inside act lets the narrowed request go out and its updates settle before the
    // calls are read.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 150));
    });
    // Only the latest call matters here; requests made before the bar was pressed do not affect
    // the check.
    expect(api.calls('transactions').at(-1)).toEqual([
      '',
      'acc-1',
      { category: 'Транспорт', from, to, limit: 50 },
    ]);
    expect(screen.getByText(`Транспорт, ${monthName(NOW, new Date())}`)).toBeOnTheScreen();
    // The rows held meanwhile are narrowed here too: only the category's.
    expect(screen.queryByText('Сільпо')).toBeNull();
    // The fake returns both rows whatever the filter, so seeing this one without the other shows
    // that the app filters them as well.
    expect(screen.getByText('Uklon')).toBeOnTheScreen();
    // Clearing the chip must bring back the other category's row and remove the chip's own text.
    await act(async () => fireEvent.press(screen.getByLabelText('Показати всі категорії')));
    expect(await screen.findByText('Сільпо')).toBeOnTheScreen();
    expect(screen.queryByText(`Транспорт, ${monthName(NOW, new Date())}`)).toBeNull();
  });

  test('arrows go to earlier months and back, not past this one; an empty month says so', async () => {
    const before = shiftMonth(NOW, -1);
    // Pending is zeroed together with the categories, because the card shows its empty text only
    // when both are absent.
    const api = new FakeApi().on('spending', (_p, _a, month) =>
      month === NOW ? spendingOf(month) : spendingOf(month, { total: 0, pending: 0, categories: [] }),
    );
    await openAccount(api);
    const next = screen.getByLabelText('Наступний місяць');
    expect(next).toBeDisabled();
    await act(async () => fireEvent.press(screen.getByLabelText('Попередній місяць')));
    expect(await screen.findByText('У цьому місяці витрат не було')).toBeOnTheScreen();
    expect(screen.getByText(`Витрати за ${monthName(before, new Date())}`)).toBeOnTheScreen();
    // The third argument of each call is the month, so this reads as the path taken: the current
    // month, then the one before.
    expect(api.calls('spending').map((c) => c[2])).toEqual([NOW, before]);
    // The arrow is looked up again so the check reads the element as drawn for the earlier month.
    expect(screen.getByLabelText('Наступний місяць')).not.toBeDisabled();
    await act(async () => fireEvent.press(screen.getByLabelText('Наступний місяць')));
    expect(await screen.findByText('Усього')).toBeOnTheScreen();
  });

  // Amounts are hidden on the home page before the account is opened, which is why openAccount is
  // not used here.
  test('hidden amounts mask the sums and keep the shares, for the screen reader too', async () => {
    const api = new FakeApi().on('spending', (_p, _a, month) => spendingOf(month));
    api.reply('accounts', [account()]).on('transactions', () => rows);
    await renderApp(api);
    await screen.findByText('Гривневий');
    await act(async () => fireEvent.press(screen.getByLabelText('Приховати суми')));
    await act(async () => fireEvent.press(screen.getByText('Гривневий')));
    const card = await screen.findByTestId('spending');
    const bars = within(card).getAllByRole('button', { name: /%$/ });
    expect(bars[0]!.props.accessibilityLabel).toBe(`Продукти: ${Money.masked('UAH')}, 60 %`);
    // Sums carry a comma and two decimals, while shares are whole numbers, so this finds an
    // unmasked sum without matching "60 %".
    expect(within(card).queryByText(/\d,\d\d/)).toBeNull();
    expect(within(card).getByText(nb('60 %'))).toBeOnTheScreen();
  });

  test('a failed read shows the error with "Спробувати ще" inside the card; the retry asks again', async () => {
    // The first read fails and the one after the retry gets the month's data, which is what
    // separates the two states of the card.
    const api = new FakeApi()
      .fail('spending', new Error('Немає зв’язку'))
      .on('spending', (_p, _a, month) => spendingOf(month));
    api.reply('accounts', [account()]).on('transactions', () => rows);
    await renderApp(api);
    await act(async () => fireEvent.press(await screen.findByText('Гривневий')));
    const card = await screen.findByTestId('spending');
    await act(async () => fireEvent.press(await within(card).findByText('Спробувати ще')));
    expect(await within(card).findByText('Усього')).toBeOnTheScreen();
  });
});
