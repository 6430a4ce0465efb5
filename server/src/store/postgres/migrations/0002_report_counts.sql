-- Each line keeps when its order was placed, which never changes, so that one restaurant's
-- orders of a period are read through its own lines, without passing the other restaurants'.
ALTER TABLE order_lines ADD COLUMN order_created text;
UPDATE order_lines l SET order_created = o."createdAt" FROM orders o WHERE o.id = l.order_ref;
CREATE INDEX order_lines_res_placed ON order_lines(res_id, order_created, order_ref);

-- The service report's counts, kept per restaurant and stretch of time as orders are placed and
-- move, so that a report adds up stretches instead of reading every order of its period: per
-- quarter of an hour (UTC start) the orders placed, those cancelled, the revenue of those
-- delivered (an amount no record may hold counting nothing), and of those accepted with a
-- preparation time and ready since, how many were ready after it; per UTC day the dishes sold,
-- cancelled orders left out. Both are counted here from the orders held so far.
CREATE TABLE report_quarters (
  res_id bigint NOT NULL,
  quarter text NOT NULL,
  orders integer NOT NULL DEFAULT 0,
  cancelled integer NOT NULL DEFAULT 0,
  revenue double precision NOT NULL DEFAULT 0,
  timed integer NOT NULL DEFAULT 0,
  late integer NOT NULL DEFAULT 0,
  PRIMARY KEY (res_id, quarter)
);
CREATE TABLE report_dishes (
  res_id bigint NOT NULL,
  day text NOT NULL,
  dish text NOT NULL,
  quantity double precision NOT NULL DEFAULT 0,
  PRIMARY KEY (res_id, day, dish)
);

CREATE OR REPLACE FUNCTION pg_temp.amount(value jsonb) RETURNS numeric LANGUAGE sql IMMUTABLE AS $$
  SELECT CASE jsonb_typeof(value)
    WHEN 'number' THEN value::numeric
    WHEN 'string' THEN CASE WHEN btrim(value #>> '{}') ~ '^([0-9]+([.][0-9]*)?|[.][0-9]+)$'
      THEN btrim(value #>> '{}')::numeric END
  END
$$;

INSERT INTO report_quarters (res_id, quarter, orders, cancelled, revenue, timed, late)
SELECT r.res_id,
  to_char(date_trunc('hour', placed.at) + floor(extract(minute FROM placed.at) / 15)
    * interval '15 minutes', 'YYYY-MM-DD"T"HH24:MI:SS".000Z"'),
  count(*),
  count(*) FILTER (WHERE o.order_status = 'Cancelled'),
  coalesce(sum(pg_temp.amount(o.total_amount)) FILTER (WHERE o.order_status = 'Order Delivered'
    AND pg_temp.amount(o.total_amount) BETWEEN 0 AND 10000000), 0),
  count(*) FILTER (WHERE o.prep_minutes IS NOT NULL AND o.accepted_at IS NOT NULL
    AND o.ready_at IS NOT NULL),
  count(*) FILTER (WHERE o.prep_minutes IS NOT NULL AND o.accepted_at IS NOT NULL
    AND o.ready_at IS NOT NULL
    AND o.ready_at::timestamptz > o.accepted_at::timestamptz + o.prep_minutes * interval '1 minute')
FROM (SELECT DISTINCT res_id, order_ref FROM order_lines) r
JOIN orders o ON o.id = r.order_ref
CROSS JOIN LATERAL (SELECT o."createdAt"::timestamptz AT TIME ZONE 'UTC' AS at) placed
GROUP BY 1, 2;

INSERT INTO report_dishes (res_id, day, dish, quantity)
SELECT res_id, day, dish, sum(quantity) FROM (
  SELECT l.res_id, to_char(o."createdAt"::timestamptz AT TIME ZONE 'UTC', 'YYYY-MM-DD') AS day,
    btrim(coalesce(nullif(l.name, ''), nullif(l."foodName", ''), '')) AS dish,
    CASE WHEN coalesce(nullif(l.quantity, 0), l.qty) > 0
      THEN coalesce(nullif(l.quantity, 0), l.qty) ELSE 1 END AS quantity
  FROM order_lines l JOIN orders o ON o.id = l.order_ref
  WHERE coalesce(o.order_status, '') <> 'Cancelled') sold
WHERE dish <> ''
GROUP BY 1, 2, 3;
