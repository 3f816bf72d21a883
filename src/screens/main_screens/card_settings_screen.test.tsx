/*
 * Drives the card settings page through the whole rendered app, with a scripted bank behind it. A
 * test builds a card, gives it to a fake bank that remembers saves, opens the page from the cards
 * tab and then presses switches or types a limit. Results are checked on three sides: what the
 * screen shows, which calls reached the API with which arguments, and what the bank holds
 * afterwards. Replies that must differ from the remembering bank are scripted before the press
 * that triggers them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ApiException } from '../../core/api_exception';
import { BankCard, type CardControls } from '../../data/models/models';
import { FakeApi } from '../../testing/fake_api';
import { openTab, renderApp } from './test_setup';

// Jest hoists this call above the imports, so the modules they load already get the stub.
jest.mock('expo-screen-capture', () => ({ usePreventScreenCapture: jest.fn() }));

/**
 * The wire form of the controls, with the limit in hundredths: 5_000_000 is 50 000,00 ₴, which the
 * field shows as 50000 and the parsed card holds as 5_000_000n.
 */
const SEEDED = { online: true, atm: true, contactless: true, daily_limit: 5_000_000 };
/**
 * Overrides in `controls` merge over the seeded ones key by key, while `fields` is spread last and
 * replaces whole top-level values such as `status`.
 */
const card = (controls: Record<string, unknown> = {}, fields: Record<string, unknown> = {}) =>
  BankCard.fromJson({
    id: 'c1',
    masked_pan: '**** **** **** 1111',
    status: 'active',
    controls: { ...SEEDED, ...controls },
    ...fields,
  });

/** The bank's side: holds the card, answers a save with what it now holds. */
function bankWith(initial: BankCard) {
  // Replaced on a save, never mutated; the `cards` handler reads it at call time, so a reload
  // after a save gets the new controls.
  let held = initial;
  const api = new FakeApi().on('cards', () => [held]).on('accounts', () => []);
  api.on('setCardControls', (_party, _id, controls: CardControls) => {
    held = { ...held, controls };
    return held;
  });
  // `held` is a function so that a test reads the controls as they are after the save, not as they
  // were at the start.
  return { api, held: () => held.controls };
}

async function openSettings(api: FakeApi) {
  await renderApp(api);
  openTab('Картки');
  fireEvent.press(await screen.findByRole('button', { name: 'Налаштування картки •• 1111' }));
  return screen.findByTestId('card-settings');
}

const switchOf = (name: string) => screen.getByRole('switch', { name });
/** A switch's state as assistive technology gets it (`aria-checked` in the browser). */
const isOn = (name: string): unknown => {
  const props = switchOf(name).props as {
    accessibilityState?: { checked?: unknown };
    'aria-checked'?: unknown;
  };
  // `??` rather than `||`: an `aria-checked` of false is an answer and must not fall through to
  // the other prop.
  return props['aria-checked'] ?? props.accessibilityState?.checked;
};

/**
 * Passing undefined cancels the dialog. Both ways wait until it is gone, so the caller's next
 * checks run on the page beneath.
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

describe('card settings', () => {
  test('the switches show the bank’s settings; turning one off saves at once, with no PIN', async () => {
    const { api, held } = bankWith(card({ atm: false }));
    await openSettings(api);
    // One switch is off among three, so a switch bound to the wrong setting would break the
    // expected order.
    const states = ['Оплата в інтернеті', 'Зняття готівки', 'Безконтактна оплата'].map(isOn);
    expect(states).toEqual([true, false, true]);
    expect(screen.getByLabelText('Ліміт витрат на день, ₴').props.value).toBe('50000');

    fireEvent.press(switchOf('Оплата в інтернеті'));
    expect(await screen.findByText('Налаштування збережено')).toBeOnTheScreen();
    expect(api.calls('verifyPin')).toHaveLength(0);
    // The save carries the full set of controls, not just the changed one; then come the request
    // key and, last, the PIN confirmation, undefined here because none was asked.
    expect(api.calls('setCardControls')).toEqual([
      [
        '',
        'c1',
        { online: false, atm: false, contactless: true, dailyLimit: 5_000_000n },
        expect.any(String),
        undefined,
      ],
    ]);
    expect(held().online).toBe(false);
    await waitFor(() => expect(isOn('Оплата в інтернеті')).toBe(false));
  });

  test('turning one on asks the PIN for exactly that card and those settings; cancelled, nothing is sent', async () => {
    const { api } = bankWith(card({ online: false }));
    await openSettings(api);
    fireEvent.press(switchOf('Оплата в інтернеті'));
    await answerPin(undefined);
    expect(api.calls('setCardControls')).toHaveLength(0);
    expect(isOn('Оплата в інтернеті')).toBe(false);

    api.reply('verifyPin', 'stu-1');
    fireEvent.press(switchOf('Оплата в інтернеті'));
    await answerPin('1234');
    expect(await screen.findByText('Налаштування збережено')).toBeOnTheScreen();
    const wanted = { online: true, atm: true, contactless: true, dailyLimit: 5_000_000n };
    expect(api.calls('verifyPin')).toEqual([
      ['', '1234', { cardControls: { cardId: 'c1', controls: wanted } }],
    ]);
    expect(api.calls('setCardControls')[0]!.slice(0, 3)).toEqual(['', 'c1', wanted]);
    // What `verifyPin` answered travels with the save as its fifth argument.
    expect(api.calls('setCardControls')[0]![4]).toBe('stu-1');
  });

  // The seeded limit is 50 000 ₴, so only 60000 loosens the card and needs the PIN. "1 000,50"
  // also covers the grouping space and the decimal comma: it is saved as 100_050n.
  test.each<[string, string, boolean]>([
    ['a lower limit', '1 000,50', false],
    ['a higher limit', '60000', true],
  ])('%s is saved with "Зберегти" (PIN asked: %s)', async (_name, typed, asked) => {
    const { api, held } = bankWith(card());
    api.on('verifyPin', () => 'stu');
    await openSettings(api);
    fireEvent.changeText(screen.getByLabelText('Ліміт витрат на день, ₴'), typed);
    fireEvent.press(screen.getByText('Зберегти'));
    if (asked) await answerPin('1234');
    expect(await screen.findByText('Налаштування збережено')).toBeOnTheScreen();
    expect(api.calls('verifyPin')).toHaveLength(asked ? 1 : 0);
    expect(held().dailyLimit).toBe(asked ? 6_000_000n : 100_050n);
  });

  test('a limit over the bank’s maximum shows the bank’s words under the field; nothing is said saved', async () => {
    const { api } = bankWith(card());
    api.on('verifyPin', () => 'stu');
    const text = 'Ліміт не може перевищувати 200 000,00 ₴';
    api.fail(
      'setCardControls',
      new ApiException(400, 'validation_error', text, 'invalidInput', {
        details: { fields: { daily_limit: text }, max_daily_limit: 20_000_000 },
      }),
    );
    await openSettings(api);
    const field = screen.getByLabelText('Ліміт витрат на день, ₴');
    // 250 000 ₴ is above the current limit, so the PIN comes first and the bank's refusal only
    // after it.
    fireEvent.changeText(field, '250000');
    fireEvent.press(screen.getByText('Зберегти'));
    await answerPin('1234');
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.queryByText('Налаштування збережено')).toBeNull();
  });

  test.each<[string, (api: FakeApi) => void, string]>([
    [
      'no answer',
      (api) => api.fail('setCardControls', new ApiException(undefined, '', 'reset', 'network')),
      'Немає зв’язку з банком',
    ],
    [
      'an answer holding other settings',
      (api) => api.reply('setCardControls', card()),
      'Банк не підтвердив зміну. Спробуйте ще раз.',
    ],
  ])('a save with %s is a red toast; the switch shows what the bank holds', async (_name, script, shown) => {
    const { api } = bankWith(card());
    script(api);
    await openSettings(api);
    fireEvent.press(switchOf('Зняття готівки'));
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    expect(screen.queryByText('Налаштування збережено')).toBeNull();
    expect(isOn('Зняття готівки')).toBe(true);
  });

  test('a failed save is tried again under the same key', async () => {
    const { api } = bankWith(card());
    api.fail('setCardControls', new ApiException(undefined, '', 'reset', 'network'));
    await openSettings(api);
    fireEvent.press(switchOf('Зняття готівки'));
    await screen.findByText('Немає зв’язку з банком');
    fireEvent.press(switchOf('Зняття готівки'));
    await screen.findByText('Налаштування збережено');
    // Index 3 is the request key. After a network failure the app cannot know whether the bank
    // applied the save, so the repeat has to be recognisable as the same request.
    const keys = api.calls('setCardControls').map((c) => c[3]);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
  });

  test('a frozen card shows its settings disabled, with why', async () => {
    const { api } = bankWith(card({}, { status: 'frozen' }));
    await openSettings(api);
    expect(screen.getByText('Спершу розморозьте картку')).toBeOnTheScreen();
    const page = screen.getByTestId('card-settings');
    // `getAllByRole` throws when it finds nothing, so this loop cannot pass on a page without
    // switches.
    for (const s of within(page).getAllByRole('switch')) expect(s).toBeDisabled();
    fireEvent.press(switchOf('Оплата в інтернеті'));
    expect(screen.getByLabelText('Ліміт витрат на день, ₴')).toBeDisabled();
    expect(api.calls('setCardControls')).toHaveLength(0);
  });
});
