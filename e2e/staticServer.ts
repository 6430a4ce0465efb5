import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

export type StaticServer = {
  url: string;
  /** Serves another build from now on, as a host does once a new one is deployed. */
  serve(root: string): void;
  close(): Promise<void>;
};

export type StaticServerOptions = {
  /** Folder of the exported web build. */
  root: string;
  /** Every occurrence of `from` in served `.js` files is replaced by `to`. */
  rewrite?: { from: string; to: string };
};

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
};

/** The file under `root` that a request path names, or undefined when it would leave `root`. */
export function fileOf(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    // The query is cut off before decoding, so an encoded `%3F` stays part of the file name.
    // `/deep/route?x=1` gives `/deep/route`.
    decoded = decodeURIComponent(urlPath.split('?')[0].split('#')[0]);
  } catch {
    // A malformed escape such as `%zz` makes `decodeURIComponent` throw; the request then gets a
    // 400.
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const file = normalize(join(root, decoded));
  // The closing separator matters: with root `/srv/web`, the path `/../web-old/a` becomes
  // `/srv/web-old/a`, which starts with `/srv/web` but not with `/srv/web/`.
  const base = normalize(root.endsWith(sep) ? root : root + sep);
  return file.startsWith(base) ? file : undefined;
}

/**
 * Serves the web build on a free port of 127.0.0.1. Paths that name no file get index.html, so
 * the app's own routes load the app, as a single-page host would serve it.
 */
export async function startStaticServer(options: StaticServerOptions): Promise<StaticServer> {
  const { rewrite } = options;
  let { root } = options;
  const rewritten = new Map<string, Buffer>();

  async function contentOf(file: string): Promise<Buffer> {
    if (!rewrite || extname(file) !== '.js') return readFile(file);
    const cached = rewritten.get(file);
    if (cached) return cached;
    const text = (await readFile(file, 'utf8')).split(rewrite.from).join(rewrite.to);
    const content = Buffer.from(text);
    rewritten.set(file, content);
    return content;
  }

  const server: Server = createServer((request, response) => {
    const method = request.method ?? 'GET';
    if (method !== 'GET' && method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const file = fileOf(root, request.url ?? '/');
    if (!file) {
      response.writeHead(400).end();
      return;
    }
    const send = async (path: string): Promise<void> => {
      const content = await contentOf(path);
      response.writeHead(200, {
        'Content-Type': contentTypes[extname(path)] ?? 'application/octet-stream',
        'Content-Length': content.length,
        'Cache-Control': 'no-store',
      });
      response.end(method === 'HEAD' ? undefined : content);
    };
    const indexFile = join(root, 'index.html');
    send(file === normalize(root + sep) ? indexFile : file)
      .catch(() => send(indexFile))
      .catch(() => {
        if (!response.headersSent) response.writeHead(404);
        response.end();
      });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    serve: (next) => {
      root = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
