import { negotiate } from '@fastify/accept-negotiator';

import type { ListEncoding } from '../services/orderLists';

const ENCODINGS = ['br', 'gzip', 'identity'] as const;

/** The encoding to answer with for an Accept-Encoding header; undefined for none at all. */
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
