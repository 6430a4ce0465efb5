import { parseArgs } from 'node:util';

/** Whether the server answers, but without its development tools. */
async function isProduction(url: string): Promise<boolean> {
  const health = await fetch(`${url}/dev/health`);
  return health.status === 404;
}

/**
 * Plays the customers: places a new order for a restaurant every few seconds through the
 * development endpoint of a running server, which pushes the "new_order" notice.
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
  console.log(
    `Placing an order for restaurant ${restaurantId} every ${seconds} s at ${values.url}`,
  );

  const place = async () => {
    try {
      const response = await fetch(`${values.url}/dev/orders`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ restaurantId }),
      });
      const answer = (await response.json()) as {
        message?: string;
        data?: { id: number; order_id: string; total_amount: unknown };
      };
      if (response.ok && answer.data) {
        const { id, order_id, total_amount } = answer.data;
        console.log(`Placed order ${id} (${order_id}), total ${total_amount}`);
      } else if (response.status === 404 && (await isProduction(values.url))) {
        console.log(
          `The server at ${values.url} runs in production mode, which places no orders: ` +
            'start it with NODE_ENV=development (npm start does).',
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
