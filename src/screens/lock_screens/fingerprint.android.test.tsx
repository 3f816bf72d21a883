// The Android-only paths: the fingerprint unlock through a keystore that emulates
// requireAuthentication, the More screen's switch, and screen capture blocked while secrets show.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { BackHandler, Platform } from 'react-native';

import { ApiException } from '../../core/api_exception';
import { OrvelApp } from '../../main';
import { account, customer, openTab, renderApp } from '../main_screens/test_setup';
import { FakeApi, tokenPair } from '../../testing/fake_api';
import { GuardedDevice } from '../../testing/guarded_store';
import { memoryStore } from '../../testing/memory_store';
import { AppState } from '../../app/session/app_state';
import { UNLOCK_KEY } from '../../app/session/lock/unlock_key';
import { testQueryClient } from '../../testing/query_client';

// Jest hoists this call above the imports, so the app's modules load the mock from the start. The
// factory builds its functions inside itself because outer variables are not yet initialised when
// it runs. Both are async, so callers still get a promise.
jest.mock('expo-screen-capture/build/ExpoScreenCapture', () => ({
  __esModule: true,
  default: {
    preventScreenCapture: jest.fn(async () => undefined),
    allowScreenCapture: jest.fn(async () => undefined),
  },
}));
/**
 * Fetches the very object the app code receives from the mock, which lets the tests count its
 * calls.
 */
const capture = (
  jest.requireMock('expo-screen-capture/build/ExpoScreenCapture') as {
    default: { preventScreenCapture: jest.Mock; allowScreenCapture: jest.Mock };
  }
).default;

/**
 * With a party and a PIN already set, a restored session stops at the lock screen; the PIN setup
 * test uses `pinSet: false` to land elsewhere.
 */
const readyPair = tokenPair({ partyId: 'p1', pinSet: true });

function homeApi(): FakeApi {
  return new FakeApi()
    .on('me', () => customer)
    .on('businesses', () => [])
    .on('accounts', () => [account()]);
}

/** A device whose keystore already holds unlock_key, bound to the fingerprint. */
async function enrolledDevice(): Promise<GuardedDevice> {
  const device = new GuardedDevice();
  // The value has the shape the switch test demands of a real key, 64 lowercase hex digits.
  await device.store.setItemAsync(UNLOCK_KEY, 'a'.repeat(64), {
    requireAuthentication: true,
    authenticationPrompt: '',
  });
  // Starts the count afresh after the setup write, so a test's expected number covers only the
  // prompts of its own app start.
  device.prompts = 0;
  return device;
}

/**
 * Starts the app as if reopened with stored tokens. The refresh answer is scripted before `load`
 * because restoring the session asks for it, and the device decides whether the lock opens by
 * fingerprint or waits for the PIN.
 */
async function restoredStart(device: GuardedDevice, api = homeApi()) {
  api.reply('refreshSession', readyPair);
  const { store } = memoryStore({ access_token: 'a', refresh_token: 'r' });
  const state = new AppState(store, {
    makeQueryClient: testQueryClient,
    makeApi: () => api,
    unlockDevice: device,
  });
  render(<OrvelApp state={state} />);
  await act(() => state.load());
  await act(async () => undefined); // the prompt the lock screen opens at once
  return { api, state };
}

/**
 * Uses a query that gives null instead of throwing, so tests can assert both the locked and the
 * unlocked state.
 */
const lockShown = () => screen.queryByTestId('lock-screen') !== null;

async function unlockWithPin(api: FakeApi) {
  api.reply('verifyPin', 'token');
  fireEvent.changeText(screen.getByLabelText('Введіть PIN-код'), '1234');
  // The async act lets the PIN check and the renders after it settle, so callers can assert the
  // result at once.
  await act(async () => fireEvent.press(screen.getByText('Розблокувати')));
}

beforeEach(() => {
  // Clearing drops the recorded calls but keeps the async implementations; without it the exact
  // call counts below would include earlier tests.
  capture.preventScreenCapture.mockClear();
  capture.allowScreenCapture.mockClear();
});

// Fails loudly if the suite is run under another platform's preset, where the other tests would
// not exercise the Android branches.
test('these tests run the Android paths', () => {
  expect(Platform.OS).toBe('android');
});

describe('fingerprint unlock at a restored start', () => {
  test('a fingerprint the keystore accepts opens the app without the PIN', async () => {
    const device = await enrolledDevice();
    const { api, state } = await restoredStart(device);
    expect(device.prompts).toBe(1);
    expect(lockShown()).toBe(false);
    // No PIN check was sent, so the lock opened by the fingerprint alone.
    expect(api.calls('verifyPin')).toEqual([]);
    expect(state.lock.fingerprintOn).toBe(true);
  });

  test('a cancelled prompt leaves the PIN field, and the key for the next time', async () => {
    const device = await enrolledDevice();
    device.finger = 'cancel';
    const { api, state } = await restoredStart(device);
    expect(device.prompts).toBe(1);
    expect(lockShown()).toBe(true);
    await unlockWithPin(api);
    expect(lockShown()).toBe(false);
    // Cancelling is not invalidation: the key outlives both the refused prompt and the PIN unlock,
    // unlike in the next test.
    expect(device.data.has(UNLOCK_KEY)).toBe(true);
    expect(state.lock.fingerprintOn).toBe(true);
  });

  test('a key invalidated by new fingerprints asks for no fingerprint, is deleted, and the switch is off', async () => {
    const device = await enrolledDevice();
    device.changeFingerprints();
    const { api, state } = await restoredStart(device);
    // Zero prompts shows that the dead key is found out before the customer is asked for a finger.
    // The PIN then remains the way in.
    expect(device.prompts).toBe(0);
    expect(lockShown()).toBe(true);
    expect(device.data.has(UNLOCK_KEY)).toBe(false);
    expect(state.lock.fingerprintOn).toBe(false);
    await unlockWithPin(api);
    expect(lockShown()).toBe(false);
  });

  test('without enrolled biometrics the key is not even read', async () => {
    const device = await enrolledDevice();
    // The key is still stored; only the device's biometrics are gone, so the lock must stay
    // without a prompt.
    device.enrolledBiometrics = false;
    await restoredStart(device);
    expect(device.prompts).toBe(0);
    expect(lockShown()).toBe(true);
  });
});

describe('the More screen switch', () => {
  async function openMore(device: GuardedDevice, api = homeApi()) {
    const app = await renderApp(api, { party: customer }, { unlockDevice: device });
    openTab('Ще');
    // Waits until the tab's content is there before any test looks for the switch.
    await screen.findByText('Вийти');
    return { api, ...app };
  }

  // `row` may give null and so can prove absence, while `toggle` throws when the switch is
  // missing. The row appears asynchronously, so tests await its text before calling `toggle`.
  const row = () => screen.queryByText('Вхід за відбитком пальця');
  const toggle = () => screen.getByRole('switch', { name: 'Вхід за відбитком пальця' });

  // Waits for the dialog to open and then to close, so it suits an accepted PIN or a check without
  // an answer. A wrong PIN keeps the dialog open and would time out here.
  async function answerPin(pin: string) {
    await screen.findByText('Підтвердіть PIN-кодом');
    fireEvent.changeText(screen.getByTestId('step-up-pin'), pin);
    await act(async () => fireEvent.press(screen.getByText('OK')));
    await waitFor(() => expect(screen.queryByText('Підтвердіть PIN-кодом')).toBeNull());
  }

  test('sits just above "Вийти" where biometrics are enrolled, and is absent elsewhere', async () => {
    await openMore(new GuardedDevice());
    await screen.findByText('Вхід за відбитком пальця');
    // Keeps texts that begin with a Ukrainian letter or a plus. Ґ, Є, І and Ї are listed
    // separately because they lie outside the А-Я range.
    const texts = within(screen.getByTestId('more-list'))
      .queryAllByText(/^[А-ЯҐЄІЇа-яґєії+]/)
      .map((t) => [t.props.children].flat().join(''));
    expect(texts.slice(-2)).toEqual(['Вхід за відбитком пальця', 'Вийти']);
    // Removes the first app, so that its row cannot be found when the second device is checked.
    screen.unmount();

    const bare = new GuardedDevice();
    bare.enrolledBiometrics = false;
    await openMore(bare);
    // Lets pending work settle first; otherwise the row could be missing merely because it had not
    // appeared yet.
    await act(async () => undefined);
    expect(row()).toBeNull();
  });

  test('turning it on asks for the PIN, checked by the bank, then binds a new random key to the fingerprint', async () => {
    const device = new GuardedDevice();
    const { api, state } = await openMore(device);
    await screen.findByText('Вхід за відбитком пальця');
    api.reply('verifyPin', 'step-up');
    fireEvent.press(toggle());
    // The step-up dialog cannot be captured either.
    await screen.findByText('Підтвердіть PIN-кодом');
    expect(capture.preventScreenCapture).toHaveBeenCalled();
    await answerPin('1234');
    await waitFor(() => expect(state.lock.fingerprintOn).toBe(true));
    expect(api.calls('verifyPin')).toEqual([['', '1234']]);
    const entry = device.data.get(UNLOCK_KEY);
    expect(entry?.guarded).toBe(true);
    // 64 hex digits are 32 bytes. The next check makes sure the stored key is not just the token
    // that the PIN check returned.
    expect(entry?.value).toMatch(/^[0-9a-f]{64}$/);
    expect(entry?.value).not.toBe('step-up');
    // Binding the key costs one fingerprint prompt, on top of the PIN.
    expect(device.prompts).toBe(1);
    expect(toggle()).toBeChecked();

    // Turning it off takes a single press: no PIN is entered this time, and the key itself is
    // deleted, not only the setting.
    fireEvent.press(toggle());
    await waitFor(() => expect(device.data.has(UNLOCK_KEY)).toBe(false));
    expect(state.lock.fingerprintOn).toBe(false);
    expect(toggle()).not.toBeChecked();
  });

  // Each row holds a name, a script that prepares the failure, and the expected toast. An
  // undefined toast means that none is checked for.
  test.each([
    [
      // A wrong PIN keeps the dialog (the step-up tests); a check without an answer closes it.
      'a PIN check without an answer',
      (api: FakeApi) => api.fail('verifyPin', new ApiException(undefined, '', 'timeout', 'network')),
      'Немає зв’язку з банком',
    ],
    [
      'a cancelled fingerprint',
      (api: FakeApi, device: GuardedDevice) => {
        // The PIN must succeed here, or the flow would end before reaching the fingerprint that is
        // cancelled.
        api.reply('verifyPin', 'step-up');
        device.finger = 'cancel';
      },
      undefined,
    ],
  ])('%s leaves it off and makes no key', async (_name, script, toastText) => {
    const device = new GuardedDevice();
    const { api, state } = await openMore(device);
    await screen.findByText('Вхід за відбитком пальця');
    script(api, device);
    fireEvent.press(toggle());
    await answerPin('1234');
    await waitFor(() => expect(api.calls('verifyPin')).toHaveLength(1));
    // Gives the steps after the PIN check time to finish, so a key written late would still be
    // caught below.
    await act(async () => undefined);
    if (toastText !== undefined) expect(await screen.findByText(toastText)).toBeOnTheScreen();
    expect(device.data.has(UNLOCK_KEY)).toBe(false);
    expect(state.lock.fingerprintOn).toBe(false);
    expect(toggle()).not.toBeChecked();
  });

  test('signing out deletes unlock_key', async () => {
    const device = new GuardedDevice();
    const { api, state } = await openMore(device);
    await screen.findByText('Вхід за відбитком пальця');
    api.reply('verifyPin', 'step-up');
    fireEvent.press(toggle());
    await answerPin('1234');
    await waitFor(() => expect(device.data.has(UNLOCK_KEY)).toBe(true));
    fireEvent.press(screen.getByText('Вийти'));
    // The search is limited to the sign-out dialog because the row behind it carries the same
    // text.
    await act(async () => fireEvent.press(within(await screen.findByTestId('sign-out')).getByText('Вийти')));
    // Waits for the lock's own cleanup; looking for the key right after sign-out would depend on
    // timing.
    await state.lock.whenForgotten();
    expect(state.stage).toBe('login');
    expect(device.data.has(UNLOCK_KEY)).toBe(false);
  });

  test('a session lost at the bank deletes unlock_key too', async () => {
    const device = await enrolledDevice();
    const { state } = await restoredStart(device);
    // Makes sure the key was in working use before the session is lost.
    expect(lockShown()).toBe(false);
    await act(() => state.logout()); // what the client's session-lost callback calls
    await state.lock.whenForgotten();
    expect(device.data.has(UNLOCK_KEY)).toBe(false);
  });
});

describe('screen capture is blocked while a secret shows', () => {
  test('the lock screen, until it opens', async () => {
    // This device holds no key, so no fingerprint can open the lock and it stays up until the PIN
    // is entered.
    const device = new GuardedDevice();
    const { api } = await restoredStart(device);
    expect(lockShown()).toBe(true);
    expect(capture.preventScreenCapture).toHaveBeenCalledTimes(1);
    expect(capture.allowScreenCapture).not.toHaveBeenCalled();
    await unlockWithPin(api);
    expect(lockShown()).toBe(false);
    // One release matches the one block above; an extra or missing call on either side would fail
    // the exact counts.
    expect(capture.allowScreenCapture).toHaveBeenCalledTimes(1);
  });

  test('the PIN setup screen', async () => {
    const { store } = memoryStore();
    const state = new AppState(store, {
      makeQueryClient: testQueryClient,
      makeApi: () => new FakeApi(),
      unlockDevice: new GuardedDevice(),
    });
    render(<OrvelApp state={state} />);
    await act(() => state.load());
    // The baseline with an empty store: nothing is blocked before the PIN setup screen appears, so
    // the single call below belongs to that screen.
    expect(capture.preventScreenCapture).not.toHaveBeenCalled();
    // A party without a PIN moves the app to PIN setup, recognised on the next line by its save
    // button.
    await act(() => state.apply(tokenPair({ partyId: 'p1', pinSet: false })));
    expect(screen.getByText('Зберегти')).toBeOnTheScreen();
    expect(capture.preventScreenCapture).toHaveBeenCalledTimes(1);
  });
});

// Collects the app's back handlers in a set and calls them directly. A handler that returns true
// consumes the press, so one such answer while locked is enough to keep the app from leaving the
// lock.
test('the back button does nothing while locked, and is given back once unlocked', async () => {
  type BackPressHandler = Parameters<typeof BackHandler.addEventListener>[1];
  const handlers = new Set<BackPressHandler>();
  const backPress = { type: 'hardwareBackPress', timeStamp: 0 };
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_type, handler) => {
    handlers.add(handler);
    // Removal must really take the handler out of the set, or the lock's handler would still
    // answer true after unlocking.
    return { remove: () => handlers.delete(handler) };
  });
  const { api } = await restoredStart(new GuardedDevice());
  expect(lockShown()).toBe(true);
  expect([...handlers].map((handler) => handler(backPress))).toContain(true);
  await unlockWithPin(api);
  // Handlers may remain after unlocking, but none of them may claim the press.
  expect([...handlers].some((handler) => handler(backPress) === true)).toBe(false);
  jest.restoreAllMocks();
});
