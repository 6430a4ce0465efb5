/** App tests: screens and modules on the phone preset. The server and the browser journeys
 * have runners of their own (`npm run test:server`, `npm run test:e2e`). */
// As on phones (.env), Expo's runtime leaves the platform's fetch in place: here that is Node's,
// which speaks real HTTP to the local servers the tests start.
process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';

module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest/setup.ts'],
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/server/',
    '<rootDir>/e2e/',
    '<rootDir>/dist/',
  ],
  modulePathIgnorePatterns: ['<rootDir>/dist/'],
};
