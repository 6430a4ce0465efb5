/** App tests: screens and modules on the phone preset. The server and the browser journeys
 * have runners of their own (`npm run test:server`, `npm run test:e2e`). */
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
  // The phone build's HTTP client rides on the native fetch, which jest does not have; axios'
  // Node build speaks the same HTTP to the local servers the tests start.
  moduleNameMapper: {
    '^axios$': '<rootDir>/node_modules/axios/dist/node/axios.cjs',
  },
};
