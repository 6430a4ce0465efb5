/*
 * Creates menu categories and lists them, with the scope helpers settling which restaurant a
 * request concerns before the store is asked.
 */
import type { FastifyInstance } from 'fastify';

import { success } from '../domain/envelope';
import { categoryRecord } from '../domain/records';
import { bodyOf, optionalText, requiredName } from '../http/input';
import { listScope, ownRestaurant } from '../http/scope';
import type { Context } from '../services/context';

export function categoryRoutes(app: FastifyInstance, ctx: Pick<Context, 'store' | 'nowIso'>) {
  const { store } = ctx;

  app.post('/device/api/v1/menu_catagory/create', async (request) => {
    const body = bodyOf(request);
    // The new row takes its res_id from the restaurant this check returns, not straight from the
    // body, so the check has to come before the insert.
    const restaurant = await ownRestaurant(store, request.userId, body.res_id);
    const id = await store.insertCategory({
      res_id: restaurant.id,
      cat_name: requiredName(body, 'cat_name', 'Category name'),
      image: optionalText(body, 'image') ?? null,
      createdAt: ctx.nowIso(),
    });
    return success(
      'Category created successfully',
      categoryRecord((await store.categoryById(id))!),
    );
  });

  app.post('/device/api/v1/menu_catagory/list', async (request) => {
    const resId = await listScope(store, request);
    // Only an undefined scope asks by user; a restaurant id from listScope narrows the list to
    // that restaurant.
    const rows =
      resId === undefined
        ? await store.categoriesOfUser(request.userId)
        : await store.categoriesOfRestaurant(resId);
    return success('Categories loaded', { data: rows.map(categoryRecord) });
  });
}
