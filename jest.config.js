// App and shared packages run under the Android preset, so platform files resolve as on the phone.
module.exports = {
  // A screen file's first test also pays for transforming its imports: on a cold cache on a busy
  // machine that alone can take more than Jest's default 5 s.
  testTimeout: 60_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      rootDir: __dirname,
      roots: ['<rootDir>/app', '<rootDir>/packages'],
      testMatch: ['**/?(*.)test.[jt]s?(x)'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg))',
      ],
    },
  ],
};
