import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import type { NewLine } from '../db';
import {
  badRequest,
  bodyOf,
  isObject,
  type Json,
  optionalAmount,
  optionalText,
  requiredText,
  success,
} from '../http';
import { operatorKeyCheck } from '../operatorKey';
import { type Customer, notifyOwners, placeOrder } from '../orders';
import { orderRecord } from '../records';

const MAX_LINES = 200;
const MAX_QUANTITY = 10_000;

function quantityOf(line: Json, name: 'quantity' | 'qty'): number | null {
  const value = line[name];
  if (value === undefined || value === null) return null;
  if (!Number.isInteger(value) || (value as number) < 1 || (value as number) > MAX_QUANTITY) {
    throw badRequest(`${name} must be a whole number from 1 to ${MAX_QUANTITY}`);
  }
  return value as number;
}

function linesOf(ctx: Context, value: unknown): NewLine[] {
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_LINES) {
    throw badRequest(`item_ids must be a list of 1 to ${MAX_LINES} order lines`);
  }
  return value.map((entry: unknown): NewLine => {
    if (!isObject(entry)) throw badRequest('Each order line must be an object');
    if (typeof entry.res_id !== 'number' || !ctx.store.restaurantById(entry.res_id)) {
      throw badRequest('Each order line needs the res_id of an existing restaurant');
    }
    const name = optionalText(entry, 'name') ?? null;
    const foodName = optionalText(entry, 'foodName') ?? null;
    if (!name?.trim() && !foodName?.trim()) throw badRequest('Each order line needs a name');
    const quantity = quantityOf(entry, 'quantity');
    const qty = quantityOf(entry, 'qty');
    if (quantity === null && qty === null) throw badRequest('Each order line needs a quantity');
    const price = optionalAmount(entry, 'price');
    if (price === undefined || price === null) throw badRequest('Each order line needs a price');
    return {
      res_id: entry.res_id,
      name,
      foodName,
      quantity,
      qty,
      price,
      offer_price: optionalAmount(entry, 'offer_price') ?? null,
    };
  });
}

/** The customer as the order keeps it: a name, and a phone where given. */
function customerOf(value: unknown): Customer {
  if (!isObject(value)) throw badRequest('customer must be an object with a name');
  return {
    name: requiredText(value, 'name', 'The customer name'),
    phone: optionalText(value, 'phone') ?? null,
  };
}

/**
 * Where orders enter a backend in production: a storefront or a point-of-sale system posts
 * each one with the operator's intake key. Without the INTAKE_KEY setting there is no such
 * address. Wrong keys count against the sender's address like wrong passwords.
 */
export function intakeRoutes(app: FastifyInstance, ctx: Context) {
  const { intakeKey } = ctx.settings;
  if (!intakeKey) return;
  const checkKey = operatorKeyCheck(ctx, intakeKey, 'intake');

  app.post('/platform/v1/orders', { onRequest: checkKey }, async (request, reply) => {
    const body = bodyOf(request);
    const status = body.order_status;
    if (status !== undefined && status !== null && status !== 'New Order') {
      throw badRequest('An order comes in as "New Order"; leave order_status out');
    }
    const lines = linesOf(ctx, body.item_ids);
    const id = placeOrder(ctx, {
      restaurantId: lines[0].res_id,
      lines,
      customer: customerOf(body.customer),
      note: optionalText(body, 'note'),
      order_type: optionalText(body, 'order_type') ?? undefined,
      total_amount: optionalAmount(body, 'total_amount') ?? undefined,
    });
    notifyOwners(ctx, id, 'new_order');
    return reply.code(201).send(success('Order received', orderRecord(ctx.store.orderById(id)!)));
  });
}
