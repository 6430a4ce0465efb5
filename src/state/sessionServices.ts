import { createApi } from '../backend/api';
import { notificationService } from '../backend/notificationService';
import type { PushSession } from '../platform/pushClient';
import { createExtensionHandshake, type ExtensionName } from './extensions';
import { createLiveOrders } from './liveOrders';
import { isOffline, subscribeToNetwork } from './network';
import { forgetKeptOrders, keepOrders } from './orderKeeping';
import { createOrdersStore } from './orders';
import type { HeldSession, SessionServices } from './sessionData';

/**
 * What one session shares and runs: its client, the backend's extensions, the store of the
 * restaurant's orders kept on the device, the live channel of order notices, and the push
 * service following it.
 */
export const sessionServices: SessionServices = {
  make({ token, userid }): HeldSession {
    const api = createApi({ token, userid });
    const extensions = createExtensionHandshake(api);
    const orders = createOrdersStore(api, extensions);
    const live = createLiveOrders(api, (notice) => notificationService.receiveLiveNotice(notice));
    const push: PushSession = {
      accessToken: token,
      offers: async (name) => (await extensions.offered()).has(name as ExtensionName),
    };
    return {
      api,
      extensions,
      orders,
      live,
      start() {
        // The session's orders stay on the device for a start without a network.
        const stopKeeping = userid !== undefined ? keepOrders(orders, userid) : () => {};
        // The live channel is held open while the session lasts, once the backend has said it
        // offers one.
        const startWhereOffered = () => {
          if (extensions.current().has('orderEvents')) live.start();
        };
        startWhereOffered();
        const unsubscribe = extensions.subscribe(startWhereOffered);
        // A network that comes back is tried at once, rather than after the wait that the
        // failures while it was gone have grown to.
        const stopNetwork = subscribeToNetwork(() => {
          if (!isOffline()) live.retryNow();
        });
        return () => {
          unsubscribe();
          stopNetwork();
          live.stop();
          stopKeeping();
        };
      },
      follow(signedInNow) {
        void extensions.offered();
        void notificationService.sessionChanged(push, signedInNow);
      },
      end() {
        orders.close();
        // A backend that can end the session is told so; signing out never waits on its answer.
        if (extensions.current().has('sessionEnd')) void api.signOut();
        api.end();
        void notificationService.sessionChanged(null, false);
      },
    };
  },
  forgetKept: forgetKeptOrders,
};
