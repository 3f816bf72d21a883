import { randomUUID as mockRandomUUID } from 'node:crypto';

// expo-crypto's randomUUID is a stub under jest-expo; the node source is just as secure.
jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  randomUUID: () => mockRandomUUID(),
}));

jest.mock('react-native-safe-area-context', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('react-native-safe-area-context/jest/mock').default;
});
