// A browser has no protected storage: the session lives in localStorage, readable by any
// script of this origin. The phone builds use the secure store instead.
export async function getItem(key: string): Promise<string | null> {
  return window.localStorage.getItem(key);
}

export async function setItem(key: string, value: string): Promise<void> {
  window.localStorage.setItem(key, value);
}

export async function removeItem(key: string): Promise<void> {
  window.localStorage.removeItem(key);
}

/** localStorage answers at once, so a start can draw its first screen from the stored session. */
export function getItemAtOnce(key: string): string | null | undefined {
  return window.localStorage.getItem(key);
}
