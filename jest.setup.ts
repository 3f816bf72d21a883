import { randomUUID as mockRandomUUID } from 'node:crypto';

// expo-crypto's randomUUID is a stub under jest-expo; the node source is just as secure.
jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  randomUUID: () => mockRandomUUID(),
}));

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
