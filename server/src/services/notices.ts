import type { OrderMessage } from '../coordination/bus';
import { type Notice, type NoticeType, orderNotice } from '../domain/notices';
import type { OrderRow } from '../domain/rows';
import { statusOf } from '../domain/statuses';
import type { Device, MovedOrder } from '../store/store';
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

/** A user's device tokens whose registering session still lives, with that session. */
export type Devices = Map<number, { token: string; session: string }[]>;

/** The devices of each of the users, in one question, apart from the write their notices join. */
export async function devicesOf(ctx: NoticeSenders, users: Iterable<number>): Promise<Devices> {
  const asked = [...new Set(users)];
  if (asked.length === 0) return new Map();
  return byUser(await ctx.store.pushTokensOfUsers(asked, ctx.settings.now()));
}

function byUser(rows: Device[]): Devices {
  const devices: Devices = new Map();
  for (const { userId, token, session } of rows) {
    devices.set(userId, [...(devices.get(userId) ?? []), { token, session }]);
  }
  return devices;
}

/** An order as its notices name it. */
const named = (order: OrderRow) => ({
  id: order.id,
  number: order.order_id.split('-')[0],
  status: statusOf(order.order_status),
});

/**
 * What a status change tells, from the order as it moved, with its owners and their devices as
 * the store read them with the move.
 */
export function announcementOf(
  ctx: NoticeSenders,
  type: NoticeType,
  { found, owners, devices }: MovedOrder,
  exceptSession?: string,
) {
  return compose(ctx, named(found.order), owners, byUser(devices), type, exceptSession);
}

/**
 * What a change of the order tells its owners: the message for their open apps, the notices of
 * the development channel's devices, and the push messages for FCM, which the caller queues in
 * the writing transaction. `exceptSession`, the session whose own request caused it, knows.
 */
export function compose(
  ctx: NoticeSenders,
  order: { id: number; number: string; status: string },
  users: number[],
  devices: Devices,
  type: NoticeType,
  exceptSession?: string,
): { announcement: Announcement; jobs: { token: string; notice: Notice }[] } {
  const announcement: Announcement = {
    message: { kind: 'order', type, orderId: order.id, ...order, users, exceptSession },
    devices: [],
    queued: 0,
  };
  const jobs: { token: string; notice: Notice }[] = [];
  for (const userId of users) {
    const notice = orderNotice(type, order, userId);
    for (const { token, session } of devices.get(userId) ?? []) {
      if (session === exceptSession) continue;
      if (ctx.push.isIssued(token)) announcement.devices.push({ token, notice });
      else if (ctx.fcm) jobs.push({ token, notice });
    }
  }
  announcement.queued = jobs.length;
  return { announcement, jobs };
}

/**
 * Prepares the notices of a change of the order for the owners of its restaurants, in the
 * transaction that writes it (its store is the transaction's): the push messages are queued
 * there. The session whose own request changed it (`exceptSession`) is left out.
 */
export async function prepareNotices(
  ctx: NoticeSenders,
  orderId: number,
  type: NoticeType,
  exceptSession?: string,
  /** The order as its writer read it after the write, when it did. */
  read?: { order: OrderRow },
): Promise<Announcement> {
  const found = read ?? (await ctx.store.orderById(orderId));
  if (!found) return { devices: [], queued: 0 };
  const order = { ...named(found.order), id: orderId };
  const users = await ctx.store.ownersOfOrder(orderId);
  const { announcement, jobs } = compose(
    ctx,
    order,
    users,
    await devicesOf(ctx, users),
    type,
    exceptSession,
  );
  if (jobs.length > 0) await ctx.store.addPushJobs(jobs, ctx.settings.now());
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
  let delivered = 0;
  const jobs: { token: string; notice: Notice }[] = [];
  for (const { token } of (await devicesOf(ctx, [userId])).get(userId) ?? []) {
    if (ctx.push.isIssued(token)) delivered += ctx.push.deliver(token, notice);
    else if (ctx.fcm) jobs.push({ token, notice });
  }
  if (jobs.length > 0) await ctx.store.addPushJobs(jobs, ctx.settings.now());
  announce(ctx, { devices: [], queued: jobs.length });
  return { delivered, queued: jobs.length };
}
