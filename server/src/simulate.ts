import { parseArgs } from 'node:util';

/** Whether the server answers, but without its development tools. */
async function isProduction(url: string): Promise<boolean> {
  const health = await fetch(`${url}/dev/health`);
  return health.status === 404;
}

// What the customers order where the simulator does not know the menu: a few dishes, any
// restaurant's.
const DISHES = [
  { name: 'Margherita', price: 9.5 },
  { name: 'Veg Biryani', price: 11 },
  { name: 'Falafel Wrap', price: 7.25 },
  { name: 'Masala Dosa', price: 8 },
  { name: 'Lemon Tart', price: 4.5 },
];

const CUSTOMERS = [
  { name: 'Ada Park', phone: '+1 555 0101' },
  { name: 'Ravi Menon', phone: '+1 555 0102' },
  { name: 'Lena Ortiz', phone: '+1 555 0103' },
];

const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)];

/** An order as a storefront sends it to the intake: one or two dishes, and its customer. */
function intakeOrder(restaurantId: number) {
  const count = 1 + Math.floor(Math.random() * 2);
  const item_ids = Array.from({ length: count }, () => ({
    res_id: restaurantId,
    ...pick(DISHES),
    quantity: 1 + Math.floor(Math.random() * 2),
  }));
  return { item_ids, customer: pick(CUSTOMERS), order_type: 'Delivery' };
}

type Answer = {
  message?: string;
  data?: { id: number; order_id: string; total_amount: unknown };
};

/**
 * Plays the customers: places a new order for a restaurant every few seconds on a running
 * server, which tells the restaurant's devices. With INTAKE_KEY in the environment it goes
 * through the order intake, as a storefront would, in either mode; without it, through the
 * development tools.
 */
async function main() {
  const { values } = parseArgs({
    options: {
      every: { type: 'string', default: process.env.SIMULATE_EVERY ?? '20' },
      restaurant: { type: 'string', default: process.env.SIMULATE_RESTAURANT ?? '1' },
      url: {
        type: 'string',
        default: process.env.SERVER_URL ?? `http://127.0.0.1:${process.env.PORT ?? 4000}`,
      },
    },
  });
  const seconds = Number(values.every);
  const restaurantId = Number(values.restaurant);
  if (!(seconds > 0) || !Number.isInteger(restaurantId)) {
    throw new Error('Usage: npm run simulate -- --every SECONDS --restaurant ID [--url ORIGIN]');
  }
  const intakeKey = process.env.INTAKE_KEY || undefined;
  const door = intakeKey ? 'the order intake' : 'the development tools';
  console.log(
    `Placing an order for restaurant ${restaurantId} every ${seconds} s at ${values.url}, ` +
      `through ${door}`,
  );

  const send = () =>
    intakeKey
      ? fetch(`${values.url}/platform/v1/orders`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${intakeKey}` },
          body: JSON.stringify(intakeOrder(restaurantId)),
        })
      : fetch(`${values.url}/dev/orders`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ restaurantId }),
        });

  const place = async () => {
    try {
      const response = await send();
      const answer = (await response.json()) as Answer;
      if (response.ok && answer.data) {
        const { id, order_id, total_amount } = answer.data;
        console.log(`Placed order ${id} (${order_id}), total ${total_amount}`);
      } else if (!intakeKey && response.status === 404 && (await isProduction(values.url))) {
        console.log(
          `The server at ${values.url} runs in production mode, which has no development ` +
            'tools: set INTAKE_KEY to the key the server was started with.',
        );
      } else if (intakeKey && response.status === 404) {
        console.log(
          `The server at ${values.url} takes no orders in: it was started without INTAKE_KEY.`,
        );
      } else {
        console.log(`The server refused the order (${response.status}): ${answer.message}`);
      }
    } catch (error) {
      console.log(
        `No answer from ${values.url}: ${error instanceof Error ? error.message : error}`,
      );
    }
  };

  await place();
  const timer = setInterval(place, seconds * 1000);
  const stop = () => {
    clearInterval(timer);
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
