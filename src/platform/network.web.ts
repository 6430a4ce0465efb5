/**
 * Tells `listener` whether the browser is known to have no network (`navigator.onLine` false:
 * no connection at all), now and at every change, until the returned function is called. A
 * browser that says it is online may still reach nothing beyond its router: that is for the
 * requests themselves to find out.
 */
export function watchNetwork(listener: (offline: boolean) => void): () => void {
  if (typeof window === 'undefined' || typeof navigator === 'undefined') return () => {};
  const tell = () => listener(navigator.onLine === false);
  window.addEventListener('online', tell);
  window.addEventListener('offline', tell);
  tell();
  return () => {
    window.removeEventListener('online', tell);
    window.removeEventListener('offline', tell);
  };
}
