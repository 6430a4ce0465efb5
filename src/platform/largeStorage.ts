import AsyncStorage from '@react-native-async-storage/async-storage';

// Texts too large for the secure store, which is meant for a few small secrets: the app's own
// storage, private to it but not encrypted. Keys start with a prefix of their own, so that
// clearing them leaves every other key alone.
const PREFIX = 'large:';

export function readLarge(key: string): Promise<string | null> {
  return AsyncStorage.getItem(PREFIX + key);
}

export function writeLarge(key: string, text: string): Promise<void> {
  return AsyncStorage.setItem(PREFIX + key, text);
}

/** Removes every text kept here. */
export async function clearLarge(): Promise<void> {
  const keys = await AsyncStorage.getAllKeys();
  await AsyncStorage.multiRemove(keys.filter((key) => key.startsWith(PREFIX)));
}
