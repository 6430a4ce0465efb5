import { endpointAddress, type EndpointName } from './endpoints';
import type { Envelope } from './envelope';
import { isRecord } from './records';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

type FailureBase = { message: string; method: string; url: string };

/** Why a request gave no usable answer; callers switch on `kind`, never on the client's errors. */
export type Failure = FailureBase &
  (
    | { kind: 'answered'; status: number; body: unknown }
    | { kind: 'unanswered' }
    | { kind: 'timeout'; code: 'ECONNABORTED' }
    | { kind: 'network'; code: 'NETWORK_ERROR' }
    | { kind: 'cancelled'; code: 'ERR_CANCELED' }
    | { kind: 'not-sent' }
  );

export type FailureKind = Failure['kind'];

/**
 * `etag` is the validator of what the answer holds, when the backend gives one; `cursor` the
 * point of the backend's change feed that an order list reflects, when it offers one.
 */
export type Answer<T> =
  | { ok: true; status: number; body: Envelope<T>; etag?: string; cursor?: string }
  | { ok: false; failure: Failure };

/** The backend's word that what the caller holds, named by its validator, is still current. */
export type NotModified = { ok: true; status: 304; notModified: true };

export type ConditionalAnswer<T> = Answer<T> | NotModified;

export type RequestOptions = {
  method: Method;
  id?: string | number;
  body?: unknown;
  token?: string;
  timeoutMs?: number;
  signal?: AbortSignal;
  formData?: FormData;
  /** Only a conditional request can be answered "not modified". */
  ifNoneMatch?: never;
};

/** A request that names the validator of what the caller holds, or none when it holds nothing. */
export type ConditionalRequestOptions = Omit<RequestOptions, 'ifNoneMatch'> & {
  ifNoneMatch: string | undefined;
};

const NOT_MODIFIED: NotModified = { ok: true, status: 304, notModified: true };

// Failures to open a connection at all. Browsers and phones say no more than that the fetch
// failed; Node's fetch names the system error in the error's cause.
const CONNECT_ERRORS = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
]);

/** An error's message, with its cause's where the platform gives one ("fetch failed" alone
 * tells little). Errors may come from another realm, so they are read by shape. */
function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (!isRecord(error) || typeof error.message !== 'string') return 'Request failed';
  const cause = isRecord(error.cause) ? error.cause.message : undefined;
  return typeof cause === 'string' && cause !== '' ? `${error.message}: ${cause}` : error.message;
}

/** The system error code behind a failed fetch, where the platform tells it. */
function causeCode(error: unknown): string | undefined {
  const cause = isRecord(error) && isRecord(error.cause) ? error.cause : undefined;
  return cause && typeof cause.code === 'string' ? cause.code : undefined;
}

/** A failure record less the request it belongs to. */
type FailureDetail = Failure extends infer F
  ? F extends Failure
    ? Omit<F, 'method' | 'url'>
    : never
  : never;

/** A body as the backend sent it: decoded JSON when it is JSON, else the text itself. */
function decode(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function answeredStatus(failure: Failure): number | undefined {
  return failure.kind === 'answered' ? failure.status : undefined;
}

export function answerMessage(failure: Failure): string | undefined {
  if (failure.kind !== 'answered' || !isRecord(failure.body)) return undefined;
  const { message } = failure.body;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

export function wasSentWithoutAnswer(failure: Failure): boolean {
  return failure.kind === 'unanswered' || failure.kind === 'timeout' || failure.kind === 'network';
}

export type FailureLogRecord = {
  kind: FailureKind;
  method: string;
  url: string;
  status?: number;
  code?: string;
  message: string;
  body?: unknown;
};

/** What may be written to a log: never the request's headers or config, so never the token. */
export function failureForLog(failure: Failure): FailureLogRecord {
  const record: FailureLogRecord = {
    kind: failure.kind,
    method: failure.method,
    url: failure.url,
    message: failure.message,
  };
  if ('code' in failure) record.code = failure.code;
  if (failure.kind === 'answered') {
    record.status = failure.status;
    record.body = failure.body;
  }
  return record;
}

const KINDS: readonly string[] = [
  'answered',
  'unanswered',
  'timeout',
  'network',
  'cancelled',
  'not-sent',
];

export function isFailure(value: unknown): value is Failure {
  return (
    isRecord(value) &&
    typeof value.kind === 'string' &&
    KINDS.includes(value.kind) &&
    typeof value.method === 'string' &&
    typeof value.url === 'string' &&
    typeof value.message === 'string'
  );
}

/** An exchange that got an answer, of whatever status, with its body as text. */
export type Exchanged = { ok: true; status: number; text: string; headers: Headers };

export type ExchangeOptions = Omit<RequestOptions, 'id' | 'ifNoneMatch'> & {
  ifNoneMatch?: string;
  /** The Accept header; null leaves it to the platform's fetch. */
  accept?: string | null;
};

const ACCEPT = 'application/json, text/plain, */*';

/**
 * One exchange with the backend on the platform's fetch, at `url`: every answer, whatever its
 * status, comes back with its body as text; no answer at all is a failure record. Never throws.
 * The time limit and the caller's signal both end the exchange, the answer's body included.
 */
export async function exchange(
  url: string,
  options: ExchangeOptions,
): Promise<Exchanged | { ok: false; failure: Failure }> {
  const { method, body, token, timeoutMs, signal, formData, ifNoneMatch } = options;
  const accept = options.accept === undefined ? ACCEPT : options.accept;
  const fail = (detail: FailureDetail) => ({
    ok: false as const,
    failure: { method, url, ...detail } as Failure,
  });
  let request: Request;
  try {
    const headers: Record<string, string> = accept === null ? {} : { Accept: accept };
    let data: string | FormData | undefined;
    if (formData !== undefined) {
      // The client writes "multipart/form-data; boundary=..." itself.
      data = formData;
    } else if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      data = JSON.stringify(body);
    }
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    if (ifNoneMatch !== undefined) headers['If-None-Match'] = ifNoneMatch;
    // Built before sending, so that a request the platform refuses (a bad address or header
    // value) tells apart from one that went out.
    request = new Request(url, { method, headers, body: data });
  } catch (error) {
    return fail({ kind: 'not-sent', message: errorText(error) });
  }
  const cancelled = () => fail({ kind: 'cancelled', code: 'ERR_CANCELED', message: 'canceled' });
  if (signal?.aborted) return cancelled();

  const controller = new AbortController();
  let timedOut = false;
  const cancel = () => controller.abort();
  signal?.addEventListener('abort', cancel);
  const timer =
    timeoutMs !== undefined && timeoutMs > 0
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, timeoutMs)
      : undefined;
  let responded = false;
  try {
    const response = await fetch(request, { signal: controller.signal });
    responded = true;
    // Read even when it is a 304's empty body: a browser's fetch of a 304 whose body is never
    // read does not finish.
    const text = await response.text();
    return { ok: true, status: response.status, text, headers: response.headers };
  } catch (error) {
    if (timedOut) {
      return fail({
        kind: 'timeout',
        code: 'ECONNABORTED',
        message: `timeout of ${timeoutMs}ms exceeded`,
      });
    }
    if (signal?.aborted) return cancelled();
    const message = errorText(error);
    const code = causeCode(error);
    // Headers came but the body broke off, or Node saw the connection drop after sending.
    if (responded || (code !== undefined && !CONNECT_ERRORS.has(code))) {
      return fail({ kind: 'unanswered', message });
    }
    return fail({ kind: 'network', code: 'NETWORK_ERROR', message });
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', cancel);
  }
}

/**
 * Sends one request of the endpoint table. Never throws: every outcome is an Answer, and only
 * a status from 200 to 299 is a success.
 */
export function sendRequest<T>(
  name: EndpointName,
  options: ConditionalRequestOptions,
): Promise<ConditionalAnswer<T>>;
export function sendRequest<T>(name: EndpointName, options: RequestOptions): Promise<Answer<T>>;
export async function sendRequest<T>(
  name: EndpointName,
  options: RequestOptions | ConditionalRequestOptions,
): Promise<ConditionalAnswer<T>> {
  const { method, id, ifNoneMatch } = options;
  let url: string;
  try {
    url = endpointAddress(name, id);
  } catch (error) {
    return {
      ok: false,
      failure: { method, url: name, kind: 'not-sent', message: errorText(error) },
    };
  }
  const exchanged = await exchange(url, options);
  if (!exchanged.ok) return exchanged;
  const { status, text, headers } = exchanged;
  if (status === 304 && ifNoneMatch !== undefined) return NOT_MODIFIED;
  if (status >= 200 && status <= 299) {
    const decoded = decode(text);
    const etag = headers.get('ETag');
    const cursor = headers.get('Order-Cursor');
    return {
      ok: true,
      status,
      body: isRecord(decoded) ? (decoded as Envelope<T>) : {},
      ...(etag ? { etag } : {}),
      ...(cursor ? { cursor } : {}),
    };
  }
  return {
    ok: false,
    failure: {
      method,
      url,
      kind: 'answered',
      status,
      body: decode(text),
      message: `Request failed with status code ${status}`,
    },
  };
}
