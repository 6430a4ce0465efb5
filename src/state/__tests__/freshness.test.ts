/*
 * Checks how a load's outcome becomes the state behind the freshness line. causeOf sorts a failure
 * into answered or unreachable, and afterLoad combines the previous state, the outcome and a time
 * into the next state. Both get plain values, with small numbers for times, so no server or clock
 * is involved.
 */
import type { Failure } from '../../backend/request';
import { afterLoad, causeOf, type Freshness } from '../freshness';

/**
 * The cast lets each row give only the fields that matter to it.
 */
const failure = (fields: Partial<Failure>) =>
  ({ method: 'POST', url: '/orders/list', message: '', ...fields }) as Failure;

describe('what the freshness line can say after a load', () => {
  it.each<[string, Failure | string, 'answered' | 'unreachable']>([
    ['an error status', failure({ kind: 'answered', status: 500, body: {} }), 'answered'],
    ['a sign-in refused', failure({ kind: 'answered', status: 401, body: {} }), 'answered'],
    ['an answer the store cannot use', 'the restaurant lookup holds no record', 'answered'],
    ['no answer', failure({ kind: 'unanswered' }), 'unreachable'],
    ['a time limit passed', failure({ kind: 'timeout', code: 'ECONNABORTED' }), 'unreachable'],
    ['a network failure', failure({ kind: 'network', code: 'NETWORK_ERROR' }), 'unreachable'],
  ])('%s is %s', (_what, given, cause) => {
    expect(causeOf(given)).toBe(cause);
  });

  it('keeps the time of a run’s first failure while the cause stays, and starts anew when it changes', () => {
    const unreachable = { ok: false, cause: 'unreachable' } as const;
    const first: Freshness = afterLoad({ kind: 'updated', at: 1 }, unreachable, 10);
    expect(first).toEqual({ kind: 'failing', since: 10, cause: 'unreachable' });
    // toBe asks for the very same object: a second failure at 20 still dates from 10.
    expect(afterLoad(first, unreachable, 20)).toBe(first);
    expect(afterLoad(first, { ok: false, cause: 'answered' }, 30)).toEqual({
      kind: 'failing',
      since: 30,
      cause: 'answered',
    });
    expect(afterLoad(first, { ok: true }, 40)).toEqual({ kind: 'updated', at: 40 });
  });
});
