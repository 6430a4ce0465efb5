/*
 * Checks the list of extensions over HTTP and the parsing of the setting that chooses them. Both
 * parts compare with EXTENSION_NAMES itself, so a name added there needs no change here.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { EXTENSION_NAMES } from '../src/domain/extensionNames';
import { extensionsFrom } from '../src/settings/settings';
import { startServer } from './helpers';

const LIST = '/device/api/v1/extensions';

describe('the list of extensions', () => {
  it('names every extension the backend offers, to a signed-in user only', async () => {
    const server = await startServer();
    try {
      // Asked without a token before signing in, so the 401 shows that the route exists but is
      // closed to strangers.
      assert.equal((await server.call('GET', LIST)).status, 401);
      const { token } = await server.login();
      const answer = await server.call<{ extensions: string[] }>('GET', LIST, { token });
      assert.equal(answer.status, 200);
      assert.equal(answer.body.status, 'SUCCESS');
      assert.deepEqual(answer.body.data, { extensions: [...EXTENSION_NAMES] });
    } finally {
      await server.close();
    }
  });

  it('is not there at all on a backend told to offer none, as on the contract’s', async () => {
    const server = await startServer({ extensions: null });
    try {
      const { token } = await server.login();
      // The request carries a valid token, so the 404 means a missing route and not a refused
      // user.
      assert.equal((await server.call('GET', LIST, { token })).status, 404);
    } finally {
      await server.close();
    }
  });
});

describe('the EXTENSIONS setting', () => {
  // Unset, empty and "all" each give the whole list, while "none" gives null and not an empty
  // array. The last case takes whichever name comes first, to show that a part of the list can be
  // chosen.
  const CASES: [value: string | undefined, offered: string[] | null][] = [
    [undefined, [...EXTENSION_NAMES]],
    ['', [...EXTENSION_NAMES]],
    ['all', [...EXTENSION_NAMES]],
    ['none', null],
    [EXTENSION_NAMES.slice(0, 1).join(','), EXTENSION_NAMES.slice(0, 1)],
  ];
  for (const [value, offered] of CASES) {
    it(`offers ${JSON.stringify(offered)} for ${JSON.stringify(value)}`, () => {
      assert.deepEqual(extensionsFrom(value), offered);
    });
  }

  it('refuses a name the backend does not offer, rather than start without it', () => {
    assert.throws(() => extensionsFrom('teleport'), /EXTENSIONS names "teleport"/);
  });
});
