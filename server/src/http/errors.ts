/*
 * Gives failed requests one JSON shape, whatever stage they failed at. Errors raised while a
 * request is handled go through the handler set by answerErrorsInEnvelope and the router's
 * refusals through frameworkErrors; both end in sendError with an HttpError. Failures at the
 * connection have no reply object, so clientErrorHandler writes the whole HTTP answer to the
 * socket by hand. The three paths share statusName for the envelope's status.
 */
import type { Socket } from 'node:net';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { failure } from '../domain/envelope';
import { HttpError } from '../domain/httpError';
import { MAX_UPLOAD_BYTES } from '../domain/limits';

/**
 * Every error answer in the contract's envelope, those Fastify and Node's HTTP server raise
 * themselves included, in words that give nothing of the server away.
 */

export function sendError(reply: FastifyReply, error: HttpError): FastifyReply {
  return reply
    .code(error.statusCode)
    .headers(error.headers)
    .send(failure(error.status, error.message));
}

const STATUS_NAMES: Record<number, string> = {
  408: 'REQUEST_TIMEOUT',
  413: 'PAYLOAD_TOO_LARGE',
  414: 'URI_TOO_LONG',
  415: 'UNSUPPORTED_MEDIA',
  431: 'HEADERS_TOO_LARGE',
};

/**
 * Codes without an entry, such as 400 or 404, come out as BAD_REQUEST.
 */
const statusName = (code: number) => STATUS_NAMES[code] ?? 'BAD_REQUEST';

function sizeText(bytes: number): string {
  // The unary plus turns the fixed text back into a number, which drops a trailing zero: 5,242,880
  // bytes gives "5.0" and then "5 MB", while 1,536 gives "1.5 KB".
  if (bytes >= 1024 * 1024) return `${+(bytes / (1024 * 1024)).toFixed(1)} MB`;
  if (bytes >= 1024) return `${+(bytes / 1024).toFixed(1)} KB`;
  return `${bytes} bytes`;
}

/**
 * Chooses the text by error code and never passes on error.message; bodyLimit is read only for a
 * body that is too large.
 */
function clientErrorText(error: FastifyError, bodyLimit: number): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Unsupported content type';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return `The request body is larger than ${sizeText(bodyLimit)}`;
    case 'FST_REQ_FILE_TOO_LARGE':
      return `The picture is larger than ${sizeText(MAX_UPLOAD_BYTES)}`;
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
      return 'The upload holds more parts than one picture';
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request body is not valid JSON';
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return 'The upload must be a multipart form';
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return 'A part of the address is too long';
    case 'FST_ERR_BAD_URL':
      return 'The address is not valid';
    default:
      return 'The request could not be understood';
  }
}

export function answerErrorsInEnvelope(app: FastifyInstance, log: (line: string) => void): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    // Must come first: an HttpError brings its own status, headers and message, which the steps
    // below would replace.
    if (error instanceof HttpError) return sendError(reply, error);
    const code = error.statusCode ?? 500;
    if (code >= 400 && code < 500) {
      // A route's own limit goes before the app's, so that the text names the one in force for
      // this request.
      const bodyLimit = request.routeOptions.bodyLimit ?? app.initialConfig.bodyLimit!;
      const text = clientErrorText(error, bodyLimit);
      return sendError(reply, new HttpError(code, statusName(code), text));
    }
    // The stack goes to the log alone; the client gets a fixed sentence.
    log(`Unexpected error on ${request.method} ${request.url}: ${error.stack ?? error}`);
    return sendError(reply, new HttpError(500, 'ERROR', 'Something went wrong. Please try again.'));
  });
}

/**
 * The router's refusals (an address it cannot decode, a path part past its length). They come
 * before any route, so the hooks that add the usual headers do not run for them.
 */
export function frameworkErrors(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
) {
  const code = error.statusCode ?? 400;
  reply.header('x-content-type-options', 'nosniff');
  // The router refuses before a body is read, so no text here needs a limit and 0 will do.
  return sendError(reply, new HttpError(code, statusName(code), clientErrorText(error, 0)));
}

const CONNECTION_ERRORS: Record<string, [code: number, message: string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request took too long to arrive'],
  HPE_HEADER_OVERFLOW: [431, 'The request headers are too large'],
};

/** What Node's HTTP server refuses before any route sees it: slow or malformed requests. */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket) {
  // Nobody is left to read an answer on such a connection.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [code, message] = CONNECTION_ERRORS[error.code ?? ''] ?? [
    400,
    'The request could not be understood',
  ];
  // Built ahead of the headers because Content-Length needs its size in bytes, which exceeds its
  // length in characters once a text is not plain ASCII.
  const body = JSON.stringify(failure(statusName(code), message));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${code} ${statusName(code).replace(/_/g, ' ')}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        'X-Content-Type-Options: nosniff\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Connection: close\r\n\r\n' +
        body,
    );
  }
  // With a handler of its own for client errors, Node leaves closing the socket to that handler.
  socket.destroy(error);
}
