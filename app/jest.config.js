// The app's tests run as on Android: jest-expo's Android preset resolves `.android` and `.native`
// files first and sets Platform.OS to "android". The browser variants (`x.web.ts`) are imported by
// name in their own tests.
module.exports = {
  preset: 'jest-expo/android',
  // The platform presets pass Metro's caller to babel-jest but find Expo's Babel preset only through a
  // Babel configuration file, which this app does not need for its builds; so it is named here.
  transform: {
    '\\.[jt]sx?$': [
      'babel-jest',
      { presets: ['babel-preset-expo'], caller: { name: 'metro', bundler: 'metro', platform: 'android' } },
    ],
  },
  setupFiles: ['react-native-gesture-handler/jestSetup.js', '<rootDir>/test/setup.ts'],
  testMatch: ['<rootDir>/src/**/__tests__/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
  setupFilesAfterEnv: ['<rootDir>/test/setup_after_env.ts'],
};
