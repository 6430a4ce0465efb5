/*
 * Checks how uploadOutcome turns a backend answer into one of four results: stored, unexpected,
 * cancelled or failed with a reason. Each row builds an answer with one of the two helpers, and a
 * single test body compares the result, with no screen or server involved. The failure rows also
 * fix the order in which a reason is chosen.
 */
import type { Answer, Failure } from '../../../backend/request';
import { uploadOutcome } from '../logoUpload';

const at = { method: 'POST', url: 'http://backend.test/device/api/v1/restaurant/upload-image/7' };

const failed = (failure: Failure): Answer<unknown> => ({ ok: false, failure });
/**
 * The status is fixed at 200, so the success rows differ in their body alone.
 */
const answered = (body: object): Answer<unknown> => ({ ok: true, status: 200, body });

describe('what an upload came to', () => {
  // Two rows are easily confused: data with an empty image is stored without an address, which
  // clears the logo, while data with no members at all is unexpected.
  it.each<[string, Answer<unknown>, object]>([
    [
      'the time limit beats any message',
      failed({ ...at, kind: 'timeout', code: 'ECONNABORTED', message: 'timeout of 30000ms' }),
      { kind: 'failed', reason: 'Upload timeout - please check your internet connection' },
    ],
    [
      'a network failure beats its message',
      failed({ ...at, kind: 'network', code: 'NETWORK_ERROR', message: 'Network Error' }),
      { kind: 'failed', reason: 'Network error - please check your connection' },
    ],
    [
      'an answer’s message comes before the failure’s own',
      failed({ ...at, kind: 'answered', status: 413, body: { message: 'Too big' }, message: 'x' }),
      { kind: 'failed', reason: 'Too big' },
    ],
    [
      'an empty answer message gives way to the failure’s',
      failed({
        ...at,
        kind: 'answered',
        status: 500,
        body: { message: '' },
        message: 'Status 500',
      }),
      { kind: 'failed', reason: 'Status 500' },
    ],
    [
      'nothing to go on',
      failed({ ...at, kind: 'not-sent', message: '' }),
      { kind: 'failed', reason: 'Failed to upload image' },
    ],
    [
      'a cancel is no failure',
      failed({ ...at, kind: 'cancelled', code: 'ERR_CANCELED', message: 'canceled' }),
      { kind: 'cancelled' },
    ],
    [
      'a payload with an address',
      answered({ data: { image: 'https://x/a.png' } }),
      { kind: 'stored', image: 'https://x/a.png' },
    ],
    [
      'a payload with an address the app may not load',
      answered({ data: { image: 'http://tracker.example/a.png' } }),
      { kind: 'stored', image: undefined },
    ],
    [
      'a payload without one',
      answered({ data: { image: '' } }),
      { kind: 'stored', image: undefined },
    ],
    ['an empty payload', answered({ status: 'SUCCESS', data: {} }), { kind: 'unexpected' }],
    ['a payload that is no record', answered({ data: 'http://x/a.png' }), { kind: 'unexpected' }],
  ])('%s', (_, answer, outcome) => {
    // toMatchObject lets the outcome carry further members, yet a row with image undefined still
    // fails if an address gets through.
    expect(uploadOutcome(answer)).toMatchObject(outcome);
  });
});
