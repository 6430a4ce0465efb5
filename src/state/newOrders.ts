import { useSyncExternalStore } from 'react';

import { announce } from '../platform/announce';
import { logError } from '../platform/log';
import { getItem, removeItem, setItem } from '../platform/storage';

/** Where the device keeps the chime's mute: the moment it ends, in milliseconds, as text. */
export const CHIME_MUTE_KEY = 'newOrderChimeMutedUntil';

/** The hour of the device's clock at which one service ends and a mute set during it with it. */
export const SERVICE_ENDS_AT_HOUR = 5;

export type NewOrders = {
  /** The restaurant's orders with the status "New Order" on the board last loaded. */
  count: number;
  /** How many of those nobody has opened in the status menu yet. */
  unseen: number;
  /** When the chime's mute ends; null while the chime is not muted. */
  mutedUntil: number | null;
};

/**
 * The end of the service that `now` falls in: the next five o'clock in the morning, so that a
 * chime muted at 23:30, or after midnight by a late kitchen, sounds again for the next day's
 * orders.
 */
export function endOfService(now: number): number {
  const end = new Date(now);
  end.setHours(SERVICE_ENDS_AT_HOUR, 0, 0, 0);
  if (end.getTime() <= now) end.setDate(end.getDate() + 1);
  return end.getTime();
}

let newKeys: ReadonlySet<string> = new Set();
const lookedAt = new Set<string>();
// Null until a board first shows a list loaded as it stood: the orders waiting in it are the
// badge's to tell, and only those that come after it are said one by one.
let announced: Set<string> | null = null;
let current: NewOrders = { count: 0, unseen: 0, mutedUntil: null };
const listeners = new Set<() => void>();
// Counts the user's mutes and unmutes, so that reading the stored mute at start-up never
// undoes a choice made while the read was under way.
let muteChoices = 0;

function publish(next: Partial<NewOrders>): void {
  const merged = { ...current, ...next };
  if (
    merged.count === current.count &&
    merged.unseen === current.unseen &&
    merged.mutedUntil === current.mutedUntil
  ) {
    return;
  }
  current = merged;
  for (const listener of [...listeners]) listener();
}

function recount(): void {
  let unseen = 0;
  for (const key of newKeys) if (!lookedAt.has(key)) unseen += 1;
  publish({ count: newKeys.size, unseen });
}

/**
 * The new orders of the list a board has just loaded, by key. Orders that are no longer new
 * (moved on, or gone) are forgotten, whether or not anyone looked at them.
 */
export function showNewOrders(keys: Iterable<string>): void {
  newKeys = new Set(keys);
  for (const key of lookedAt) if (!newKeys.has(key)) lookedAt.delete(key);
  recount();
}

/**
 * Tells a screen reader of each order that comes onto the board, once, politely: what the
 * chime tells those who hear it.
 */
export function announceNewOrders(orders: Iterable<{ key: string; text: string }>): void {
  if (announced === null) {
    announced = new Set([...orders].map(({ key }) => key));
    return;
  }
  for (const { key, text } of orders) {
    if (announced.has(key)) continue;
    announced.add(key);
    announce(text);
  }
}

/** Someone opened this order's status menu: the chime no longer calls for it. */
export function markLookedAt(key: string): void {
  if (!newKeys.has(key) || lookedAt.has(key)) return;
  lookedAt.add(key);
  recount();
}

/** Signed out: the next user starts with no new orders. The mute is the device's and stays. */
export function forgetNewOrders(): void {
  newKeys = new Set();
  lookedAt.clear();
  announced = null;
  recount();
}

/** Mutes the chime until the end of the service, here and after a restart. */
export function muteChime(now = Date.now()): void {
  muteChoices += 1;
  const until = endOfService(now);
  publish({ mutedUntil: until });
  setItem(CHIME_MUTE_KEY, String(until)).catch((error: unknown) =>
    logError('Error storing the chime mute:', error),
  );
}

export function unmuteChime(): void {
  muteChoices += 1;
  publish({ mutedUntil: null });
  removeItem(CHIME_MUTE_KEY).catch((error: unknown) =>
    logError('Error removing the chime mute:', error),
  );
}

/** Takes up a mute stored on the device, unless its service has ended. */
export async function restoreChimeMute(now = Date.now()): Promise<void> {
  const choicesBefore = muteChoices;
  let stored: string | null;
  try {
    stored = await getItem(CHIME_MUTE_KEY);
  } catch (error) {
    logError('Error reading the chime mute:', error);
    return;
  }
  if (stored === null || muteChoices !== choicesBefore) return;
  const until = Number(stored);
  // A mute never outlasts the service it was set in, whatever the device's clock did since.
  if (Number.isFinite(until) && until > now && until <= endOfService(now)) {
    publish({ mutedUntil: until });
  } else unmuteChime();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function getNewOrders(): NewOrders {
  return current;
}

export function useNewOrders(): NewOrders {
  return useSyncExternalStore(subscribe, getNewOrders);
}
