/*
 * Creates and lists menu categories for the user in `request.userId`. A restaurant named in the
 * request goes through ownRestaurant, and the id of the row it returns, not the raw body value, is
 * what reaches the store.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Context } from '../context';
import { bodyOf, eqCondition, optionalObject, optionalText, requiredText, success } from '../http';
import { categoryRecord } from '../records';
import { ownRestaurant } from './restaurants';

/** The `res_id` condition of a list query: one own restaurant, or all of them when absent. */
export function listScope(ctx: Context, request: FastifyRequest): number | undefined {
  const query = optionalObject(bodyOf(request), 'query');
  const condition = eqCondition(query, 'res_id');
  // The test is on the condition and not on its value, so a condition holding null still goes to
  // ownRestaurant instead of widening the list to all restaurants.
  return condition === undefined
    ? undefined
    : ownRestaurant(ctx, request.userId, condition.value).id;
}

export function categoryRoutes(app: FastifyInstance, ctx: Context) {
  const { store } = ctx;

  app.post('/device/api/v1/menu_catagory/create', async (request) => {
    const body = bodyOf(request);
    const restaurant = ownRestaurant(ctx, request.userId, body.res_id);
    const id = store.insertCategory({
      res_id: restaurant.id,
      cat_name: requiredText(body, 'cat_name', 'Category name'),
      image: optionalText(body, 'image') ?? null,
      createdAt: ctx.nowIso(),
    });
    // Read back by id, so the answer shows the row as stored.
    return success('Category created successfully', categoryRecord(store.categoryById(id)!));
  });

  app.post('/device/api/v1/menu_catagory/list', async (request) => {
    const resId = listScope(ctx, request);
    const rows =
      resId === undefined
        ? store.categoriesOfUser(request.userId)
        : store.categoriesOfRestaurant(resId);
    return success('Categories loaded', { data: rows.map(categoryRecord) });
  });
}
