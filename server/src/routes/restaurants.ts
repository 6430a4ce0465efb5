/*
 * Lets a signed-in user list their own restaurants and change one of them. Both routes take the
 * user from `request.userId`, so the body cannot choose whose restaurants are read. Rows leave
 * through `restaurantRecord` with a fresh `recordView`, which puts list and update answers in the
 * same form.
 */
import type { FastifyInstance } from 'fastify';

import { success } from '../domain/envelope';
import { badRequest } from '../domain/httpError';
import { restaurantRecord } from '../domain/records';
import {
  bodyOf,
  eqCondition,
  optionalBoolean,
  optionalFutureTime,
  optionalObject,
  optionalText,
  pathId,
} from '../http/input';
import { ownRestaurant } from '../http/scope';
import type { Context } from '../services/context';
import { offers } from '../settings/settings';

export function restaurantRoutes(
  app: FastifyInstance,
  ctx: Pick<Context, 'store' | 'settings' | 'recordView'>,
) {
  const { store } = ctx;

  app.post('/device/api/v1/restaurant/list', async (request) => {
    const query = optionalObject(bodyOf(request), 'query');
    // The condition can only empty the list, never widen it: for user 7, a query for 8 yields no
    // rows, and no condition yields 7's own.
    const user = eqCondition(query, 'user');
    // Ids compare by type and value: the text "1" names nobody.
    const rows =
      user && user.value !== request.userId ? [] : await store.restaurantsOfUser(request.userId);
    return success('Restaurants loaded', {
      data: rows.map((row) => restaurantRecord(row, ctx.recordView())),
    });
  });

  app.put('/device/api/v1/restaurant/update/:id', async (request) => {
    const restaurant = await ownRestaurant(store, request.userId, pathId(request, 'Restaurant'));
    const body = bodyOf(request);
    const isActive = optionalBoolean(body, 'isActive');
    // A pause names its end; opening or closing without one ends any pause that runs.
    const until = offers(ctx.settings, 'pauseUntil')
      ? optionalFutureTime(body, 'inactiveUntil', ctx.settings.now())
      : undefined;
    // A time sent without `isActive` is refused too, as undefined is not false; a null one passes.
    if (until && isActive !== false) {
      throw badRequest('inactiveUntil goes only with isActive false');
    }
    // `isActive` false with a time stores 0 and that time, false alone 0 and null, true 1 and
    // null.
    await store.updateRestaurant(restaurant.id, {
      isActive: isActive === undefined ? undefined : isActive ? 1 : 0,
      inactiveUntil: isActive === undefined ? undefined : isActive ? null : (until ?? null),
      name: optionalText(body, 'name'),
      phone: optionalText(body, 'phone'),
      email: optionalText(body, 'email'),
      address: optionalText(body, 'address'),
      about: optionalText(body, 'about'),
    });
    // Read again after the write, so the answer shows the stored row.
    return success(
      'Restaurant updated successfully',
      restaurantRecord((await store.restaurantById(restaurant.id))!, ctx.recordView()),
    );
  });
}
