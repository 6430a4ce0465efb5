import * as SecureStore from 'expo-secure-store';

/** The in-memory secure store that jest/setup.ts puts in place of the native one. */
export function storedValues(): Map<string, string> {
  return (SecureStore as unknown as { __values: Map<string, string> }).__values;
}
