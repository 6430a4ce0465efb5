import type { Notice } from '../domain/notices';
import type { Context } from './context';

/** What sending a notice takes. */
export type NoticeSenders = Pick<Context, 'store' | 'settings' | 'bus' | 'push' | 'fcm'>;

/**
 * Sends a notice to everything of the user's that listens: the open apps' live channels, and
 * each device token whose registering session still lives, through the development channel
 * for the tokens it issued and FCM for the others. `exceptSession`, the session whose own
 * request caused the notice, already knows. Answers how many development streams it reached and
 * how many tokens it handed to FCM.
 */
export async function sendNotice(
  ctx: NoticeSenders,
  userId: number,
  notice: Notice,
  exceptSession?: string,
): Promise<{ delivered: number; queued: number }> {
  ctx.bus.publish({ kind: 'notice', userId, notice, exceptSession });
  let delivered = 0;
  const forFcm: string[] = [];
  for (const { token, session } of await ctx.store.pushTokensOfUser(
    JSON.stringify(userId),
    ctx.settings.now(),
  )) {
    if (session === exceptSession) continue;
    if (ctx.push.isIssued(token)) delivered += ctx.push.deliver(token, notice);
    else forFcm.push(token);
  }
  if (ctx.fcm && forFcm.length > 0) ctx.fcm.send(forFcm, notice);
  return { delivered, queued: ctx.fcm ? forFcm.length : 0 };
}
