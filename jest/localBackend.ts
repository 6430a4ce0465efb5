import { once } from 'node:events';
import http, { type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export type SeenRequest = {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  text: string;
};
/**
 * A status, a JSON body and any further headers, or a connection dropped without an answer.
 * A 304 goes out without a body, as HTTP has it.
 */
export type Reply =
  { status: number; body?: unknown; headers?: Record<string, string> } | 'hang-up';
export type Responder = (request: SeenRequest) => Reply | Promise<Reply>;

export type LocalBackend = { origin: string; close: () => Promise<void> };

/**
 * A real HTTP server on a free local port, for screens to talk to over the wire. Point the
 * app at `origin` (EXPO_PUBLIC_STAGING_BASE_URL) before the screens are first loaded: the
 * endpoint table takes its origin once.
 */
export async function startLocalBackend(respond: Responder): Promise<LocalBackend> {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const answer = await respond({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        text: Buffer.concat(chunks).toString(),
      });
      if (answer === 'hang-up') {
        req.socket.destroy();
        return;
      }
      if (answer.status === 304) {
        res.writeHead(304, answer.headers);
        res.end();
        return;
      }
      res.writeHead(answer.status, { 'Content-Type': 'application/json', ...answer.headers });
      res.end(JSON.stringify(answer.body ?? {}));
    });
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: async () => {
      server.closeAllConnections();
      server.close();
      await once(server, 'close');
    },
  };
}

/** Answers through the first route whose path prefix the request's address starts with. */
export function answerByPrefix(routes: Record<string, Responder>, request: SeenRequest) {
  const route = Object.entries(routes).find(([prefix]) => request.url.startsWith(prefix));
  return route ? route[1](request) : { status: 404, body: {} };
}
