/*
 * Drives the devices and sessions page through the rendered app on a FakeApi, from the tabs to the
 * closing toast. Helpers answer the two steps that come before a session is ended, first the
 * question and then the PIN, and each waits for its dialog to go. The tests then read the recorded
 * API calls, to show what was sent and that a cancel or a refused PIN ends nothing.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ApiException } from '../../core/api_exception';
import { DeviceSession } from '../../data/models/models';
import { FakeApi } from '../../testing/fake_api';
import { sessionLine } from './sessions_screen';
import { openTab, renderApp } from './test_setup';

// The whole app is rendered here, so the screen capture hook is replaced by one that does nothing.
jest.mock('expo-screen-capture', () => ({ usePreventScreenCapture: jest.fn() }));

const session = (fields: Record<string, unknown>) => DeviceSession.fromJson(fields);
/**
 * Carries no sign-in time, so its line is the platform alone.
 */
const THIS = session({ id: 's1', device_name: 'Pixel 8', platform: 'android', current: true });
const LAPTOP = session({
  id: 's2',
  device_name: 'Chrome на Linux',
  platform: 'web',
  created_at: '2026-12-19T08:05:00Z',
});
/**
 * The empty name is what makes the list show "Невідомий пристрій".
 */
const TABLET = session({ id: 's3', device_name: '', platform: 'android' });

/**
 * Walks the customer's own path, waiting for each page before the next press. The sessions reply
 * has to be set on the api beforehand, as the list is found before this returns.
 */
async function openSessions(api: FakeApi) {
  api.on('accounts', () => []);
  await renderApp(api);
  openTab('Ще');
  fireEvent.press(await screen.findByRole('button', { name: 'Безпека' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Пристрої та сеанси' }));
  return screen.findByTestId('sessions');
}

/**
 * Undefined presses "Скасувати"; a string is typed in and sent. Either way the dialog has to
 * close, even when the bank refuses the PIN.
 */
async function answerPin(pin: string | undefined) {
  await screen.findByText('Підтвердіть PIN-кодом');
  if (pin === undefined) fireEvent.press(screen.getByText('Скасувати'));
  else {
    fireEvent.changeText(screen.getByTestId('step-up-pin'), pin);
    // The dialog checks the PIN with the bank before it closes.
    await act(async () => fireEvent.press(screen.getByText('OK')));
  }
  await waitFor(() => expect(screen.queryByText('Підтвердіть PIN-кодом')).toBeNull());
}

async function confirm(title: string, answer: 'Завершити' | 'Скасувати') {
  // Text and answer are looked up inside the dialog, so the same words on the page behind it
  // cannot be matched or pressed.
  const question = await screen.findByTestId('end-session');
  expect(within(question).getByText(title)).toBeOnTheScreen();
  fireEvent.press(within(question).getByText(answer));
  await waitFor(() => expect(screen.queryByTestId('end-session')).toBeNull());
}

describe('devices and sessions', () => {
  test('each line: platform and local sign-in time, as given', () => {
    // The Kyiv project checks the local time itself (sessions_screen.kyiv.test.ts); here the shape.
    expect(sessionLine(LAPTOP)).toMatch(/^Браузер · Вхід \d\d\.\d\d\.2026, \d\d:\d\d$/);
    expect(sessionLine(THIS)).toBe('Android');
    // A platform without a label of its own is shown as it came.
    expect(sessionLine(session({ platform: 'desktop' }))).toBe('desktop');
  });

  test('this device is marked and cannot be ended; another is ended after the question and the PIN', async () => {
    // The replies are used in turn: the first list opens the page, and the second, without the
    // laptop, answers the reading after the session has ended.
    const api = new FakeApi().reply('sessions', [THIS, LAPTOP, TABLET], [THIS, TABLET]);
    await openSessions(api);
    const own = screen.getByTestId('session-s1');
    expect(within(own).getByText('Цей пристрій')).toBeOnTheScreen();
    expect(within(own).queryByText('Завершити сеанс')).toBeNull();
    expect(screen.getByText('Невідомий пристрій')).toBeOnTheScreen();

    // Asked, and "Скасувати" sends nothing; so does a cancelled PIN.
    fireEvent.press(screen.getByRole('button', { name: 'Завершити сеанс на Chrome на Linux' }));
    await confirm('Завершити сеанс на Chrome на Linux?', 'Скасувати');
    fireEvent.press(screen.getByRole('button', { name: 'Завершити сеанс на Chrome на Linux' }));
    await confirm('Завершити сеанс на Chrome на Linux?', 'Завершити');
    await answerPin(undefined);
    // Cancelling the PIN stops the flow before the bank is asked to check anything.
    expect(api.calls('verifyPin')).toHaveLength(0);
    expect(api.calls('endSession')).toHaveLength(0);

    api.reply('verifyPin', 'stu');
    api.reply('endSession', 1);
    fireEvent.press(screen.getByRole('button', { name: 'Завершити сеанс на Chrome на Linux' }));
    await confirm('Завершити сеанс на Chrome на Linux?', 'Завершити');
    await answerPin('1234');
    expect(await screen.findByText('Сеанс завершено')).toBeOnTheScreen();
    // The PIN is checked for one named purpose, ending s2. The answer "stu" then has to come back
    // as the second argument of endSession, next to the same id.
    expect(api.calls('verifyPin')).toEqual([['', '1234', { endSession: 's2' }]]);
    expect(api.calls('endSession')).toEqual([['s2', 'stu', expect.any(String)]]);
    // The list read again no longer has it.
    await waitFor(() => expect(screen.queryByText('Chrome на Linux')).toBeNull());
  });

  test('"Завершити всі інші сеанси" asks, takes the PIN for all the others, and says so', async () => {
    // The second list holds this device alone, which is why the button for the other sessions is
    // expected to disappear at the end.
    const api = new FakeApi().reply('sessions', [THIS, LAPTOP, TABLET], [THIS]);
    api.reply('verifyPin', 'stu');
    api.reply('endOtherSessions', 2);
    await openSessions(api);
    fireEvent.press(screen.getByText('Завершити всі інші сеанси'));
    await confirm('Завершити всі інші сеанси?', 'Завершити');
    await answerPin('1234');
    expect(await screen.findByText('Інші сеанси завершено')).toBeOnTheScreen();
    // The purpose here covers all the other sessions at once, so one PIN check is enough for both
    // of them.
    expect(api.calls('verifyPin')).toEqual([['', '1234', { endOtherSessions: true }]]);
    await waitFor(() => expect(screen.queryByText('Завершити всі інші сеанси')).toBeNull());
  });

  test('a refusal is a red toast and nothing is said ended', async () => {
    // `on` answers each reading with the same list, as nothing is ended in this test.
    const api = new FakeApi().on('sessions', () => [THIS, LAPTOP]);
    // The exception's own message is the text expected in the toast.
    api.fail('verifyPin', new ApiException(429, 'pin_locked', 'PIN-код заблоковано', 'otherDecline'));
    await openSessions(api);
    fireEvent.press(screen.getByRole('button', { name: 'Завершити сеанс на Chrome на Linux' }));
    await confirm('Завершити сеанс на Chrome на Linux?', 'Завершити');
    await answerPin('0000');
    expect(await screen.findByText('PIN-код заблоковано')).toBeOnTheScreen();
    expect(screen.queryByText('Сеанс завершено')).toBeNull();
    // The PIN check failed, so the flow must stop before the ending call.
    expect(api.calls('endSession')).toHaveLength(0);
  });
});
