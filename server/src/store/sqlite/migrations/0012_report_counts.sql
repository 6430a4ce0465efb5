-- The service report's counts, kept per restaurant and stretch of time as orders are placed and
-- move, so that a report adds up stretches instead of reading every order of its period: per
-- quarter of an hour (UTC start) the orders placed, those cancelled, the revenue of those
-- delivered (an amount no record may hold counting nothing), and of those accepted with a
-- preparation time and ready since, how many were ready after it; per UTC day the dishes sold,
-- cancelled orders left out. Both are counted here from the orders held so far.
CREATE TABLE report_quarters (
  res_id INTEGER NOT NULL,
  quarter TEXT NOT NULL,
  orders INTEGER NOT NULL DEFAULT 0,
  cancelled INTEGER NOT NULL DEFAULT 0,
  revenue REAL NOT NULL DEFAULT 0,
  timed INTEGER NOT NULL DEFAULT 0,
  late INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (res_id, quarter)
) STRICT, WITHOUT ROWID;
CREATE TABLE report_dishes (
  res_id INTEGER NOT NULL,
  day TEXT NOT NULL,
  dish TEXT NOT NULL,
  quantity REAL NOT NULL DEFAULT 0,
  PRIMARY KEY (res_id, day, dish)
) STRICT, WITHOUT ROWID;

INSERT INTO report_quarters (res_id, quarter, orders, cancelled, revenue, timed, late)
SELECT r.res_id,
  strftime('%Y-%m-%dT%H:', o.createdAt)
    || printf('%02d', CAST(strftime('%M', o.createdAt) AS INTEGER) / 15 * 15) || ':00.000Z',
  count(*),
  coalesce(sum(o.order_status = 'Cancelled'), 0),
  coalesce(sum(CASE WHEN o.order_status = 'Order Delivered'
    AND CAST(o.total_amount AS REAL) BETWEEN 0 AND 10000000
    THEN CAST(o.total_amount AS REAL) END), 0),
  sum(o.prep_minutes IS NOT NULL AND o.accepted_at IS NOT NULL AND o.ready_at IS NOT NULL),
  sum(o.prep_minutes IS NOT NULL AND o.accepted_at IS NOT NULL AND o.ready_at IS NOT NULL
    AND round(unixepoch(o.ready_at, 'subsec') * 1000)
      > round(unixepoch(o.accepted_at, 'subsec') * 1000) + o.prep_minutes * 60000)
FROM (SELECT DISTINCT res_id, order_ref FROM order_lines) r JOIN orders o ON o.id = r.order_ref
WHERE strftime('%M', o.createdAt) IS NOT NULL
GROUP BY 1, 2;

INSERT INTO report_dishes (res_id, day, dish, quantity)
SELECT res_id, day, dish, sum(quantity) FROM (
  SELECT l.res_id, substr(strftime('%Y-%m-%dT%H:%M:%fZ', o.createdAt), 1, 10) AS day,
    trim(coalesce(nullif(l.name, ''), nullif(l.foodName, ''), '')) AS dish,
    CASE WHEN coalesce(nullif(l.quantity, 0), l.qty) > 0
      THEN coalesce(nullif(l.quantity, 0), l.qty) ELSE 1 END AS quantity
  FROM order_lines l JOIN orders o ON o.id = l.order_ref
  WHERE coalesce(o.order_status, '') <> 'Cancelled' AND strftime('%M', o.createdAt) IS NOT NULL)
WHERE dish <> ''
GROUP BY 1, 2, 3;
