import { useSyncExternalStore } from 'react';

const MINUTE = 60_000;

const minuteOf = (time: number) => time - (time % MINUTE);

// One timer for every screen that shows minutes, running only while one does, and firing on
// the minute, so that all of them move together and nothing draws again in between.
let current = minuteOf(Date.now());
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function schedule() {
  timer = setTimeout(tick, MINUTE - (Date.now() % MINUTE));
}

function tick() {
  current = minuteOf(Date.now());
  for (const listener of [...listeners]) listener();
  schedule();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  if (timer === undefined) {
    current = minuteOf(Date.now());
    schedule();
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size > 0 || timer === undefined) return;
    clearTimeout(timer);
    timer = undefined;
  };
}

function snapshot() {
  if (timer === undefined) current = minuteOf(Date.now());
  return current;
}

const still = () => () => {};

/**
 * The start of the current minute, moving on each minute while `live`; a component that shows
 * nothing timed passes false and is not drawn again by the clock.
 */
export function useMinute(live = true): number {
  return useSyncExternalStore(live ? subscribe : still, snapshot);
}
