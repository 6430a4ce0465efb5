import NetInfo from '@react-native-community/netinfo';

/**
 * Tells `listener` whether the phone is known to have no network, now and at every change,
 * until the returned function is called. A phone whose connection is not known yet
 * (`isConnected` null) counts as online: only a known loss is offline.
 */
export function watchNetwork(listener: (offline: boolean) => void): () => void {
  return NetInfo.addEventListener((state) => listener(state.isConnected === false));
}
