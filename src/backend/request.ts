import { AxiosError, create, isCancel } from 'axios';

import { endpointAddress, type EndpointName } from './endpoints';
import type { Envelope } from './envelope';
import { isRecord } from './records';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

type FailureBase = { message: string; method: string; url: string };

/** Why a request gave no usable answer; callers switch on `kind` and never look at axios. */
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

/** `etag` is the validator of what the answer holds, when the backend gives one. */
export type Answer<T> =
  { ok: true; status: number; body: Envelope<T>; etag?: string } | { ok: false; failure: Failure };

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

const isSuccess = (status: number) => status >= 200 && status <= 299;

const client = create({
  // The body is already JSON text; axios must not encode it a second time.
  transformRequest: [(data: unknown) => data],
});

// Failures to open a connection at all. The phone and browser clients report these as
// ERR_NETWORK; Node's client names the system error instead.
const CONNECT_ERRORS = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
]);

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : 'Request failed';
}

/** Turns whatever the client threw into a failure record. */
export function toFailure(error: unknown, method: string, url: string): Failure {
  const base = { method, url, message: errorText(error) };
  const err = isRecord(error) ? error : {};
  const code = typeof err.code === 'string' ? err.code : undefined;
  const name = typeof err.name === 'string' ? err.name : undefined;

  if (
    isCancel(error) ||
    code === 'ERR_CANCELED' ||
    name === 'AbortError' ||
    name === 'CanceledError'
  ) {
    return { ...base, kind: 'cancelled', code: 'ERR_CANCELED' };
  }
  if (error instanceof AxiosError && error.response) {
    return { ...base, kind: 'answered', status: error.response.status, body: error.response.data };
  }
  if (code === 'ECONNABORTED' || code === 'ETIMEDOUT') {
    return { ...base, kind: 'timeout', code: 'ECONNABORTED' };
  }
  const sent = error instanceof AxiosError && error.request !== undefined && error.request !== null;
  if (sent && (code === 'ERR_NETWORK' || (code !== undefined && CONNECT_ERRORS.has(code)))) {
    return { ...base, kind: 'network', code: 'NETWORK_ERROR' };
  }
  if (sent) return { ...base, kind: 'unanswered' };
  return { ...base, kind: 'not-sent' };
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

/** Sends one request of the endpoint table. Never throws: every outcome is an Answer. */
export function sendRequest<T>(
  name: EndpointName,
  options: ConditionalRequestOptions,
): Promise<ConditionalAnswer<T>>;
export function sendRequest<T>(name: EndpointName, options: RequestOptions): Promise<Answer<T>>;
export async function sendRequest<T>(
  name: EndpointName,
  options: RequestOptions | ConditionalRequestOptions,
): Promise<ConditionalAnswer<T>> {
  const { method, id, body, token, timeoutMs, signal, formData, ifNoneMatch } = options;
  let url: string = name;
  try {
    url = endpointAddress(name, id);
    const headers: Record<string, string> = {};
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

    const response = await client.request<unknown>({
      url,
      method,
      headers,
      data,
      timeout: timeoutMs ?? 0,
      signal,
      validateStatus: (status) =>
        isSuccess(status) || (ifNoneMatch !== undefined && status === 304),
    });
    if (response.status === 304) return NOT_MODIFIED;
    const { etag } = response.headers;
    return {
      ok: true,
      status: response.status,
      body: isRecord(response.data) ? (response.data as Envelope<T>) : {},
      ...(typeof etag === 'string' && etag !== '' ? { etag } : {}),
    };
  } catch (error) {
    return { ok: false, failure: toFailure(error, method, url) };
  }
}
