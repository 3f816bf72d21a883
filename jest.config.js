/** @type {import('jest').Config} */
const shared = {
  setupFiles: ['<rootDir>/jest.setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|@material/material-color-utilities|lossless-json)',
  ],
};
const ignored = ['/node_modules/', '/demo-bank/', '/e2e/', '/dist/', '/dist-web/'];

// Two projects: the app as jest-expo runs it by default, and `*.android.test.ts(x)` on the
// Android preset, so the Android-only paths (Platform.OS === 'android') run here too.
module.exports = {
  testTimeout: 30000,
  projects: [
    {
      ...shared,
      displayName: 'app',
      preset: 'jest-expo',
      testPathIgnorePatterns: [...ignored, '\\.android\\.test\\.tsx?$'],
    },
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
