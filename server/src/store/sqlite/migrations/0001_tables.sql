-- The records of the wire contract, one table a kind, and what sign-in, password recovery and
-- push registration keep.
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  email TEXT UNIQUE,
  name TEXT,
  phone TEXT,
  password_hash TEXT NOT NULL,
  createdAt TEXT NOT NULL
) STRICT;
CREATE TABLE sessions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  expires_at INTEGER NOT NULL
) STRICT;
CREATE INDEX sessions_user ON sessions(user_id);
CREATE TABLE reset_codes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
) STRICT;
CREATE INDEX reset_codes_hash ON reset_codes(code_hash);
CREATE TABLE restaurants (
  id INTEGER PRIMARY KEY,
  user INTEGER NOT NULL REFERENCES users(id),
  isActive INTEGER NOT NULL DEFAULT 1,
  name TEXT,
  phone TEXT,
  email TEXT,
  address TEXT,
  about TEXT,
  image TEXT,
  createdAt TEXT NOT NULL
) STRICT;
CREATE INDEX restaurants_user ON restaurants(user);
CREATE TABLE menu_categories (
  id INTEGER PRIMARY KEY,
  res_id INTEGER NOT NULL REFERENCES restaurants(id),
  cat_name TEXT NOT NULL,
  image TEXT,
  createdAt TEXT NOT NULL
) STRICT;
CREATE INDEX menu_categories_res ON menu_categories(res_id);
CREATE TABLE menu_items (
  id INTEGER PRIMARY KEY,
  res_id INTEGER NOT NULL REFERENCES restaurants(id),
  name TEXT NOT NULL,
  category TEXT,
  price ANY,
  offer_price ANY,
  food_type TEXT,
  description TEXT,
  image TEXT,
  createdAt TEXT NOT NULL
) STRICT;
CREATE INDEX menu_items_res ON menu_items(res_id);
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  order_id TEXT NOT NULL,
  order_status TEXT,
  total_amount ANY,
  createdAt TEXT NOT NULL,
  note TEXT,
  order_type TEXT
) STRICT;
CREATE INDEX orders_created ON orders(createdAt, id);
CREATE TABLE order_lines (
  id INTEGER PRIMARY KEY,
  order_ref INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  res_id INTEGER NOT NULL REFERENCES restaurants(id),
  name TEXT,
  foodName TEXT,
  quantity ANY,
  qty ANY,
  price ANY,
  offer_price ANY
) STRICT;
CREATE INDEX order_lines_order ON order_lines(order_ref, position);
CREATE INDEX order_lines_res ON order_lines(res_id, order_ref);
CREATE TABLE push_tokens (
  token TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  platform TEXT,
  appType TEXT,
  updatedAt TEXT NOT NULL
) STRICT;
CREATE INDEX push_tokens_user ON push_tokens(user_id);
