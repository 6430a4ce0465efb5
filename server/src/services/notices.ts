import type { Notice } from '../domain/notices';
import type { Context } from './context';

/** What sending a notice takes. */
export type NoticeSenders = Pick<Context, 'store' | 'settings' | 'bus' | 'push' | 'fcm'>;

/**
 * Sends a notice to each of the user's device tokens whose registering session still lives:
 * through the development channel for the tokens it issued, FCM for the others. The open apps'
 * live channels hear of it through the bus. `exceptSession`, the session whose own request caused
 * the notice, already knows. Answers how many development streams it reached and how many
 * tokens it handed to FCM.
 */
export async function sendToDevices(
  ctx: NoticeSenders,
  userId: number,
  notice: Notice,
  exceptSession?: string,
): Promise<{ delivered: number; queued: number }> {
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
