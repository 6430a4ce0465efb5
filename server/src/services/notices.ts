import type { OrderMessage } from '../coordination/bus';
import { type Notice, type NoticeType, orderNotice } from '../domain/notices';
import { statusOf } from '../domain/statuses';
import type { Device, FoundOrder, MovedOrder, NewPushJob } from '../store/store';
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
 * What a change of the order tells whom, from its owners and their devices whose sessions
 * live: the message for the open apps, the notices for the development channel's devices, and
 * the messages for FCM (`jobs`), which the caller queues with the change. `exceptSession`, the
 * session whose own request caused the notice, already knows.
 */
export function announcementOf(
  ctx: Pick<NoticeSenders, 'push' | 'fcm'>,
  type: NoticeType,
  { found, owners, devices }: MovedOrder,
  exceptSession?: string,
): Announcement & { jobs: NewPushJob[] } {
  const order = {
    id: found.order.id,
    number: found.order.order_id.split('-')[0],
    status: statusOf(found.order.order_status),
  };
  const announcement: Announcement & { jobs: NewPushJob[] } = {
    message: {
      kind: 'order',
      type,
      orderId: order.id,
      ...order,
      users: owners,
      exceptSession,
    },
    devices: [],
    queued: 0,
    jobs: [],
  };
  for (const device of devices) {
    if (device.session === exceptSession) continue;
    addressed(
      ctx,
      { token: device.token, notice: orderNotice(type, order, device.user) },
      announcement,
    );
  }
  announcement.queued = announcement.jobs.length;
  return announcement;
}

/**
 * A notice for one device, through the development channel where it issued the token, else
 * through FCM when it is configured.
 */
function addressed(
  ctx: Pick<NoticeSenders, 'push' | 'fcm'>,
  job: NewPushJob,
  into: { devices: NewPushJob[]; jobs: NewPushJob[] },
) {
  if (ctx.push.isIssued(job.token)) into.devices.push(job);
  else if (ctx.fcm) into.jobs.push(job);
}

/** The user's devices whose registering session still lives. */
async function devicesOf(ctx: NoticeSenders, users: number[]): Promise<Device[]> {
  const devices: Device[] = [];
  for (const user of users) {
    for (const { token, session } of await ctx.store.pushTokensOfUser(
      JSON.stringify(user),
      ctx.settings.now(),
    )) {
      devices.push({ user, token, session });
    }
  }
  return devices;
}

/**
 * Prepares the notices of a change of the order for the owners of its restaurants, and queues
 * its FCM messages through the store, which may be a transaction's; the session whose own
 * request changed it (`exceptSession`) is left out.
 */
export async function prepareNotices(
  ctx: NoticeSenders,
  orderId: number,
  type: NoticeType,
  exceptSession?: string,
  /** The order as its writer read it after the write, when it did. */
  read?: FoundOrder,
): Promise<Announcement> {
  const found = read ?? (await ctx.store.orderById(orderId));
  if (!found) return { devices: [], queued: 0 };
  const owners = await ctx.store.ownersOfOrder(orderId);
  const devices = await devicesOf(ctx, owners);
  const { jobs, ...announcement } = announcementOf(
    ctx,
    type,
    { found, owners, devices },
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
  read?: FoundOrder,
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
  const addressedTo = { devices: [] as NewPushJob[], jobs: [] as NewPushJob[] };
  for (const { token } of await devicesOf(ctx, [userId])) {
    addressed(ctx, { token, notice }, addressedTo);
  }
  const { devices, jobs } = addressedTo;
  if (jobs.length > 0) await ctx.store.addPushJobs(jobs, ctx.settings.now());
  let delivered = 0;
  for (const device of devices) delivered += ctx.push.deliver(device.token, device.notice);
  announce(ctx, { devices: [], queued: jobs.length });
  return { delivered, queued: jobs.length };
}
