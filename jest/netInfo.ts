/**
 * NetInfo for the tests: the phone starts connected, and `setConnected` changes what it says,
 * as the phone's system would on losing or finding its network.
 */
type State = { isConnected: boolean | null };
type Listener = (state: State) => void;

const listeners = new Set<Listener>();
let state: State = { isConnected: true };

export function setConnected(isConnected: boolean | null): void {
  state = { isConnected };
  for (const listener of [...listeners]) listener(state);
}

export default {
  addEventListener(listener: Listener): () => void {
    listeners.add(listener);
    listener(state);
    return () => {
      listeners.delete(listener);
    };
  },
  fetch: async () => state,
};
