import type { FastifyRequest } from 'fastify';

import { notFound } from '../domain/httpError';
import type { RestaurantRow } from '../domain/rows';
import type { Store } from '../store/store';
import { bodyOf, eqCondition, optionalObject } from './input';

/** A restaurant of the signed-in user; anyone else's is reported as not there at all. */
export async function ownRestaurant(
  store: Store,
  userId: number,
  id: unknown,
): Promise<RestaurantRow> {
  const restaurant = typeof id === 'number' ? await store.restaurantById(id) : undefined;
  if (!restaurant || restaurant.user !== userId) throw notFound('Restaurant not found');
  return restaurant;
}

/** The `res_id` condition of a list query: one own restaurant, or all of them when absent. */
export async function listScope(
  store: Store,
  request: FastifyRequest,
): Promise<number | undefined> {
  const query = optionalObject(bodyOf(request), 'query');
  const condition = eqCondition(query, 'res_id');
  return condition === undefined
    ? undefined
    : (await ownRestaurant(store, request.userId, condition.value)).id;
}
