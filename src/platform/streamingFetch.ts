/**
 * A fetch whose answer's body can be read as it arrives, for a stream of events. Browsers'
 * and Node's own fetch can.
 */
export const streamingFetch: typeof fetch = (input, init) => fetch(input, init);
