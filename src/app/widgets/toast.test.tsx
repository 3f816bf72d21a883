import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable } from 'react-native';

import { useToast } from './toast';
import { wrap } from './test_setup';

describe('toasts', () => {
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
});
