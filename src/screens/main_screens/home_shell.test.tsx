/*
 * Renders the signed-in home over a scripted FakeApi and checks its title, party switcher, tabs
 * and snack bars. Handlers registered by name answer the requests, and the length of
 * api.calls(name) tells a new read from data already held. The tests drive the shell through its
 * Ukrainian labels, so changing a label there breaks them, and some read state.actingAs to see
 * which party a choice led to. Much of what is counted follows from the shell's visit key, the tab
 * plus the acting party: a new key builds the tab again and fetches its data.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { ApiException } from '../../core/api_exception';
import { Party } from '../../data/models/models';
import { newQueryClient } from '../../app/session/server_state';
import { FakeApi } from '../../testing/fake_api';
import { account, customer, openTab, renderApp } from './test_setup';

/**
 * The switcher joins name and role, so the first entry is looked up as "ТОВ Ромашка · owner".
 */
const businesses = [
  { id: 'b1', name: 'ТОВ Ромашка', role: 'owner', taxId: '' },
  { id: 'b2', name: 'ФОП Іваненко', role: 'accountant', taxId: '' },
];

describe('HomeShell', () => {
  test.each([
    ['no profile', undefined, 'OrvelBank'],
    ['a profile', customer, 'Олена Коваль'],
  ])('with %s the title reads as expected and there is no switcher', async (_n, party, title) => {
    const api = new FakeApi().on('accounts', () => []);
    await renderApp(api, { party });
    expect(screen.getByText(title)).toBeOnTheScreen();
    // With no businesses and no failed read, the shell leaves the switcher out, profile or not.
    expect(screen.queryByLabelText('Діяти від імені')).toBeNull();
  });

  describe('when the businesses cannot be read', () => {
    // Only the first read of the businesses fails; the tests below rely on the second one
    // succeeding.
    const failing = () =>
      new FakeApi()
        .fail('businesses', new ApiException(503, '', '', 'server'))
        .on('accounts', () => [account({ name: 'Мій рахунок' })]);

    test('the switcher still shows and says so; "Спробувати ще" reads them again', async () => {
      const api = failing();
      await renderApp(api, { party: customer, businesses });
      fireEvent.press(await screen.findByLabelText('Діяти від імені'));
      expect(screen.getByText('Особисто')).toBeOnTheScreen();
      expect(screen.getByText('Не вдалося завантажити компанії')).toBeOnTheScreen();
      // Retrying closes the menu before it reads, and the async act lets that read finish. The
      // menu therefore has to be opened again below to see the names.
      await act(async () => fireEvent.press(screen.getByText('Спробувати ще')));
      expect(api.calls('businesses')).toHaveLength(2);
      fireEvent.press(screen.getByLabelText('Діяти від імені'));
      expect(screen.getByText('ТОВ Ромашка · owner')).toBeOnTheScreen();
      expect(screen.queryByText('Не вдалося завантажити компанії')).toBeNull();
    });

    test('pull-to-refresh on a tab reads them again', async () => {
      const api = failing();
      await renderApp(api, { party: customer, businesses });
      await screen.findByText('Мій рахунок');
      // Calls the refresh handler directly, as no gesture can be played here. The tree is searched
      // on every call, so a handler from an earlier render is not reused.
      const pull = () =>
        screen
          .UNSAFE_getAllByType(ScrollView)
          .find((view) => view.props.refreshControl !== undefined)!
          .props.refreshControl.props.onRefresh();
      await act(async () => pull());
      expect(api.calls('businesses')).toHaveLength(2);
      fireEvent.press(screen.getByLabelText('Діяти від імені'));
      expect(screen.getByText('ТОВ Ромашка · owner')).toBeOnTheScreen();
      // The customer is already the acting party, so this only closes the menu before the next
      // pull.
      await act(async () => fireEvent.press(screen.getByText('Особисто')));
      await screen.findByText('Мій рахунок');
      // Read, they are not asked for again on every pull.
      await act(async () => pull());
      await screen.findByText('Мій рахунок');
      // Still the failed read and the one retry: the shell's pull handler reads the businesses
      // only while businessesFailed is set.
      expect(api.calls('businesses')).toHaveLength(2);
    });
  });

  test('an empty display name stays empty rather than falling back', async () => {
    const api = new FakeApi().on('accounts', () => []);
    await renderApp(api, { party: Party.fromJson({ id: 'p1', display_name: '' }) });
    // The fallback depends on whether there is a party, not on whether its name is empty; choosing
    // it with || in the shell would bring "OrvelBank" back here.
    expect(screen.queryByText('OrvelBank')).toBeNull();
  });

  test('the switcher changes the acting party and refetches the open tab', async () => {
    const api = new FakeApi();
    // The accounts handler must exist before renderApp, which is what returns the state. Until the
    // real getter is put in below, the handler sees no acting party and answers with the
    // customer's own account.
    let acting: () => string | undefined = () => undefined;
    api.on('accounts', () =>
      acting() === 'b1'
        ? [account({ id: 'biz', name: 'Рахунок Ромашки' })]
        : [account({ id: 'own', name: 'Мій рахунок' })],
    );
    const { state } = await renderApp(api, { party: customer, businesses });
    acting = () => state.actingAs;
    await screen.findByText('Мій рахунок');
    expect(api.calls('accounts')).toHaveLength(1);

    fireEvent.press(screen.getByLabelText('Діяти від імені'));
    expect(screen.getByText('Особисто')).toBeOnTheScreen();
    expect(screen.getByText('ФОП Іваненко · accountant')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('ТОВ Ромашка · owner'));
    expect(state.actingAs).toBe('b1');
    expect(await screen.findByText('Рахунок Ромашки')).toBeOnTheScreen();
    // One read for the customer and one for b1: the visit key went from "accounts:personal" to
    // "accounts:b1".
    expect(api.calls('accounts')).toHaveLength(2);
    // The title follows the customer; the line under it names the business acted for.
    expect(screen.getByText('Олена Коваль')).toBeOnTheScreen();
    expect(screen.getByText('Від імені: ТОВ Ромашка')).toBeOnTheScreen();

    // The party already acted for keeps the tab as it is.
    fireEvent.press(screen.getByLabelText('Діяти від імені'));
    fireEvent.press(screen.getByText('ТОВ Ромашка · owner'));
    expect(screen.getByText('Рахунок Ромашки')).toBeOnTheScreen();
    // Choosing b1 again leaves the visit key unchanged, so the tab is not rebuilt and nothing is
    // fetched.
    expect(api.calls('accounts')).toHaveLength(2);

    fireEvent.press(screen.getByLabelText('Діяти від імені'));
    fireEvent.press(screen.getByText('Особисто'));
    expect(state.actingAs).toBeUndefined();
    expect(await screen.findByText('Мій рахунок')).toBeOnTheScreen();
    // Going back to the customer is a new visit too, so a third read is made although this party's
    // accounts were read before.
    expect(api.calls('accounts')).toHaveLength(3);
    expect(screen.queryByText(/^Від імені:/)).toBeNull();
  });

  test.each([
    [undefined, 'Особисто'],
    ['b2', 'ФОП Іваненко · accountant'],
  ])('acting as %p, the menu checks "%s" and only it', async (acting, marked) => {
    const api = new FakeApi().on('accounts', () => []);
    const { state } = await renderApp(api, { party: customer, businesses });
    // Sets the party on the state directly, so the check mark is tested apart from the menu's own
    // way of choosing.
    act(() => state.switchActing(acting));
    fireEvent.press(screen.getByLabelText('Діяти від імені'));
    const items = screen.getAllByRole('menuitem');
    // The customer's own entry and the two businesses. With nobody acted for, the menu compares
    // against the id of the first entry, so that one is checked.
    expect(items).toHaveLength(3);
    const selected = items.filter((item) => item.props.accessibilityState?.checked === true);
    expect(selected).toHaveLength(1);
    expect(selected[0]).toHaveTextContent(marked, { exact: false });
  });

  test('switching party on another tab keeps that tab and fetches its data again', async () => {
    const api = new FakeApi().on('accounts', () => []).on('cards', () => []);
    const { state } = await renderApp(api, { party: customer, businesses });
    openTab('Картки');
    await screen.findByText('Випустити віртуальну картку');
    fireEvent.press(screen.getByLabelText('Діяти від імені'));
    fireEvent.press(screen.getByText('ФОП Іваненко · accountant'));
    expect(state.actingAs).toBe('b2');
    await screen.findByText('Випустити віртуальну картку');
    // One read on opening the tab as the customer and one after the key became "cards:b2".
    expect(api.calls('cards')).toHaveLength(2);
    expect(screen.getByLabelText('Картки')).toBeSelected();
  });

  test('only the selected tab is built, and a tab is built afresh on every visit', async () => {
    const api = new FakeApi().on('accounts', () => [account()]).on('cards', () => []);
    await renderApp(api);
    await screen.findByText('Гривневий');
    // Zero calls prove that the cards tab was not mounted in the background.
    expect(api.calls('cards')).toHaveLength(0);
    openTab('Картки');
    await screen.findByText('Випустити віртуальну картку');
    expect(screen.queryByText('Гривневий')).toBeNull();
    openTab('Рахунки');
    await screen.findByText('Гривневий');
    // The account's name on screen does not prove a second read, so the count is waited for.
    await waitFor(() => expect(api.calls('accounts')).toHaveLength(2));
  });

  test('an error snack bar of a tab leaves with it', async () => {
    const api = new FakeApi().on('accounts', () => [account()]).on('cards', () => []);
    await renderApp(api);
    openTab('Перекази');
    // Sending the untouched form raises the error about the missing amount, with no request needed
    // to fail.
    fireEvent.press(await screen.findByText('Надіслати'));
    expect(screen.getByText('Вкажіть суму')).toBeOnTheScreen();

    openTab('Картки');
    await screen.findByText('Випустити віртуальну картку');
    expect(screen.queryByText('Вкажіть суму')).toBeNull();
    // The text could go while an empty bar stayed, so the bar itself is looked for as well.
    expect(screen.queryByTestId('toast-error')).toBeNull();
  });

  // Set only by the test that uses the app's own cache, and reset after it so that later tests do
  // not run it again.
  let cleanUp: (() => void) | undefined;
  afterEach(() => {
    cleanUp?.();
    cleanUp = undefined;
  });

  test('a revisit fetches again even within a moment of the last fetch, showing the held data meanwhile', async () => {
    // The app's own cache, in which data just fetched counts as fresh for a moment.
    let fetched = 0;
    // Each read numbers the account it returns, so the name on screen tells which answer is being
    // shown: "Рахунок 1" is the held one, "Рахунок 2" the refetched one.
    const api = new FakeApi()
      .on('accounts', () => [account({ name: `Рахунок ${++fetched}` })])
      .on('cards', () => []);
    const { state } = await renderApp(api, { party: customer }, { makeQueryClient: newQueryClient });
    // Its timers would keep jest waiting half an hour, a failed expectation included.
    cleanUp = () => state.clearServerState();
    await screen.findByText('Рахунок 1');
    openTab('Картки');
    await screen.findByText('Випустити віртуальну картку');
    openTab('Рахунки');
    // Deliberately not awaited: the held account has to be there at once, before the second answer
    // arrives.
    expect(screen.getByText('Рахунок 1')).toBeOnTheScreen();
    expect(await screen.findByText('Рахунок 2')).toBeOnTheScreen();
    openTab('Картки');
    await waitFor(() => expect(api.calls('cards')).toHaveLength(2));
    // Leaving for the cards tab adds no accounts read: there is one for each of the two visits.
    expect(api.calls('accounts')).toHaveLength(2);
  });
});
