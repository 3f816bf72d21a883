// On Android a screen reader learns which tab, segment, filter or method is chosen from the
// accessibility state: the navigation bar's tabs are selected, the choices are checked radios.
// And a field under an error says it: the error is its hint.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { tokenPair, FakeApi } from '../../testing/fake_api';
import { start } from '../auth_screens/test_setup';
import { TxPage } from '../../data/models/models';
import { account, openTab, renderApp } from './test_setup';

/**
 * Looked up afresh on each call, so a call after a press sees the new state. The strict comparison
 * with true leaves out a tab that carries no accessibility state.
 */
const selectedTabs = () =>
  screen.getAllByRole('tab').filter((t) => t.props.accessibilityState?.selected === true);
const checkedRadios = () =>
  screen.getAllByRole('radio').filter((r) => r.props.accessibilityState?.checked === true);

describe('selected and checked states on Android', () => {
  test('runs as Android', () => {
    // Guards the tests below: under another platform's preset they would say nothing about
    // Android.
    expect(Platform.OS).toBe('android');
  });

  test('the open tab is the one selected tab; choosing another moves it', async () => {
    await renderApp(new FakeApi().on('accounts', () => [account()]));
    expect(screen.getAllByRole('tab')).toHaveLength(4);
    // Comparing the whole list of labels, instead of looking for one tab, also fails when a second
    // tab is selected.
    expect(selectedTabs().map((t) => t.props.accessibilityLabel)).toEqual(['Рахунки']);
    openTab('Перекази');
    expect(selectedTabs().map((t) => t.props.accessibilityLabel)).toEqual(['Перекази']);
  });

  test('the transfer mode is a checked radio of two', async () => {
    await renderApp(new FakeApi().on('accounts', () => [account()]));
    openTab('Перекази');
    // The radios are read without waiting below, so the form has to be on screen first.
    await screen.findByText('Надіслати');
    // The count catches a second checked radio, which a check by name alone would miss.
    expect(checkedRadios()).toHaveLength(1);
    expect(screen.getByRole('radio', { name: 'За номером' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'За IBAN' })).not.toBeChecked();
    fireEvent.press(screen.getByRole('radio', { name: 'За IBAN' }));
    expect(screen.getByRole('radio', { name: 'За IBAN' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'За номером' })).not.toBeChecked();
  });

  test('the history filter is a checked radio of four', async () => {
    const api = new FakeApi()
      .on('accounts', () => [account()])
      .on('transactions', () =>
        TxPage.fromJson({ items: [{ id: 't', time: '2024-03-07T09:05:00', amount: -100 }], next_cursor: '' }),
      );
    await renderApp(api);
    fireEvent.press(await screen.findByText('Гривневий'));
    await screen.findByText('Усі');
    expect(checkedRadios()).toHaveLength(1);
    expect(screen.getByRole('radio', { name: 'Усі' })).toBeChecked();
    fireEvent.press(screen.getByRole('radio', { name: 'Витрати' }));
    expect(screen.getByRole('radio', { name: 'Витрати' })).toBeChecked();
    // Together with the check by name this shows that "Усі" was given up when "Витрати" was
    // chosen.
    expect(checkedRadios()).toHaveLength(1);
  });

  test('the identity verification method is a checked radio of four', async () => {
    // A token pair without a party id leads to the choice of verification method; the PIN test
    // below passes one and lands on the PIN fields.
    await start({ pair: tokenPair() });
    await screen.findByText('BankID НБУ');
    expect(screen.getAllByRole('radio')).toHaveLength(4);
    expect(screen.getByRole('radio', { name: 'BankID НБУ' })).toBeChecked();
    fireEvent.press(screen.getByRole('radio', { name: 'Дія' }));
    expect(screen.getByRole('radio', { name: 'Дія' })).toBeChecked();
    expect(checkedRadios()).toHaveLength(1);
  });

  test('the transfer form’s recipient and amount fields read their errors as hints', async () => {
    await renderApp(new FakeApi().on('accounts', () => [account()]));
    openTab('Перекази');
    await screen.findByText('Надіслати');
    // Finds the field again on each call, so the hint is read from the latest render.
    const hint = (label: string) => screen.getByLabelText(label).props.accessibilityHint;
    expect(hint('Телефон отримувача')).toBeUndefined();
    expect(hint('Сума, ₴')).toBeUndefined();
    // Sent with both fields empty, so one press brings out both errors; once the amount's text is
    // on screen, the phone's hint can be read without waiting.
    fireEvent.press(screen.getByText('Надіслати'));
    expect(await screen.findByText('Вкажіть суму')).toBeOnTheScreen();
    expect(hint('Телефон отримувача')).toBe('Номер у форматі +380XXXXXXXXX');
    expect(hint('Сума, ₴')).toBe('Вкажіть суму');
  });

  test('PIN fields under an error read it as their hint', async () => {
    await start({ pair: tokenPair({ partyId: 'p-1' }) });
    const fields = () => ['pin', 'pin-repeat'].map((id) => screen.getByTestId(id));
    for (const f of fields()) expect(f.props.accessibilityHint).toBeUndefined();
    // 4821 and 4812 have the same length and differ in the order of the last two digits, so the
    // mismatch is what gets reported.
    fireEvent.changeText(screen.getByTestId('pin'), '4821');
    fireEvent.changeText(screen.getByTestId('pin-repeat'), '4812');
    // The async act lets promise work started by the press finish before the screen is read.
    await act(async () => fireEvent.press(screen.getByText('Зберегти')));
    expect(await screen.findByText('PIN-коди не збігаються')).toBeOnTheScreen();
    // The mismatch belongs to the pair, so both fields carry the same hint.
    for (const f of fields()) expect(f.props.accessibilityHint).toBe('PIN-коди не збігаються');
  });
});
