/** App tests: screens and modules on the phone preset. The server, the browser journeys and the
 * native projects' check have runners of their own (`npm run test:server`, `npm run test:e2e`,
 * `.ci/run`). */
// As on phones (.env), Expo's runtime leaves the platform's fetch in place: here that is Node's,
// which speaks real HTTP to the local servers the tests start.
process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';

module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest/eachTest.ts'],
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/server/',
    '<rootDir>/e2e/',
    '<rootDir>/scripts/',
    '<rootDir>/dist/',
    '<rootDir>/.tmp/',
  ],
  // The temp folder holds other checkouts and builds (benchmarks, Metro's cache): neither their
  // tests nor their package.json files are this app's.
  modulePathIgnorePatterns: ['<rootDir>/dist/', '<rootDir>/.tmp/'],
  // Suites that load the whole signed-in app spend seconds in the transform on a busy CI machine,
  // well past Jest's 5 s default, before any test of theirs runs.
  testTimeout: 30000,
};
