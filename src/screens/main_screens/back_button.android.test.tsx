// Android's back button: it closes a pushed page, and on the home shell it leaves the app whatever
// tab is open (the tabs keep no back history there, unlike the web build's).
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Platform } from 'react-native';

import { FakeApi } from '../../testing/fake_api';
import { openTab, renderApp } from './test_setup';

function pressBack() {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

describe('the back button on Android', () => {
  test('closes the product list, then leaves the app from the more tab', async () => {
    expect(Platform.OS).toBe('android');
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    const api = new FakeApi().on('accounts', () => []).on('deposits', () => []);
    await renderApp(api);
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
});
