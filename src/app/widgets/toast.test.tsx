/*
 * Drives the toast queue through a real ToastHost on a fake clock: buttons in small test screens
 * raise toasts, and moving the clock on lets the snack bar at the head of the queue expire so that
 * the next one appears. The host shows one toast at a time, so what still waits is proven by
 * advancing until its turn. Each toast gets 4100 ms in total, just past the 4000 ms duration.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable } from 'react-native';

import { useScreenToast, useToast } from './toast';
import { wrap } from './test_setup';

describe('toasts', () => {
  // The fake clock has to be in place before a render, or the snack bar's countdown would run on
  // real time and not obey advanceTimersByTime.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function Toaster() {
    const toast = useToast();
    return (
      <>
        <Pressable testID="ok" onPress={() => toast('Переказ виконано')} />
        <Pressable testID="bad" onPress={() => toast('Недостатньо коштів', { error: true })} />
      </>
    );
  }

  test('queue one after the other, 4 s each, errors in red 700', () => {
    render(wrap(<Toaster />));
    fireEvent.press(screen.getByTestId('ok'));
    fireEvent.press(screen.getByTestId('bad'));
    expect(screen.getByText('Переказ виконано')).toBeOnTheScreen();
    expect(screen.queryByText('Недостатньо коштів')).toBeNull();
    // 3900 ms falls just short of the 4000 ms duration; the next 200 ms bring the total to 4100,
    // so the second toast's own time starts only after the first has gone.
    act(() => jest.advanceTimersByTime(3900));
    expect(screen.getByText('Переказ виконано')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByText('Переказ виконано')).toBeNull();
    const error = screen.getByText('Недостатньо коштів');
    expect(error).toHaveStyle({ color: '#FFFFFF' });
    expect(screen.getByTestId('toast-error')).toHaveStyle({ backgroundColor: '#D32F2F' });
    act(() => jest.advanceTimersByTime(4100));
    expect(screen.queryByText('Недостатньо коштів')).toBeNull();
  });

  function Screen() {
    const toast = useScreenToast();
    return (
      <>
        <Pressable
          testID="send"
          onPress={() => {
            toast.clear('send');
            toast('Вкажіть суму', { error: true, source: 'send' });
          }}
        />
        <Pressable testID="done" onPress={() => toast('Переказ виконано')} />
        <Pressable
          testID="other"
          onPress={() => toast('Недостатньо коштів', { error: true, source: 'other' })}
        />
      </>
    );
  }

  test("a new press takes back that button's earlier error, and no other toast", () => {
    render(wrap(<Screen />));
    fireEvent.press(screen.getByTestId('done'));
    fireEvent.press(screen.getByTestId('send'));
    fireEvent.press(screen.getByTestId('other'));
    act(() => jest.advanceTimersByTime(3000));
    // This press comes at 3 s, with the queue at done, send, other. Its clear drops the waiting
    // send error before a new one is appended, leaving done, other, send.
    fireEvent.press(screen.getByTestId('send'));
    // The success keeps its 4 s; then the other button's error, then the latest press's, once.
    expect(screen.getByText('Переказ виконано')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1100));
    expect(screen.getByText('Недостатньо коштів')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(4100));
    expect(screen.getByText('Вкажіть суму')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(4100));
    // Had the first send error stayed queued, a fourth toast would be showing here.
    expect(screen.queryByTestId('toast-error')).toBeNull();
  });

  test("a screen's errors go when it goes; its successes and other screens' toasts stay", () => {
    function Page(props: { open: boolean }) {
      const global = useToast();
      return (
        <>
          {props.open && <Screen />}
          <Pressable testID="global" onPress={() => global('Картку випущено')} />
        </>
      );
    }
    render(wrap(<Page open />));
    fireEvent.press(screen.getByTestId('done'));
    fireEvent.press(screen.getByTestId('send'));
    fireEvent.press(screen.getByTestId('global'));
    // The wrapper keeps its place in the tree, so the host and its queue survive the rerender
    // while Screen unmounts. Its cleanup removes the error it owns, and the queue goes from done,
    // send, global to done, global.
    screen.rerender(wrap(<Page open={false} />));
    expect(screen.getByText('Переказ виконано')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(4100));
    expect(screen.getByText('Картку випущено')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(4100));
    expect(screen.queryByText('Вкажіть суму')).toBeNull();
  });
});
