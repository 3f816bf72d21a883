// Android's back button: it closes a pushed page, and on the home shell it leaves the app whatever
// tab is open (the tabs keep no back history there, unlike the web build's).
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Platform } from 'react-native';

import { FakeApi } from '../../testing/fake_api';
import { account, openTab, renderApp } from './test_setup';

/**
 * React Native's BackHandler listens for this device event on Android, asks its handlers newest
 * first, and calls exitApp when none of them returns true. The act wrapper lets the state changes
 * of those handlers render before the next assertion.
 */
function pressBack() {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

describe('the back button on Android', () => {
  test('closes the product list, then leaves the app from the more tab', async () => {
    expect(Platform.OS).toBe('android');
    // Exit is stubbed so that it can be counted without ending anything.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    const api = new FakeApi().on('accounts', () => []).on('deposits', () => []);
    await renderApp(api);
    // Cards is opened before the more tab, so a kept tab history would have somewhere to step back
    // to.
    openTab('Картки');
    openTab('Ще');
    await act(async () => fireEvent.press(screen.getByText('Депозити')));
    expect(await screen.findByLabelText('Назад')).toBeOnTheScreen();

    pressBack();
    expect(exit).not.toHaveBeenCalled();
    expect(await screen.findByText('Вийти')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Назад')).toBeNull();

    pressBack();
    expect(exit).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Вийти')).toBeOnTheScreen(); // the tab stays: no step back to the cards
  });

  test('with the transfer review open it closes the review: nothing sent, the form and the tab stay', async () => {
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    // Spying on a method that is already mocked hands back the same mock, so an exit counted by
    // the test before could still be on it.
    exit.mockClear();
    const api = new FakeApi().on('accounts', () => [account()]);
    await renderApp(api);
    openTab('Перекази');
    await screen.findByText('Надіслати');
    fireEvent.changeText(screen.getByLabelText('Телефон отримувача'), '0671112233');
    fireEvent.changeText(screen.getByLabelText('Сума, ₴'), '25');
    fireEvent.press(screen.getByText('Надіслати'));
    expect(await screen.findByText('Перевірте переказ')).toBeOnTheScreen();

    pressBack();
    // The review may close over several renders, hence the wait; the checks after it then read the
    // form underneath.
    await waitFor(() => expect(screen.queryByText('Перевірте переказ')).toBeNull());
    expect(exit).not.toHaveBeenCalled();
    expect(api.calls('transfer')).toHaveLength(0);
    expect(screen.getByLabelText('Сума, ₴').props.value).toBe('25');
    expect(screen.getByLabelText('Телефон отримувача').props.value).toBe('0671112233');
  });
});
