import * as SecureStore from 'expo-secure-store';

// The session keys live in the phone's keystore-backed secure store.
export function getItem(key: string): Promise<string | null> {
  return SecureStore.getItemAsync(key);
}

export function setItem(key: string, value: string): Promise<void> {
  return SecureStore.setItemAsync(key, value);
}

export function removeItem(key: string): Promise<void> {
  return SecureStore.deleteItemAsync(key);
}

/** A value read without waiting, where the store can answer so: the secure store cannot. */
export function getItemAtOnce(_key: string): string | null | undefined {
  return undefined;
}
