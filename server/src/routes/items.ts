/*
 * Creates, lists, loads, changes and deletes menu items on behalf of the requesting user. Routes
 * that name an item by id pass through ownItem, which finds the item and compares its restaurant's
 * user with the requester before anything is shown or changed. Creating an item, or moving one to
 * another restaurant, checks the target with ownRestaurant instead. Create and update read the
 * body through itemFields, write, and then load the row again, so the answer shows what the store
 * now holds.
 */
import type { FastifyInstance } from 'fastify';

import { success } from '../domain/envelope';
import { notFound } from '../domain/httpError';
import { itemRecord } from '../domain/records';
import type { ItemRow } from '../domain/rows';
import {
  bodyOf,
  type Json,
  optionalAmount,
  optionalFutureTime,
  optionalText,
  pathId,
  requiredName,
} from '../http/input';
import { listScope, ownRestaurant } from '../http/scope';
import type { Context } from '../services/context';
import { offers } from '../settings/settings';

type Needs = Pick<Context, 'store' | 'settings' | 'nowIso' | 'recordView'>;

/**
 * The members of an item body other than `res_id` and `name`; absent ones stay undefined. The
 * item's stored sold-out time may come back as it was loaded, though it has passed meanwhile.
 */
function itemFields(ctx: Needs, body: Json, stored?: ItemRow) {
  // Where soldOut is not offered, sold_out_until is not even read: a value in the body neither
  // raises an error nor reaches the store.
  return {
    category: optionalText(body, 'category'),
    price: optionalAmount(body, 'price'),
    offer_price: optionalAmount(body, 'offer_price'),
    food_type: optionalText(body, 'food_type'),
    description: optionalText(body, 'description'),
    image: optionalText(body, 'image'),
    sold_out_until: offers(ctx.settings, 'soldOut')
      ? optionalFutureTime(body, 'sold_out_until', ctx.settings.now(), stored?.sold_out_until)
      : undefined,
  };
}

export function itemRoutes(app: FastifyInstance, ctx: Needs) {
  const { store } = ctx;

  const ownItem = async (userId: number, id: number): Promise<ItemRow> => {
    const item = await store.itemById(id);
    const restaurant = item && (await store.restaurantById(item.res_id));
    // A missing item, a missing restaurant and an item of another user all end in the same 404, so
    // the answer does not tell a requester which ids exist.
    if (!item || restaurant?.user !== userId) throw notFound('Item not found');
    return item;
  };

  app.post('/device/api/v1/menu_item/create', async (request) => {
    const body = bodyOf(request);
    const restaurant = await ownRestaurant(store, request.userId, body.res_id);
    const name = requiredName(body, 'name', 'Item name');
    const fields = itemFields(ctx, body);
    // Members left out are stored as null. The ?? operator replaces only undefined and null, so a
    // price of 0 is kept as 0.
    const id = await store.insertItem({
      res_id: restaurant.id,
      name,
      category: fields.category ?? null,
      price: fields.price ?? null,
      offer_price: fields.offer_price ?? null,
      food_type: fields.food_type ?? null,
      description: fields.description ?? null,
      image: fields.image ?? null,
      createdAt: ctx.nowIso(),
      sold_out_until: fields.sold_out_until ?? null,
    });
    return success(
      'Item created successfully',
      itemRecord((await store.itemById(id))!, ctx.recordView()),
    );
  });

  app.post('/device/api/v1/menu_item/list', async (request) => {
    const resId = await listScope(store, request);
    const rows =
      resId === undefined
        ? await store.itemsOfUser(request.userId)
        : await store.itemsOfRestaurant(resId);
    // Taken once for the whole list, so that all its rows are turned into records with the same
    // view.
    const view = ctx.recordView();
    return success('Items loaded', { data: rows.map((row) => itemRecord(row, view)) });
  });

  app.get('/device/api/v1/menu_item/:id', async (request) =>
    success(
      'Item loaded',
      itemRecord(await ownItem(request.userId, pathId(request, 'Item')), ctx.recordView()),
    ),
  );

  app.put('/device/api/v1/menu_item/update/:id', async (request) => {
    const item = await ownItem(request.userId, pathId(request, 'Item'));
    const body = bodyOf(request);
    // Without res_id the item stays in its restaurant. Any other value, null included, has to pass
    // ownRestaurant, or an item could be moved into a restaurant that is not the user's.
    const resId =
      body.res_id === undefined
        ? undefined
        : (await ownRestaurant(store, request.userId, body.res_id)).id;
    // Members the body leaves out are passed as undefined, not null as in create: a body with only
    // a price carries no other new value.
    await store.updateItem(item.id, {
      res_id: resId,
      name: body.name === undefined ? undefined : requiredName(body, 'name', 'Item name'),
      ...itemFields(ctx, body, item),
    });
    return success(
      'Item updated successfully',
      itemRecord((await store.itemById(item.id))!, ctx.recordView()),
    );
  });

  app.delete('/device/api/v1/menu_item/delete/:id', async (request) => {
    const item = await ownItem(request.userId, pathId(request, 'Item'));
    await store.deleteItem(item.id);
    return success('Item deleted successfully', { id: item.id });
  });
}
