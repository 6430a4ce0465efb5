// https://docs.expo.dev/guides/using-eslint/
/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// The floors of src/, top to bottom: each may import only from the floors below it.
const floors = ['shell', 'screens', 'ui', 'state', 'backend', 'platform', 'theme'];
const screenAreas = ['start', 'auth', 'orders', 'menu', 'account'];

const floorZones = floors.slice(1).map((floor, index) => ({
  target: `./src/${floor}`,
  from: floors.slice(0, index + 1).map((above) => `./src/${above}`),
  message: `src/${floor} sits below these floors and must not import from them.`,
}));

// What two areas of screens share moves down a floor; a screen never imports another area's.
const areaZones = screenAreas.map((area) => ({
  target: `./src/screens/${area}`,
  from: screenAreas.filter((other) => other !== area).map((other) => `./src/screens/${other}`),
  message: 'A screen area does not import another one: move what they share down to src/ui.',
}));

// The floors of the stand-in backend, top to bottom: the app that wires them (the files directly
// in server/src), routes, HTTP helpers, services, coordination, the store, settings and the plain
// definitions. Each may import only from the floors below it.
const serverFloors = ['routes', 'http', 'services', 'coordination', 'store', 'settings', 'domain'];
const serverFloor = (floor) => `./server/src/${floor}/**`;
const serverFloorZones = serverFloors.map((floor, index) => ({
  target: serverFloor(floor),
  from: ['./server/src/*.ts', ...serverFloors.slice(0, index).map(serverFloor)],
  message: `server/src/${floor} sits below these floors and must not import from them.`,
}));

// The app and its stand-in backend meet only on the wire.
const wireOnly = (target, from) => ({
  target,
  from,
  message: 'The app and the stand-in backend share no code: they meet only over HTTP.',
});

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      'server/node_modules/*',
      'server/data/*',
      'server/dist/*',
      'server/.build-*',
      'e2e/.artifacts/*',
      // Where the checkouts on this machine keep their temporary files (TMPDIR).
      '.tmp/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // Expo's list of assets a `require` may name, and the web faces Metro is told to bundle.
      '@typescript-eslint/no-require-imports': [
        'warn',
        {
          allow: [
            '\\.(aac|aiff|avif|bmp|caf|db|gif|heic|html|jpeg|jpg|json|m4a|m4v|mov|mp3|mp4|mpeg|mpg|otf|pdf|png|psd|svg|ttf|wav|webm|webp|woff2|xml|yaml|yml|zip)$',
          ],
        },
      ],
    },
  },
  {
    // A jest.mock factory is hoisted above the imports, so it loads what it needs with require.
    files: ['**/__tests__/**', 'jest/**'],
    rules: {
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/__tests__/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        { zones: [...floorZones, ...areaZones, wireOnly('./src', './server')] },
      ],
    },
  },
  {
    // The system's font size scales every text; the app's own Text and TextInput cap how far.
    // A browser has no such setting (its zoom scales the whole page), so the alerts the
    // platform floor draws on the web keep react-native's.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/__tests__/**', 'src/ui/Text.tsx', 'src/platform/**/*.web.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Text', 'TextInput'],
              message: 'Use Text and TextInput from src/ui/Text: they cap the font scale.',
            },
          ],
        },
      ],
    },
  },
  {
    // Tests may compose what they check with the floors above it.
    files: ['src/**/__tests__/**'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: [wireOnly('./src', './server')] }],
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: [wireOnly('./server', './src')] }],
    },
  },
  {
    files: ['server/src/**/*.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        // Zones are read from the repository's root, wherever ESLint runs from.
        { basePath: __dirname, zones: [...serverFloorZones, wireOnly('./server', './src')] },
      ],
      // Within a floor too, no file imports one that imports it back, however far round.
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // Above the store, the database is its interface: no driver, no SQL, no implementation.
    files: ['server/src/routes/**/*.ts', 'server/src/http/**/*.ts', 'server/src/services/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['better-sqlite3', 'pg'].map((name) => ({
            name,
            message: 'Only the store speaks to the database: use the Store interface.',
          })),
          patterns: [
            {
              group: ['**/store/*/**', '**/store/open'],
              message: 'Routes and services see the Store interface (store/store.ts) alone.',
            },
          ],
        },
      ],
    },
  },
]);
