/**
 * The contract's answer envelope, `{ status, message, data }`: every answer of this server is
 * written by the functions below, whether Fastify serialises it or the JSON is at hand already.
 */

const SUCCESS = 'SUCCESS';

export type Envelope<T> = { status: string; message: string; data?: T };

export function success<T>(message: string, data?: T): Envelope<T> {
  return data === undefined ? { status: SUCCESS, message } : { status: SUCCESS, message, data };
}

export function failure(status: string, message: string): Envelope<never> {
  return { status, message };
}

/**
 * A success envelope around a `data` already written as JSON text (orders keep their records'
 * JSON, so a list is a concatenation rather than thousands of objects serialised again).
 */
export function successText(message: string, dataJson: string): string {
  return `${JSON.stringify(success(message)).slice(0, -1)},"data":${dataJson}}`;
}
