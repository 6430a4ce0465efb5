import { BackHandler } from 'react-native';

/**
 * Runs `handler` on the system back action; returning true consumes the press. The newest
 * subscriber is asked first. The returned function unsubscribes.
 */
export function subscribeBackPress(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}

/** The navigator pops by itself on phones, so no fallback is needed here. */
export function setFallbackBack(_fallback: (() => void) | null): void {}

export function exitApp(): void {
  BackHandler.exitApp();
}
