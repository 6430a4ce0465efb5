import 'react-native-gesture-handler/jestSetup';

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The secure store is a native module; tests get an in-memory one with the same interface.
jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    __values: values,
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      values.delete(key);
    }),
  };
});

jest.mock('@react-native-firebase/messaging', () => require('./firebaseMessaging'));

jest.mock('@react-native-community/netinfo', () => require('./netInfo'));

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-audio', () => require('./expoAudio'));

jest.mock('expo-print', () => require('./expoPrint'));
// Expo's streaming fetch is a native module; under jest the live channel reads Node's fetch,
// which streams as well.
jest.mock('expo/fetch', () => ({
  fetch: (...args: Parameters<typeof fetch>) => globalThis.fetch(...args),
}));

// React Native's preset reports its version as 1000.0.0; a library that picks its path by the
// version it runs on (the stack navigator's interaction handles, gone since 0.82) then takes the
// one for old versions, which asks for the deprecated InteractionManager. Under jest it runs on
// the version installed, as on a phone.
{
  const { NativeModules } = jest.requireActual<typeof import('react-native')>('react-native');
  const [major, minor, patch] = jest
    .requireActual<{ version: string }>('react-native/package.json')
    .version.split('.')
    .map(Number);
  const preset = NativeModules.PlatformConstants;
  const { getConstants } = preset;
  preset.getConstants = () => ({
    ...getConstants(),
    reactNativeVersion: { major, minor, patch, prerelease: undefined },
  });
}
