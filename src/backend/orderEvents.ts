import type { PushNotice } from '../platform/pushClient';
import { streamingFetch } from '../platform/streamingFetch';
import { endpointAddress } from './endpoints';
import { isRecord } from './records';

/**
 * Reads server-sent events as their text arrives in pieces, calling `onData` with the data of
 * each whole event. Comment lines (the server's keep-alive) and other fields are skipped.
 */
export function eventParser(onData: (data: string) => void) {
  let buffer = '';
  let data: string[] = [];
  return (chunk: string) => {
    buffer += chunk;
    let end: number;
    while ((end = buffer.search(/\r\n|\r|\n/)) >= 0) {
      const line = buffer.slice(0, end);
      buffer = buffer.slice(end + (buffer.startsWith('\r\n', end) ? 2 : 1));
      if (line === '') {
        if (data.length > 0) onData(data.join('\n'));
        data = [];
      } else if (line.startsWith('data:')) {
        data.push(line.slice(line.startsWith('data: ') ? 6 : 5));
      }
    }
  };
}

/** A notice as the live channel carries it, or null for text of another shape. */
export function noticeFrom(text: string): PushNotice | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value) || !isRecord(value.data)) return null;
  const notice: PushNotice = { data: value.data };
  if (isRecord(value.notification)) {
    const { title, body } = value.notification;
    notice.notification = {
      title: typeof title === 'string' ? title : undefined,
      body: typeof body === 'string' ? body : undefined,
    };
  }
  return notice;
}

/** How a stream of the live channel ended: `status` when the backend refused it. */
export type StreamEnd = { status?: number; message: string };

/**
 * Holds the live channel open: the signed-in user's order notices as server-sent events. The
 * bearer token goes in a header, never into the address. Resolves when the stream ends, is
 * refused or fails; `onOpen` once the backend has taken it.
 */
export async function streamOrderEvents(
  token: string,
  signal: AbortSignal,
  handlers: { onOpen: () => void; onNotice: (notice: PushNotice) => void },
): Promise<StreamEnd> {
  try {
    const response = await streamingFetch(endpointAddress('orderEventsUrl'), {
      headers: { Accept: 'text/event-stream', Authorization: `Bearer ${token}` },
      signal,
    });
    if (!response.ok || !response.body) {
      await response.body?.cancel().catch(() => undefined);
      return { status: response.status, message: `The live channel answered ${response.status}` };
    }
    handlers.onOpen();
    const parse = eventParser((data) => {
      const notice = noticeFrom(data);
      if (notice) handlers.onNotice(notice);
    });
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return { message: 'The live channel ended' };
      parse(decoder.decode(value, { stream: true }));
    }
  } catch (error) {
    return {
      message:
        isRecord(error) && typeof error.message === 'string'
          ? error.message
          : 'The live channel failed',
    };
  }
}
