import { fetch as expoFetch } from 'expo/fetch';

/**
 * A fetch whose answer's body can be read as it arrives, for a stream of events: React
 * Native's own fetch hands over a body only once it is complete, Expo's streams it.
 */
export const streamingFetch = expoFetch as unknown as typeof fetch;
