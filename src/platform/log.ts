const BEARER = /Bearer\s+[^\s"',]+/gi;
// Request details that may hold the bearer token (an HTTP client's error carries the whole
// request with it); a log line never shows them, whatever the value they sit in.
const HIDDEN_KEYS = new Set(['headers', 'config', 'request', 'authorization']);
const MAX_DEPTH = 6;

function mask(text: string): string {
  return text.replace(BEARER, 'Bearer [redacted]');
}

function redact(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return mask(value);
  if (typeof value !== 'object' || value === null) return value;
  if (depth > MAX_DEPTH) return '[…]';
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1));
  if (value instanceof Date) return value;
  if (value instanceof Error) {
    // An error's message and stack are not enumerable: copy them before its own members.
    return {
      name: value.name,
      message: mask(value.message),
      stack: mask(value.stack ?? ''),
      ...redactMembers(value, depth),
    };
  }
  return redactMembers(value, depth);
}

function redactMembers(value: object, depth: number): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    if (!HIDDEN_KEYS.has(key.toLowerCase())) copy[key] = redact(item, depth + 1);
  }
  return copy;
}

export function log(text: string, ...values: unknown[]): void {
  console.log(mask(text), ...values.map((value) => redact(value)));
}

export function logError(text: string, ...values: unknown[]): void {
  console.error(mask(text), ...values.map((value) => redact(value)));
}
