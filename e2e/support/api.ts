type Envelope<T> = { status?: string; message?: string; data?: T };

async function call<T>(
  url: string,
  { token, ...init }: RequestInit & { token?: string } = {},
): Promise<Envelope<T>> {
  const headers: Record<string, string> =
    init.body === undefined ? {} : { 'Content-Type': 'application/json' };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(url, { ...init, headers });
  const body = (await response.json().catch(() => ({}))) as Envelope<T>;
  if (!response.ok) {
    throw new Error(`${init.method ?? 'GET'} ${url} answered ${response.status}: ${body.message}`);
  }
  return body;
}

/** An access token for checking the backend directly, beside what the page shows. */
export async function apiLogin(apiUrl: string, username: string, password: string) {
  const body = await call<{ token: string; id: number }>(`${apiUrl}/device/auth/login`, {
    method: 'POST',
    body: JSON.stringify({ username, password }),
  });
  if (!body.data?.token) throw new Error(`Sign-in answered without a token: ${body.message}`);
  return body.data;
}

export type OutboxEntry = { email: string; code: string; createdAt: string };

/** The reset codes the backend has "sent", newest first. */
export async function readOutbox(apiUrl: string, email?: string): Promise<OutboxEntry[]> {
  const query = email === undefined ? '' : `?email=${encodeURIComponent(email)}`;
  const body = await call<OutboxEntry[]>(`${apiUrl}/dev/outbox${query}`);
  return body.data ?? [];
}

export type OrderToPlace = {
  restaurantId: number;
  lines?: unknown[];
  /** Left out, one of the backend's sample customers; null, nobody named. */
  customer?: { name?: string; phone?: string } | null;
  note?: string;
  order_type?: string;
  total_amount?: number;
};

export type PlacedOrder = { id: number; order_status: string } & Record<string, unknown>;

/**
 * Takes an order in through the production intake, as a storefront would; the backend tells
 * the restaurant's devices and open pages of it.
 */
export async function takeInOrder(
  apiUrl: string,
  intakeKey: string,
  restaurantId: number,
): Promise<PlacedOrder> {
  const response = await fetch(`${apiUrl}/platform/v1/orders`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${intakeKey}` },
    body: JSON.stringify({
      item_ids: [{ res_id: restaurantId, name: 'Margherita', quantity: 1, price: 9.5 }],
      customer: { name: 'Journey Customer', phone: '+1 555 0100' },
    }),
  });
  const body = (await response.json()) as Envelope<PlacedOrder>;
  if (response.status !== 201 || !body.data) {
    throw new Error(`The intake answered ${response.status}: ${body.message}`);
  }
  return body.data;
}

/** Places an order as a customer would; the backend also pushes its "new_order" notice. */
export async function placeOrder(apiUrl: string, order: OrderToPlace): Promise<PlacedOrder> {
  const body = await call<PlacedOrder>(`${apiUrl}/dev/orders`, {
    method: 'POST',
    body: JSON.stringify(order),
  });
  if (!body.data) throw new Error(`Placing an order answered without the order: ${body.message}`);
  return body.data;
}

/** The id of the user's own restaurant, the first the backend names for them. */
export async function restaurantIdOf(
  apiUrl: string,
  username: string,
  password: string,
): Promise<number> {
  const { token, id } = await apiLogin(apiUrl, username, password);
  const body = await call<{ data?: { id: number }[] }>(`${apiUrl}/device/api/v1/restaurant/list`, {
    method: 'POST',
    body: JSON.stringify({ query: { user: { $eq: id } } }),
    token,
  });
  const first = body.data?.data?.[0];
  if (!first) throw new Error(`${username} has no restaurant`);
  return first.id;
}
