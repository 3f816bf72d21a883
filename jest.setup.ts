import { getRandomValues as mockGetRandomValues, randomUUID as mockRandomUUID } from 'node:crypto';

// expo-crypto's random sources are stubs under jest-expo; node's are just as secure.
jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  randomUUID: () => mockRandomUUID(),
  getRandomValues: <T extends Uint8Array>(array: T) => mockGetRandomValues(array),
}));

jest.mock('react-native-safe-area-context', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('react-native-safe-area-context/jest/mock').default;
});

// The device's network state, as the tests set it (src/testing/net_info.ts).
jest.mock('@react-native-community/netinfo', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { netInfoMock } = require('./src/testing/net_info');
  return { __esModule: true, default: netInfoMock, ...netInfoMock };
});
// The device's preference file would carry one test's choices into the next; tests that need it
// load the real module with jest.requireActual.
jest.mock('./src/data/storage/preferences', () => ({
  devicePreferences: { read: () => undefined, write: () => undefined },
}));

// FlashList lays its rows out from their measured sizes, which the test renderer never gives: a
// phone-sized list, each row 100 high, so that it draws the rows of the first screens.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const layout = (width: number, height: number) => () => ({ x: 0, y: 0, width, height });
  return {
    ...jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout'),
    measureParentSize: jest.fn(layout(400, 900)),
    measureFirstChildLayout: jest.fn(layout(400, 900)),
    measureItemLayout: jest.fn(layout(100, 100)),
  };
});

// A failed expectation over a record with a bigint amount prints the record: without this, jest
// reports only "Do not know how to serialize a BigInt" and hides which test failed and why.
// eslint-disable-next-line no-extend-native -- tests only: the app itself never relies on it
Object.defineProperty(BigInt.prototype, 'toJSON', {
  value: function (this: bigint) {
    return `${this.toString()}n`;
  },
  configurable: true,
  writable: true,
});
