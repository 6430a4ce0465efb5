/*
 * Pins how the parts of a backend answer are read when the body may have any shape. Odd bodies
 * such as null, plain text or an array do not throw: the single-value readers give undefined and
 * `listPayload` gives an empty list. The last case sets the two list readers side by side, since
 * one keeps positions and the other does not.
 */
import { envelopeMessage, envelopeStatus, listElements, listPayload, payload } from '../envelope';
import { restaurantOfUser } from '../records';

describe('envelope members', () => {
  // Only text counts as a status or message, so the number 200 and the object around "x" both read
  // as undefined.
  it.each<[unknown, string | undefined, string | undefined]>([
    [{ status: 'SUCCESS', message: 'Saved' }, 'SUCCESS', 'Saved'],
    [{ status: 'RECORD_NOT_FOUND', message: '' }, 'RECORD_NOT_FOUND', undefined],
    [{ status: 200, message: { text: 'x' } }, undefined, undefined],
    ['SUCCESS', undefined, undefined],
    [null, undefined, undefined],
    [[{ status: 'SUCCESS' }], undefined, undefined],
  ])('%p has status %p and message %p', (body, status, message) => {
    expect(envelopeStatus(body)).toBe(status);
    expect(envelopeMessage(body)).toBe(message);
  });
});

describe('payload', () => {
  // An empty object is still a record, while an array is not, although both are objects to
  // `typeof`.
  it.each<[unknown, object | undefined]>([
    [{ data: { id: 1, image: 'a.jpg' } }, { id: 1, image: 'a.jpg' }],
    [{ data: {} }, {}],
    [{ data: null }, undefined],
    [{ data: 'ok' }, undefined],
    [{ data: [{ id: 1 }] }, undefined],
    [{}, undefined],
    [undefined, undefined],
  ])('of %p is %p', (body, record) => {
    expect(payload(body)).toEqual(record);
  });
});

describe('listPayload', () => {
  it.each<[string, unknown, object[]]>([
    [
      'the records of data.data',
      { data: { data: [{ id: 1 }, { id: 2 }], total: 2 } },
      [{ id: 1 }, { id: 2 }],
    ],
    [
      'records only, dropping other elements',
      { data: { data: [null, 3, 'x', [], { id: 1 }] } },
      [{ id: 1 }],
    ],
    ['nothing from an array directly in data', { data: [{ id: 1 }] }, []],
    ['nothing when data.data is not an array', { data: { data: { id: 1 } } }, []],
    ['nothing from a text body', 'Server error', []],
    ['nothing from null', null, []],
  ])('gives %s', (_, body, records) => {
    expect(listPayload(body)).toEqual(records);
  });
});

describe('listElements', () => {
  it('keeps every element in its place, so a rule by position sees what was sent', () => {
    const body = { data: { data: [null, { id: 'b' }] } };
    expect(listElements(body)).toEqual([null, { id: 'b' }]);
    // The position matters here: `listPayload` would drop the null and move "b" to the front,
    // where it could pass for the user's restaurant.
    expect(restaurantOfUser(listElements(body))).toBeUndefined();
    expect(listPayload(body)).toEqual([{ id: 'b' }]);
  });
});
