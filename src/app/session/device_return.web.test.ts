// In a browser, the page coming back into view or the network coming back fetches what is on
// screen again; the page going out of view or offline does not.
import { watchDevice } from './device_return';

function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('watchDevice in a browser', () => {
  test('fetches again when the page is visible again or back online, not when it hides or goes offline', () => {
    const onReturn = jest.fn();
    const stop = watchDevice(onReturn);
    setVisibility('hidden');
    window.dispatchEvent(new Event('offline'));
    expect(onReturn).not.toHaveBeenCalled();
    setVisibility('visible');
    expect(onReturn).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new Event('online'));
    expect(onReturn).toHaveBeenCalledTimes(2);
    stop();
    setVisibility('visible');
    expect(onReturn).toHaveBeenCalledTimes(2);
  });
});
