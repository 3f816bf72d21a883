/*
 * Drives the PIN change through the rendered app against a fake bank API, checking both what the
 * customer reads and which calls were made. Each test scripts the fake's answers first, then opens
 * the form from the More tab, fills in the three fields and presses the button. A change takes two
 * calls in order: verifyPin gives a token for the current PIN, and changePin spends it on the new
 * one. The cases stop that chain before the first call, at the first, at the second, or let it
 * finish.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiException } from '../../core/api_exception';
import { FakeApi } from '../../testing/fake_api';
import { openTab, renderApp } from './test_setup';

jest.mock('expo-screen-capture', () => ({ usePreventScreenCapture: jest.fn() }));

/**
 * The final find waits until the form is on screen, so typeIn can use the getBy queries, which
 * don't wait and throw when nothing matches.
 */
async function openForm(api: FakeApi) {
  api.on('accounts', () => []);
  await renderApp(api);
  openTab('Ще');
  fireEvent.press(await screen.findByRole('button', { name: 'Безпека' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Змінити PIN-код' }));
  await screen.findByLabelText('Поточний PIN-код');
}

/**
 * The press only starts the submission, so callers await the text they expect. A string matches
 * the whole text, so 'Змінити' finds the button and not the title 'Змінити PIN-код'.
 */
function typeIn(current: string, next: string, repeat: string) {
  fireEvent.changeText(screen.getByLabelText('Поточний PIN-код'), current);
  fireEvent.changeText(screen.getByLabelText('Новий PIN-код'), next);
  fireEvent.changeText(screen.getByLabelText('Повторіть новий PIN-код'), repeat);
  fireEvent.press(screen.getByText('Змінити'));
}

describe('the PIN change', () => {
  // Each row breaks one rule only: '482' is repeated correctly, so its length alone is at fault,
  // and 4821 against 4812 differ though either would do as a PIN.
  test.each([
    ['a weak new PIN', '1234', '1111', '1111', 'Цей PIN-код легко вгадати. Оберіть інший'],
    ['a mismatch', '1234', '4821', '4812', 'PIN-коди не збігаються'],
    ['a new PIN too short', '1234', '482', '482', 'PIN має містити 4–6 цифр'],
    ['no current PIN', '', '4821', '4821', 'PIN має містити 4–6 цифр'],
  ])('%s is refused before anything is sent', async (_name, current, next, repeat, shown) => {
    const api = new FakeApi();
    await openForm(api);
    typeIn(current, next, repeat);
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    expect(api.calls('verifyPin')).toHaveLength(0);
    expect(api.calls('changePin')).toHaveLength(0);
  });

  test('the current PIN pays for the change; success is said and the form closes', async () => {
    const api = new FakeApi().reply('verifyPin', 'stu').reply('changePin', undefined);
    await openForm(api);
    typeIn('1234', '4821', '4821');
    expect(await screen.findByText('PIN-код змінено')).toBeOnTheScreen();
    // Comparing the whole call list also proves that each call was made once, and that the 'stu'
    // returned by verifyPin is what changePin received.
    expect(api.calls('verifyPin')).toEqual([['', '1234', { pinChange: true }]]);
    expect(api.calls('changePin')).toEqual([['4821', 'stu']]);
    await waitFor(() => expect(screen.queryByLabelText('Поточний PIN-код')).toBeNull());
  });

  // The number shown comes from attempts_left in the error's details: the exception's own message
  // has no count, so 4 there must give 'Залишилось спроб: 4'.
  test.each([
    [5, 'Невірний PIN-код. Залишилось спроб: 4', 4],
    [1, 'Невірний PIN-код. Залишилось спроб: 1', 1],
  ])('a wrong current PIN says how many tries are left (%#)', async (_n, shown, left) => {
    const api = new FakeApi().fail(
      'verifyPin',
      new ApiException(403, 'pin_invalid', 'Невірний PIN-код', 'otherDecline', {
        details: { attempts_left: left },
      }),
    );
    await openForm(api);
    typeIn('9999', '4821', '4821');
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    expect(api.calls('changePin')).toHaveLength(0);
    expect(screen.queryByText('PIN-код змінено')).toBeNull();
    expect(screen.getByLabelText('Поточний PIN-код').props.value).toBe('');
  });

  test('a change the bank did not confirm says so, and not that it changed', async () => {
    // The PIN check succeeds here, so the failure belongs to the change itself, whose outcome is
    // then unknown.
    const api = new FakeApi()
      .reply('verifyPin', 'stu')
      .fail(
        'changePin',
        new ApiException(
          200,
          'unreadable',
          'Банк надіслав незрозумілу відповідь. Спробуйте ще раз.',
          'unknown',
        ),
      );
    await openForm(api);
    typeIn('1234', '4821', '4821');
    expect(
      await screen.findByText('Банк надіслав незрозумілу відповідь. Спробуйте ще раз.'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('PIN-код змінено')).toBeNull();
  });
});
