// Reading a request's body and path: every value checked for its type and its length.
import type { FastifyRequest } from 'fastify';

import { badRequest, notFound } from '../domain/httpError';
import { isAmount, MAX_AMOUNT } from '../domain/amounts';
import { TEXT_LIMITS, type TextMember } from '../domain/limits';
import type { Amount } from '../domain/rows';

export type Json = Record<string, unknown>;

export function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The JSON object body, or a 400 when there is none. */
export function bodyOf(request: FastifyRequest): Json {
  if (!isObject(request.body)) throw badRequest('The request body must be a JSON object');
  return request.body;
}

export function optionalObject(body: Json, name: string): Json | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (!isObject(value)) throw badRequest(`${name} must be an object`);
  return value;
}

function withinLimit(value: string, name: TextMember, label: string): string {
  const limit = TEXT_LIMITS[name];
  if (value.length > limit) {
    throw badRequest(`${label} must be at most ${limit.toLocaleString('en-US')} characters`);
  }
  return value;
}

// A mark, a format character (zero-width spaces and joiners, direction marks), a filler or a
// blank draws nothing by itself.
const VISIBLE = /[^\s\p{M}\p{C}\p{Z}\p{Default_Ignorable_Code_Point}\u2800]/u;

/** Whether the text draws something: a name of zero-width characters alone is no name. */
export function isVisible(text: string): boolean {
  return VISIBLE.test(text);
}

/** A name: a text that draws something (`isVisible`); kept as sent, spaces and all. */
export function requiredName(body: Json, name: TextMember, label: string = name): string {
  const value = requiredText(body, name, label);
  if (!isVisible(value)) throw badRequest(`${label} must hold a visible character`);
  return value;
}

/** A text with something in it besides spaces; kept as sent, spaces and all. */
export function requiredText(body: Json, name: TextMember, label: string = name): string {
  const value = body[name];
  if (value === undefined || value === null || (typeof value === 'string' && !value.trim()))
    throw badRequest(`${label} is required`);
  if (typeof value !== 'string') throw badRequest(`${name} must be a text`);
  return withinLimit(value, name, label);
}

/** undefined when absent (leave unchanged), else a text or null. */
export function optionalText(body: Json, name: TextMember): string | null | undefined {
  const value = body[name];
  if (value === undefined || value === null) return value;
  if (typeof value !== 'string') throw badRequest(`${name} must be a text`);
  return withinLimit(value, name, name);
}

export function optionalBoolean(body: Json, name: string): boolean | undefined {
  const value = body[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw badRequest(`${name} must be true or false`);
  return value;
}

/**
 * An amount (`isAmount`), kept in the type it came in, numbers or numeric texts; null clears
 * it, and so does the empty text, as an item's offer price taken away is sent.
 */
export function optionalAmount(body: Json, name: string): Amount | null | undefined {
  const value = body[name];
  if (value === undefined || value === null || isAmount(value)) return value;
  if (typeof value === 'string' && value.trim() === '') return value;
  throw badRequest(
    `${name} must be an amount from 0 to ${MAX_AMOUNT.toLocaleString('en-US')} with at most ` +
      'two decimals, as a number or a numeric text',
  );
}

/** Record ids are integers; any other text in a path names no record. */
export function pathId(request: FastifyRequest, what: string): number {
  const { id } = request.params as { id?: string };
  if (id === undefined || !/^\d{1,15}$/.test(id)) throw notFound(`${what} not found`);
  return Number(id);
}

/** The value of a query condition `{ name: { $eq: value } }`, if the body has one. */
export function eqCondition(query: Json | undefined, name: string): { value: unknown } | undefined {
  if (!query) return undefined;
  const condition = query[name];
  if (condition === undefined || condition === null) return undefined;
  if (isObject(condition) && '$eq' in condition) return { value: condition.$eq };
  return { value: condition };
}

const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

/**
 * A member that names a moment: undefined when absent (leave unchanged), null to clear, else
 * the moment in the form this server writes. It must lie after `now`, unless it is exactly
 * `kept`, the value already stored: a record sent back as it was loaded keeps its time even
 * when that has just passed.
 */
export function optionalFutureTime(
  body: Json,
  name: string,
  now: number,
  kept: string | null = null,
): string | null | undefined {
  const value = body[name];
  if (value === undefined || value === null) return value;
  if (typeof value !== 'string' || !ISO_TIME.test(value) || Number.isNaN(Date.parse(value))) {
    throw badRequest(`${name} must be an ISO date and time, such as 2026-05-01T19:45:00Z`);
  }
  const time = new Date(Date.parse(value)).toISOString();
  if (kept !== null && time === kept) return kept;
  if (Date.parse(time) <= now) throw badRequest(`${name} must be a time in the future`);
  return time;
}
