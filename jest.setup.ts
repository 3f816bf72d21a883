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
