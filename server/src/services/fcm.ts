import { createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { gaxios, JWT } from 'google-auth-library';

import type { Notice } from '../domain/notices';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/** The members of a service account's JSON file that sending needs. */
export type ServiceAccount = {
  project_id: string;
  client_email: string;
  private_key: string;
  private_key_id?: string;
  token_uri: string;
};

/**
 * Reads a service account file, or throws saying which member it lacks or holds wrongly: the
 * key is parsed now, so that a bad one stops the start rather than the first notice.
 */
export function readServiceAccount(path: string): ServiceAccount {
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new Error(
      `FCM_SERVICE_ACCOUNT: ${path} is not a readable JSON file ` +
        `(${error instanceof Error ? error.message : error})`,
    );
  }
  const account = (typeof json === 'object' && json !== null ? json : {}) as Record<
    string,
    unknown
  >;
  for (const name of ['project_id', 'client_email', 'private_key', 'token_uri']) {
    if (typeof account[name] !== 'string' || account[name] === '') {
      throw new Error(`FCM_SERVICE_ACCOUNT: ${path} has no "${name}"`);
    }
  }
  let key;
  try {
    key = createPrivateKey(account.private_key as string);
  } catch (error) {
    throw new Error(
      `FCM_SERVICE_ACCOUNT: the "private_key" of ${path} is not a private key in PEM form ` +
        `(${error instanceof Error ? error.message : error})`,
    );
  }
  if (key.asymmetricKeyType !== 'rsa') {
    throw new Error(
      `FCM_SERVICE_ACCOUNT: the "private_key" of ${path} is not an RSA key, as a service ` +
        `account's is (it is ${key.asymmetricKeyType})`,
    );
  }
  if (!URL.canParse(account.token_uri as string)) {
    throw new Error(`FCM_SERVICE_ACCOUNT: the "token_uri" of ${path} is not an address`);
  }
  return account as ServiceAccount;
}

export type FcmOptions = {
  account: ServiceAccount;
  /** The HTTP v1 API's origin: https://fcm.googleapis.com, or a stand-in's. */
  endpoint: string;
};

/** What became of one message: sent, to try again (after the wait FCM asked for), or never. */
export type SendOutcome =
  | { kind: 'sent' }
  | { kind: 'again'; afterMs?: number; why: string }
  /** FCM no longer delivers to the token. */
  | { kind: 'gone'; code: string }
  | { kind: 'refused'; why: string };

/** Why FCM refused a message, as its error details name it. */
function errorCode(body: unknown): string | undefined {
  const error = (body as { error?: { status?: unknown; details?: unknown } } | null)?.error;
  if (!error) return undefined;
  if (Array.isArray(error.details)) {
    for (const detail of error.details as { errorCode?: unknown }[]) {
      if (typeof detail?.errorCode === 'string') return detail.errorCode;
    }
  }
  return typeof error.status === 'string' ? error.status : undefined;
}

/** Seconds or an HTTP date, as Retry-After has it; undefined when it says neither. */
function retryAfterMs(header: string | null, now: number): number | undefined {
  if (header === null) return undefined;
  if (/^\d+$/.test(header.trim())) return Number(header.trim()) * 1000;
  const date = Date.parse(header);
  return Number.isNaN(date) ? undefined : Math.max(0, date - now);
}

/**
 * Sends one order notice to one device token through Firebase Cloud Messaging's HTTP v1 API.
 * The service account's OAuth token comes from google-auth-library, from the token address the
 * account's file names, and is fetched anew once when FCM refuses it.
 */
export class FcmClient {
  private readonly jwt: JWT;
  private readonly address: string;

  constructor(options: FcmOptions) {
    const { account } = options;
    // The library signs for Google's own token address; the account's file may name another
    // (a stand-in's, another universe's), which is where the assertion goes and what it is for.
    const transporter = new gaxios.Gaxios();
    transporter.interceptors.request.add({
      resolved: async (config) => {
        config.url = new URL(account.token_uri);
        return config;
      },
    });
    this.jwt = new JWT({
      email: account.client_email,
      key: account.private_key,
      keyId: account.private_key_id,
      scopes: [SCOPE],
      additionalClaims: { aud: account.token_uri },
      transporter,
    });
    this.address =
      `${options.endpoint.replace(/\/+$/, '')}/v1/projects/` +
      `${encodeURIComponent(account.project_id)}/messages:send`;
  }

  async send(token: string, notice: Notice, renewedToken = false): Promise<SendOutcome> {
    let response: Response;
    try {
      const { token: accessToken } = await this.jwt.getAccessToken();
      response = await fetch(this.address, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${accessToken}`,
          'content-type': 'application/json; charset=utf-8',
        },
        body: JSON.stringify({
          message: {
            token,
            notification: notice.notification,
            data: notice.data,
            // An order must not wait for the phone's next maintenance window.
            android: { priority: 'high' },
            apns: { headers: { 'apns-priority': '10' } },
          },
        }),
        signal: AbortSignal.timeout(30_000),
      });
    } catch (error) {
      return { kind: 'again', why: `an error: ${error instanceof Error ? error.message : error}` };
    }
    if (response.ok) {
      await response.body?.cancel();
      return { kind: 'sent' };
    }
    const body: unknown = await response.json().catch(() => undefined);
    const code = errorCode(body);
    if (response.status === 401 && !renewedToken) {
      // The access token was refused before it expired (revoked, or a clock apart): once more
      // with a new one.
      this.jwt.credentials = {};
      return this.send(token, notice, true);
    }
    if (response.status === 429 || response.status >= 500) {
      return {
        kind: 'again',
        afterMs: retryAfterMs(response.headers.get('retry-after'), Date.now()),
        why: `status ${response.status}`,
      };
    }
    // The message is built the same for every token, so the token is what FCM refuses.
    if (code === 'UNREGISTERED' || code === 'INVALID_ARGUMENT') return { kind: 'gone', code };
    return { kind: 'refused', why: `status ${response.status} (${code ?? 'no code'})` };
  }
}
