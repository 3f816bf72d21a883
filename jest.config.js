const kyiv = '\\.kyiv\\.test\\.tsx?$';
const android = '\\.android\\.test\\.tsx?$';

/** @type {import('jest').Config} */
const shared = {
  setupFiles: ['<rootDir>/jest.setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|@material/material-color-utilities|lossless-json)',
  ],
};
const ignored = ['/node_modules/', '/demo-bank/', '/e2e/', '/dist/', '/dist-web/'];

/** @type {import('jest').Config} */
module.exports = {
  testTimeout: 30000,
  projects: [
    {
      ...shared,
      displayName: 'app',
      preset: 'jest-expo',
      testPathIgnorePatterns: [...ignored, kyiv, android],
    },
    // Date handling that must be checked away from UTC: *.kyiv.test.ts run in Kyiv's time zone.
    {
      ...shared,
      displayName: 'kyiv',
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/jest.kyiv-environment.js',
      testRegex: kyiv,
      testPathIgnorePatterns: ignored,
    },
    // `*.android.test.ts(x)` on the Android preset, so the Android-only paths
    // (Platform.OS === 'android') run here too.
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      // The platform preset drops the Expo Babel preset that the default one finds by itself.
      transform: {
        '\\.[jt]sx?$': [
          'babel-jest',
          {
            presets: ['babel-preset-expo'],
            caller: { name: 'metro', bundler: 'metro', platform: 'android' },
          },
        ],
      },
      testMatch: ['<rootDir>/src/**/*.android.test.ts?(x)'],
      testPathIgnorePatterns: ignored,
    },
  ],
};
