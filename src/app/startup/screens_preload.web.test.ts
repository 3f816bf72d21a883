// When the web build fetches its later chunk and the HTTP client: a restore at once, the login
// screen at the first key or touch or after five idle seconds, and never once called off.
import { preloadMainScreens } from './screens.web';

const mockPreloadRealApi = jest.fn();
jest.mock('../../data/api/create_real_api', () => ({ preloadRealApi: () => mockPreloadRealApi() }));
// The chunk itself is the whole app: its fetch is what is counted, not its evaluation.
jest.mock('./later_chunk', () => ({}));

// The page's own window (jsdom): listeners are counted as they are added and removed.
const live = new Map<string, number>();
const press = (type: string) => window.dispatchEvent(new Event(type));

beforeAll(() => {
  const add = window.addEventListener.bind(window);
  const remove = window.removeEventListener.bind(window);
  jest.spyOn(window, 'addEventListener').mockImplementation((type, listener, options) => {
    live.set(type, (live.get(type) ?? 0) + 1);
    add(type, listener, options);
  });
  jest.spyOn(window, 'removeEventListener').mockImplementation((type, listener, options) => {
    live.set(type, (live.get(type) ?? 0) - 1);
    remove(type, listener, options);
  });
  (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback = (fn: () => void) =>
    setTimeout(fn, 0);
  (globalThis as { requestAnimationFrame?: unknown }).requestAnimationFrame = (fn: () => void) =>
    setTimeout(fn, 0);
});
beforeEach(() => {
  jest.useFakeTimers();
  mockPreloadRealApi.mockClear();
  live.clear();
});
afterEach(() => jest.useRealTimers());

test('a restore fetches at once', () => {
  preloadMainScreens({ atOnce: true });
  expect(mockPreloadRealApi).toHaveBeenCalledTimes(1);
});

test.each(['keydown', 'pointerdown', 'touchstart'])(
  'the login screen fetches nothing in its first seconds, and at once on a %s',
  (type) => {
    preloadMainScreens({ afterInput: true });
    jest.advanceTimersByTime(4_000);
    expect(mockPreloadRealApi).not.toHaveBeenCalled();
    press(type);
    expect(mockPreloadRealApi).toHaveBeenCalledTimes(1);
    // Once only, and no listener is left behind.
    press('keydown');
    jest.advanceTimersByTime(10_000);
    expect(mockPreloadRealApi).toHaveBeenCalledTimes(1);
    expect([...live.values()].every((count) => count === 0)).toBe(true);
  },
);

test('the login screen left alone fetches once it has been idle five seconds', () => {
  preloadMainScreens({ afterInput: true });
  jest.advanceTimersByTime(4_900);
  expect(mockPreloadRealApi).not.toHaveBeenCalled();
  jest.advanceTimersByTime(200);
  expect(mockPreloadRealApi).toHaveBeenCalledTimes(1);
});

test('another screen fetches once painted and idle; a stage left before then fetches nothing', () => {
  preloadMainScreens();
  jest.advanceTimersByTime(50);
  expect(mockPreloadRealApi).toHaveBeenCalledTimes(1);
  const stop = preloadMainScreens({ afterInput: true });
  stop();
  press('keydown');
  jest.advanceTimersByTime(10_000);
  expect(mockPreloadRealApi).toHaveBeenCalledTimes(1);
});
