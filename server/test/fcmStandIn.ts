import { generateKeyPairSync, randomBytes, verify } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const PROJECT = 'restaurant-stand-in';

/** A message as the send endpoint took it, with when it came. */
export type Sent = {
  at: number;
  message: {
    token: string;
    notification: { title: string; body: string };
    data: Record<string, string>;
  } & Record<string, unknown>;
};

/** What the send endpoint answers a token with, in turn; once the list is used up, success. */
export type Reply =
  | 'ok'
  | { status: 429 | 500 | 503; retryAfter?: string }
  | 'unregistered'
  | 'invalid-argument'
  | { hold: Promise<void> };

function body(request: IncomingMessage): Promise<string> {
  return new Promise((done) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString()));
    request.on('end', () => done(text));
  });
}

const fcmError = (status: number, code: string, errorCode: string) => ({
  error: {
    code: status,
    message: errorCode,
    status: code,
    details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }],
  },
});

function isTextMap(value: unknown): value is Record<string, string> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((item) => typeof item === 'string')
  );
}

/**
 * A local stand-in of Google's OAuth token endpoint and FCM's HTTP v1 send endpoint, checking
 * what they check: the assertion's RS256 signature against the public half of the key made
 * here, its issuer, audience, scope and lifetime; the bearer token it issued, the project in
 * the path, and a message with a token, a notification and data of texts only. Each token's
 * answers can be scripted: throttling with Retry-After, failures, unregistered and invalid
 * tokens, an answer held back.
 */
export async function startFcmStandIn() {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const sent: Sent[] = [];
  const refused: string[] = [];
  const assertions: Record<string, unknown>[] = [];
  const issued = new Set<string>();
  const replies = new Map<string, Reply[]>();
  let tokenUri = '';
  const account = () => ({
    type: 'service_account',
    project_id: PROJECT,
    private_key_id: 'stand-in-key',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    client_email: `notices@${PROJECT}.iam.gserviceaccount.com`,
    client_id: '1',
    token_uri: tokenUri,
  });

  const server = createServer(async (request, response) => {
    const text = await body(request);
    const answer = (status: number, json: unknown, headers: Record<string, string> = {}) =>
      response
        .writeHead(status, { 'content-type': 'application/json', ...headers })
        .end(JSON.stringify(json));

    if (request.method === 'POST' && request.url === '/token') {
      const form = new URLSearchParams(text);
      const [head, payload, signature] = (form.get('assertion') ?? '').split('.');
      const decode = (part: string | undefined) => {
        try {
          return JSON.parse(Buffer.from(part ?? '', 'base64url').toString()) as Record<
            string,
            unknown
          >;
        } catch {
          return {};
        }
      };
      const claims = decode(payload);
      const now = Date.now() / 1000;
      const problems = [
        form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' && 'grant type',
        decode(head).alg !== 'RS256' && 'algorithm',
        !verify(
          'RSA-SHA256',
          Buffer.from(`${head}.${payload}`),
          publicKey,
          Buffer.from(signature ?? '', 'base64url'),
        ) && 'signature',
        claims.iss !== account().client_email && 'issuer',
        claims.aud !== tokenUri && 'audience',
        !String(claims.scope ?? '')
          .split(' ')
          .includes(SCOPE) && 'scope',
        !(typeof claims.exp === 'number' && claims.exp > now && claims.exp <= now + 3600 + 5) &&
          'lifetime',
      ].filter(Boolean);
      if (problems.length > 0) {
        refused.push(`token: ${problems.join(', ')}`);
        answer(400, { error: 'invalid_grant', error_description: problems.join(', ') });
        return;
      }
      assertions.push(claims);
      const accessToken = randomBytes(16).toString('hex');
      issued.add(accessToken);
      answer(200, { access_token: accessToken, expires_in: 3600, token_type: 'Bearer' });
      return;
    }

    const send = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(request.url ?? '');
    if (request.method !== 'POST' || !send) {
      answer(404, { error: { code: 404, status: 'NOT_FOUND' } });
      return;
    }
    const bearer = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
    if (!bearer || !issued.has(bearer)) {
      refused.push('send: bearer token');
      answer(401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
      return;
    }
    if (send[1] !== PROJECT) {
      refused.push(`send: project ${send[1]}`);
      answer(403, { error: { code: 403, status: 'PERMISSION_DENIED' } });
      return;
    }
    const message = (JSON.parse(text) as { message?: Sent['message'] }).message;
    if (
      !message ||
      typeof message.token !== 'string' ||
      typeof message.notification?.title !== 'string' ||
      typeof message.notification?.body !== 'string' ||
      !isTextMap(message.data)
    ) {
      refused.push(`send: message ${text}`);
      answer(400, { error: { code: 400, status: 'INVALID_ARGUMENT', message: 'bad message' } });
      return;
    }
    sent.push({ at: Date.now(), message });
    const reply = replies.get(message.token)?.shift() ?? 'ok';
    if (reply === 'ok') answer(200, { name: `projects/${PROJECT}/messages/${sent.length}` });
    else if (reply === 'unregistered') answer(404, fcmError(404, 'NOT_FOUND', 'UNREGISTERED'));
    else if (reply === 'invalid-argument') {
      answer(400, fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT'));
    } else if ('hold' in reply) {
      await reply.hold;
      answer(200, { name: `projects/${PROJECT}/messages/${sent.length}` });
    } else {
      answer(
        reply.status,
        fcmError(reply.status, reply.status === 429 ? 'RESOURCE_EXHAUSTED' : 'UNAVAILABLE', 'x'),
        reply.retryAfter === undefined ? {} : { 'retry-after': reply.retryAfter },
      );
    }
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  tokenUri = `${origin}/token`;

  const dir = mkdtempSync(join(tmpdir(), 'fcm-stand-in-'));
  const serviceAccountFile = join(dir, 'service-account.json');
  writeFileSync(serviceAccountFile, JSON.stringify(account()));

  return {
    /** FCM_ENDPOINT for the backend. */
    origin,
    /** FCM_SERVICE_ACCOUNT for the backend. */
    serviceAccountFile,
    sent,
    /** What either endpoint refused, and why. */
    refused,
    /** The claims of each assertion the token endpoint took. */
    assertions,
    /** The answers for a device token, in turn. */
    script(token: string, ...answers: Reply[]) {
      replies.set(token, answers);
    },
    /** The messages sent to one device token. */
    to: (token: string) => sent.filter((entry) => entry.message.token === token),
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((closed) => server.close(() => closed()));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
