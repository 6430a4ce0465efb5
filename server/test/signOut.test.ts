import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startFcmStandIn } from './fcmStandIn';
import { openNotices, startServer, type TestServer } from './helpers';

const LOGOUT = '/device/auth/logout';
const ME = '/device/api/v1/user/me';
const EVENTS = '/device/api/v1/orders/events';

describe('signing out', () => {
  let fcm: Awaited<ReturnType<typeof startFcmStandIn>>;
  let server: TestServer;
  before(async () => {
    fcm = await startFcmStandIn();
    server = await startServer({
      fcmServiceAccount: fcm.serviceAccountFile,
      fcmEndpoint: fcm.origin,
    });
  });
  after(async () => {
    await server.close();
    await fcm.close();
  });

  /** A signed-in device: its session, its registered push token and its live channel. */
  const device = async (name: string) => {
    const session = await server.login();
    const registered = await server.call('POST', '/device/api/v1/fcm/register-token', {
      token: session.token,
      body: { token: name, userId: session.id, platform: 'android', appType: 'restaurant' },
    });
    assert.equal(registered.status, 200);
    const stream = await openNotices(server.url + EVENTS, {
      authorization: `Bearer ${session.token}`,
    });
    return { ...session, stream };
  };

  it("ends that session alone: its token, its device's notices and its live channel", async () => {
    const phone = await device('phone');
    const tablet = await device('tablet');
    try {
      const out = await server.call('POST', LOGOUT, { token: phone.token });
      assert.equal(out.status, 200);
      assert.equal(out.body.status, 'SUCCESS');
      await phone.stream.ended;

      assert.equal((await server.call('GET', ME, { token: phone.token })).status, 401);
      assert.equal((await server.call('GET', ME, { token: tablet.token })).status, 200);
      assert.equal((await server.call('POST', LOGOUT, { token: phone.token })).status, 401);

      const placed = await server.call('POST', '/dev/orders', { body: { restaurantId: 1 } });
      assert.equal(placed.status, 200);
      assert.equal((await tablet.stream.next()).data.type, 'new_order');
      await server.app.noticesSent();
      assert.deepEqual(
        fcm.sent.map((entry) => entry.message.token),
        ['tablet'],
      );
      assert.deepEqual(phone.stream.notices, []);
    } finally {
      await Promise.all([phone.stream.close(), tablet.stream.close()]);
    }
  });

  it('is no address of a backend that does not offer it, where the token stays valid', async () => {
    const plain = await startServer({ extensions: ['orderChanges'] });
    try {
      const { token } = await plain.login();
      assert.equal((await plain.call('POST', LOGOUT, { token })).status, 404);
      assert.equal((await plain.call('GET', ME, { token })).status, 200);
      const offered = await plain.call<{ extensions: string[] }>(
        'GET',
        '/device/api/v1/extensions',
        { token },
      );
      assert.ok(!offered.body.data!.extensions.includes('sessionEnd'));
    } finally {
      await plain.close();
    }
  });
});
