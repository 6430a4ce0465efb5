/*
 * Lists the signed-in user's restaurants and updates one of them, including opening, closing and
 * pausing it. ownRestaurant is the ownership check, exported so that other routes can apply the
 * same rule to an id taken from a body or a path.
 */
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import type { RestaurantRow } from '../db';
import { offers } from '../extensions';
import {
  badRequest,
  bodyOf,
  eqCondition,
  notFound,
  optionalBoolean,
  optionalObject,
  optionalText,
  pathId,
  success,
} from '../http';
import { restaurantRecord } from '../records';
import { optionalFutureTime } from '../serviceTime';

/** A restaurant of the signed-in user; anyone else's is reported as not there at all. */
export function ownRestaurant(ctx: Context, userId: number, id: unknown): RestaurantRow {
  // The id may come unchecked from a body, so anything but a number, such as "1" or null, ends in
  // the same 404 as an unknown id.
  const restaurant = typeof id === 'number' ? ctx.store.restaurantById(id) : undefined;
  if (!restaurant || restaurant.user !== userId) throw notFound('Restaurant not found');
  return restaurant;
}

export function restaurantRoutes(app: FastifyInstance, ctx: Context) {
  const { store } = ctx;

  app.post('/device/api/v1/restaurant/list', async (request) => {
    const query = optionalObject(bodyOf(request), 'query');
    // The condition can only narrow the list to the user themselves: another id yields an empty
    // list, not an error, and no condition yields all their restaurants.
    const user = eqCondition(query, 'user');
    // Ids compare by type and value: the text "1" names nobody.
    const rows =
      user && user.value !== request.userId ? [] : store.restaurantsOfUser(request.userId);
    return success('Restaurants loaded', {
      data: rows.map((row) => restaurantRecord(row, ctx.recordView())),
    });
  });

  app.put('/device/api/v1/restaurant/update/:id', async (request) => {
    const restaurant = ownRestaurant(ctx, request.userId, pathId(request, 'Restaurant'));
    const body = bodyOf(request);
    const isActive = optionalBoolean(body, 'isActive');
    // A pause names its end; opening or closing without one ends any pause that runs.
    const until = offers(ctx, 'pauseUntil')
      ? optionalFutureTime(body, 'inactiveUntil', ctx.settings.now())
      : undefined;
    // A pause end sent with isActive true, or without isActive, is refused.
    if (until && isActive !== false) {
      throw badRequest('inactiveUntil goes only with isActive false');
    }
    // Both columns follow isActive: true gives 1 and null, false gives 0 and the pause end or
    // null, and an absent isActive leaves both undefined.
    store.updateRestaurant(restaurant.id, {
      isActive: isActive === undefined ? undefined : isActive ? 1 : 0,
      inactiveUntil: isActive === undefined ? undefined : isActive ? null : (until ?? null),
      name: optionalText(body, 'name'),
      phone: optionalText(body, 'phone'),
      email: optionalText(body, 'email'),
      address: optionalText(body, 'address'),
      about: optionalText(body, 'about'),
    });
    return success(
      'Restaurant updated successfully',
      restaurantRecord(store.restaurantById(restaurant.id)!, ctx.recordView()),
    );
  });
}
