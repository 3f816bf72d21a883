const kyiv = '\\.kyiv\\.test\\.tsx?$';
const android = '\\.android\\.test\\.tsx?$';
const web = '\\.web\\.test\\.tsx?$';
// The early refresh's test drives the web module over node's http with a fetch of its own: it
// runs in node (the app project), not in jsdom.
const nodeRunWebTests = ['<rootDir>/src/data/api/early_refresh.web.test.ts'];

const base = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  // Anchored at the root: a checkout under a folder named e2e (or dist) must still find its tests.
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/demo-bank/',
    '<rootDir>/e2e/',
    '<rootDir>/dist/',
    '<rootDir>/dist-web/',
  ],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|@material/material-color-utilities|lossless-json)',
  ],
};

/** @type {import('jest').Config} */
module.exports = {
  testTimeout: 30000,
  projects: [
    {
      ...base,
      displayName: 'app',
      testPathIgnorePatterns: [
        ...base.testPathIgnorePatterns,
        kyiv,
        android,
        `^(?!.*early_refresh)(.*)${web}`,
      ],
    },
    // Date handling that must be checked away from UTC: *.kyiv.test.ts run in Kyiv's time zone.
    {
      ...base,
      displayName: 'kyiv',
      testEnvironment: '<rootDir>/jest.kyiv-environment.js',
      testRegex: kyiv,
    },
    // Android-only paths (Platform.OS === 'android'): *.android.test.ts run on the Android preset.
    {
      ...base,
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
      // The Android preset brings its own testMatch, which testRegex may not sit beside.
      testMatch: ['<rootDir>/src/**/*.android.test.ts?(x)'],
    },
    // The browser: *.web.test.ts run in jsdom on the web preset, which takes every x.web.ts twin
    // over x.ts, as Metro's web build does, and loads the lazily loaded chunks as the page would.
    {
      ...base,
      displayName: 'web',
      preset: 'jest-expo/web',
      transform: {
        '\\.[jt]sx?$': [
          'babel-jest',
          {
            presets: ['babel-preset-expo'],
            caller: { name: 'metro', bundler: 'jest', platform: 'web' },
          },
        ],
      },
      testMatch: ['<rootDir>/src/**/*.web.test.ts?(x)'],
      testPathIgnorePatterns: [...base.testPathIgnorePatterns, ...nodeRunWebTests],
    },
  ],
};
