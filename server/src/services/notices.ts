import type { OrderMessage } from '../coordination/bus';
import { type Notice, type NoticeType, orderNotice } from '../domain/notices';
import type { OrderRow } from '../domain/rows';
import { statusOf } from '../domain/statuses';
import type { Context } from './context';

/** What telling of an order takes. */
export type NoticeSenders = Pick<Context, 'store' | 'settings' | 'bus' | 'push' | 'fcm'>;

/**
 * What a change of an order tells whom, prepared in the transaction that writes it, to be
 * announced once that has committed: the message for the owners' open apps, and the notices for
 * the development channel's devices. The messages for devices reached through FCM are queued in
 * the database by the preparing, in the same transaction, so that a notice goes out if and only
 * if its change was written.
 */
export type Announcement = {
  message?: OrderMessage;
  devices: { token: string; notice: Notice }[];
  queued: number;
};

/**
 * The notices for each of the user's device tokens whose registering session still lives:
 * those of the development channel to be delivered, the others queued for FCM through the
 * store, which may be a transaction's. `exceptSession`, the session whose own request caused the
 * notice, already knows.
 */
async function forDevices(
  ctx: NoticeSenders,
  userId: number,
  notice: Notice,
  exceptSession: string | undefined,
  into: Announcement,
) {
  const forFcm: { token: string; notice: Notice }[] = [];
  for (const { token, session } of await ctx.store.pushTokensOfUser(
    JSON.stringify(userId),
    ctx.settings.now(),
  )) {
    if (session === exceptSession) continue;
    if (ctx.push.isIssued(token)) into.devices.push({ token, notice });
    else if (ctx.fcm) forFcm.push({ token, notice });
  }
  if (forFcm.length > 0) await ctx.store.addPushJobs(forFcm, ctx.settings.now());
  into.queued += forFcm.length;
}

/**
 * Prepares the notices of a change of the order for the owners of its restaurants; the session
 * whose own request changed it (`exceptSession`) is left out.
 */
export async function prepareNotices(
  ctx: NoticeSenders,
  orderId: number,
  type: NoticeType,
  exceptSession?: string,
  /** The order as its writer read it after the write, when it did. */
  read?: { order: OrderRow },
): Promise<Announcement> {
  const announcement: Announcement = { devices: [], queued: 0 };
  const found = read ?? (await ctx.store.orderById(orderId));
  if (!found) return announcement;
  const order = {
    id: orderId,
    number: found.order.order_id.split('-')[0],
    status: statusOf(found.order.order_status),
  };
  const users = await ctx.store.ownersOfOrder(orderId);
  announcement.message = { kind: 'order', type, orderId, ...order, users, exceptSession };
  for (const userId of users) {
    await forDevices(ctx, userId, orderNotice(type, order, userId), exceptSession, announcement);
  }
  return announcement;
}

/** Tells what was prepared, once its transaction has committed. */
export function announce(ctx: NoticeSenders, announcement: Announcement): void {
  if (announcement.message) ctx.bus.publish(announcement.message);
  for (const { token, notice } of announcement.devices) ctx.push.deliver(token, notice);
  if (announcement.queued > 0) {
    ctx.fcm?.wake();
    // The other instances' senders may take them as well.
    ctx.bus.publish({ kind: 'pushJobs' });
  }
}

/** Tells the owners of a change already written, for a writer without a transaction of its own. */
export async function notifyOwners(
  ctx: NoticeSenders,
  orderId: number,
  type: NoticeType,
  exceptSession?: string,
  /** The order as its writer read it after the write, when it did. */
  read?: { order: OrderRow },
): Promise<void> {
  announce(ctx, await prepareNotices(ctx, orderId, type, exceptSession, read));
}

/**
 * Sends a notice of the development tools to each of the user's devices; the open apps hear of
 * it through the bus. Answers how many development streams it reached and how many messages
 * it queued for FCM.
 */
export async function sendToDevices(
  ctx: NoticeSenders,
  userId: number,
  notice: Notice,
): Promise<{ delivered: number; queued: number }> {
  const announcement: Announcement = { devices: [], queued: 0 };
  await forDevices(ctx, userId, notice, undefined, announcement);
  let delivered = 0;
  for (const device of announcement.devices) {
    delivered += ctx.push.deliver(device.token, device.notice);
  }
  announce(ctx, { ...announcement, devices: [] });
  return { delivered, queued: announcement.queued };
}
