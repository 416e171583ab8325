// The app runs on Android phones, with a web build beside it: the app's tests run on the Android platform
// (so every `Platform.OS === 'android'` branch and `.android`/`.native` file is the one under test), and the
// web variants' own tests (`*.test.web.tsx`) run on the web platform, in a browser-like document.
const shared = {
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
  },
  // The backend and the console have their own test runs (npm run test:backend, npm run test:admin).
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/backend/',
    '<rootDir>/admin/',
    '<rootDir>/e2e/',
    '<rootDir>/dist/',
  ],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@tanstack/.*)',
  ],
};

/** @type {import('jest').Config} */
module.exports = {
  // A suite's first test also pays for loading the navigation and screens; on a busy machine that alone can
  // pass jest's 5 s default.
  testTimeout: 20_000,
  projects: [
    { ...shared, preset: 'jest-expo/android' },
    {
      ...shared,
      preset: 'jest-expo/web',
      // Only the web variants' tests: everything else is the Android project's.
      testMatch: ['<rootDir>/src/**/*.test.web.[jt]s?(x)'],
    },
  ],
};
