import { negotiate } from '@fastify/accept-negotiator';

import type { ListEncoding } from '../services/orderLists';

// gzip before brotli, where the client takes both: a kept list's gzip answer is made again a
// block at a time after a change, its brotli one only as a whole.
const ENCODINGS = ['gzip', 'br', 'identity'] as const;

/** The encoding to answer the order list with for an Accept-Encoding header; undefined for none. */
export function listEncoding(header: string | undefined): ListEncoding | undefined {
  const chosen = header ? negotiate(header, [...ENCODINGS]) : null;
  return chosen === 'br' || chosen === 'gzip' ? chosen : undefined;
}

/** Whether an If-None-Match header names this entity tag (weak comparison, as for GET). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || opaque(tag) === opaque(etag));
}
