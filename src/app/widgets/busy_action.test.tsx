/*
 * Presses a small component built on `useBusyAction` and checks when its action may start, when it
 * counts as busy and what `live()` reports. The component passes each outcome, success or failure,
 * to `seen` together with the value of `live()` read after the await. A deferred promise holds the
 * send open, so the tests can act while it is still running.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { deferred } from '../../testing/fake_api';
import { useBusyAction } from './busy_action';

describe('useBusyAction', () => {
  function Sender(props: {
    send: (n: number) => Promise<string>;
    seen: (live: boolean, text: string) => void;
  }) {
    const action = useBusyAction(async (live, n: number) => {
      try {
        const text = await props.send(n);
        props.seen(live(), text);
      } catch (e) {
        props.seen(live(), String(e));
      }
    });
    return (
      <>
        <Pressable testID="send" onPress={() => void action.run(1)} />
        <Text testID="state">{action.busy ? 'busy' : 'idle'}</Text>
      </>
    );
  }

  test('a second press while it runs sends nothing; it is busy until the answer, then free again', async () => {
    const answer = deferred<string>();
    const send = jest.fn(() => answer.promise);
    const seen = jest.fn();
    render(<Sender send={send} seen={seen} />);
    fireEvent.press(screen.getByTestId('send'));
    // The button is not disabled here, so this press does reach `run`; only the hook's own running
    // flag turns it away.
    fireEvent.press(screen.getByTestId('send'));
    expect(send).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('state')).toHaveTextContent('busy');
    // The async act lets the awaiting action and the hook's `finally` finish before the label is
    // read.
    await act(async () => answer.resolve('ok'));
    expect(seen).toHaveBeenCalledWith(true, 'ok');
    expect(screen.getByTestId('state')).toHaveTextContent('idle');
    send.mockImplementation(() => Promise.resolve('again'));
    await act(async () => fireEvent.press(screen.getByTestId('send')));
    expect(send).toHaveBeenCalledTimes(2);
  });

  test('a failure frees it too', async () => {
    // Sender catches the rejection, so `run` resolves and the ignored promise in `onPress` leaves
    // no unhandled rejection.
    const send = jest.fn(() => Promise.reject(new Error('no')));
    render(<Sender send={send} seen={jest.fn()} />);
    await act(async () => fireEvent.press(screen.getByTestId('send')));
    expect(screen.getByTestId('state')).toHaveTextContent('idle');
    await act(async () => fireEvent.press(screen.getByTestId('send')));
    expect(send).toHaveBeenCalledTimes(2);
  });

  test('after the screen has gone, the action is told so', async () => {
    const answer = deferred<string>();
    const seen = jest.fn();
    const view = render(<Sender send={() => answer.promise} seen={seen} />);
    fireEvent.press(screen.getByTestId('send'));
    // Unmounting comes before the answer, so `live()` is read on a screen already gone: the action
    // still finishes, but with false.
    view.unmount();
    await act(async () => answer.resolve('late'));
    expect(seen).toHaveBeenCalledWith(false, 'late');
  });
});
