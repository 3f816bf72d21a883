/* eslint-disable @typescript-eslint/no-require-imports -- each chunk is loaded as the page loads it */
// The web build's lazily loaded parts: each chunk evaluates in a browser with the web twins, and
// a chunk that failed to arrive is fetched again.
import { lazyComponent } from './lazy_component';

// FlashList's package reaches for React Native's native bridge when jest loads it in jsdom (the
// web build takes its web entry instead): the later chunk is evaluated here with a plain list.
jest.mock('@shopify/flash-list', () => ({ FlashList: jest.requireActual('react-native-web').FlatList }));

describe('the lazily loaded chunks on web', () => {
  // What import() fetches in the page, evaluated here with the web twins: the later chunk (the
  // home screens, the later sign-in stages, the dialog host) and the HTTP client.
  test.each<[string, () => Record<string, unknown>, string[]]>([
    [
      'the later chunk',
      () => require('./later_chunk'),
      ['HomeShell', 'OnboardingScreen', 'PinSetupScreen', 'DialogHost'],
    ],
    ['the HTTP client', () => require('../../data/api/real_api'), ['RealApi']],
  ])('%s loads', (_name, load, names) => {
    const chunk = load();
    for (const name of names) expect(typeof chunk[name]).toBe('function');
  });
});

describe('a lazy component whose chunk failed to arrive', () => {
  test('is fetched again by the next attempt', async () => {
    const Loaded = () => null;
    const load = jest
      .fn<Promise<typeof Loaded>, []>()
      .mockRejectedValueOnce(new Error('chunk did not arrive'))
      .mockResolvedValue(Loaded);
    const Lazy = lazyComponent(load);
    await expect(Lazy.preload()).rejects.toThrow('chunk did not arrive');
    await expect(Lazy.preload()).resolves.toBe(Loaded);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
