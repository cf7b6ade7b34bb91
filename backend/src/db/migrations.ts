// Schema history. Each entry moves the database from version i to i + 1
// (SQLite's user_version, PostgreSQL's schema_version table); entries are only
// ever appended, so a database made by an older build is brought forward at
// start without losing its rows. They are written once, in SQLite's words;
// `postgresSchema` says the same to PostgreSQL.
export const migrations: readonly string[] = [
  `
  CREATE TABLE merchants (
    id INTEGER PRIMARY KEY,
    account TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    name TEXT NOT NULL,
    avatar TEXT NOT NULL,
    is_demo INTEGER NOT NULL DEFAULT 0,
    delivery_registered INTEGER NOT NULL DEFAULT 0,
    balance_cents INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE shops (
    id INTEGER PRIMARY KEY,
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    name TEXT NOT NULL,
    shop_no TEXT NOT NULL,
    auto_control INTEGER NOT NULL DEFAULT 0,
    default_delivery_id TEXT NOT NULL DEFAULT '1',
    delivery_platforms TEXT NOT NULL DEFAULT '1,2,3,4'
  );
  CREATE TABLE couriers (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    icon TEXT NOT NULL
  );
  CREATE TABLE signs (
    id INTEGER PRIMARY KEY,
    shop_id INTEGER NOT NULL REFERENCES shops(id),
    kind TEXT NOT NULL CHECK (kind IN ('deploy', 'medicine')),
    name TEXT NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    uuid_hash TEXT NOT NULL UNIQUE,
    uuid_prefix TEXT NOT NULL,
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    shop_id INTEGER NOT NULL REFERENCES shops(id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_expiry ON sessions(expires_at);
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    shop_id INTEGER NOT NULL REFERENCES shops(id),
    platform_type TEXT NOT NULL,
    order_no TEXT NOT NULL UNIQUE,
    shop_day_seq TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    recipient_name TEXT NOT NULL,
    recipient_phone TEXT NOT NULL,
    recipient_address TEXT NOT NULL,
    recipient_caution TEXT NOT NULL DEFAULT '',
    delivery_time TEXT NOT NULL DEFAULT '0',
    pick_type TEXT NOT NULL DEFAULT '0',
    pick_code TEXT NOT NULL DEFAULT '',
    order_type TEXT NOT NULL DEFAULT '1',
    status TEXT NOT NULL,
    stage TEXT,
    cancel_operate TEXT NOT NULL DEFAULT '0',
    refund_operate TEXT NOT NULL DEFAULT '0',
    is_delivery TEXT NOT NULL DEFAULT '0',
    is_third_delivery TEXT NOT NULL DEFAULT '0',
    is_self_delivery TEXT NOT NULL DEFAULT '0',
    delivery_platform_ids TEXT NOT NULL DEFAULT '',
    courier_id INTEGER,
    courier_name TEXT NOT NULL DEFAULT '',
    courier_phone TEXT NOT NULL DEFAULT '',
    courier_due_at INTEGER,
    delivery_exception INTEGER NOT NULL DEFAULT 0,
    delivery_error TEXT NOT NULL DEFAULT '0',
    delivery_error_explain TEXT NOT NULL DEFAULT '',
    remind_pending INTEGER NOT NULL DEFAULT 0,
    remind_reply TEXT NOT NULL DEFAULT '',
    shipping_fee INTEGER NOT NULL DEFAULT 0,
    package_money INTEGER NOT NULL DEFAULT 0,
    discount_money INTEGER NOT NULL DEFAULT 0,
    platform_service_fee INTEGER NOT NULL DEFAULT 0,
    performance_fee INTEGER NOT NULL DEFAULT 0,
    third_shipping_fee INTEGER NOT NULL DEFAULT 0,
    subsidy_third_shipping_fee INTEGER NOT NULL DEFAULT 0,
    deploy_sign_id INTEGER,
    medicine_sign_id INTEGER
  );
  CREATE INDEX orders_shop_stage ON orders(shop_id, stage);
  CREATE INDEX orders_shop_created ON orders(shop_id, created_at);
  CREATE TABLE order_products (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    name TEXT NOT NULL,
    sku TEXT NOT NULL,
    upc TEXT NOT NULL,
    price_cents INTEGER NOT NULL,
    number INTEGER NOT NULL,
    image TEXT,
    is_gift INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX order_products_order ON order_products(order_id);
  CREATE TABLE discounts (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    description TEXT NOT NULL,
    fee_cents INTEGER NOT NULL
  );
  CREATE TABLE invoices (
    order_id INTEGER PRIMARY KEY REFERENCES orders(id),
    type TEXT NOT NULL,
    title_type TEXT NOT NULL,
    title TEXT NOT NULL,
    taxpayer_id TEXT NOT NULL,
    content TEXT NOT NULL,
    contact_email TEXT NOT NULL,
    contact_phone TEXT NOT NULL,
    company_address TEXT NOT NULL,
    company_phone TEXT NOT NULL,
    company_bank_name TEXT NOT NULL,
    company_bank_account TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE prescriptions (
    order_id INTEGER PRIMARY KEY REFERENCES orders(id),
    pic TEXT NOT NULL,
    patient_name TEXT NOT NULL,
    patient_sex TEXT NOT NULL,
    patient_age TEXT NOT NULL,
    diagnosis TEXT NOT NULL,
    doctor_name TEXT NOT NULL,
    hospital TEXT NOT NULL
  );
  CREATE TABLE order_logs (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX order_logs_order ON order_logs(order_id);
  CREATE TABLE refunds (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    type TEXT NOT NULL,
    refund_cents INTEGER NOT NULL,
    reason TEXT NOT NULL,
    status TEXT NOT NULL,
    reply TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX refunds_order ON refunds(order_id);
  CREATE TABLE after_sales (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    status TEXT NOT NULL,
    reason TEXT NOT NULL,
    refund_cents INTEGER NOT NULL,
    reject_reason TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX after_sales_order ON after_sales(order_id);
  `,
  // When the courier who took an aggregated dispatch hands the order over.
  `ALTER TABLE orders ADD COLUMN delivery_due_at INTEGER;`,
  // The leader of several nodes looks for due courier steps every few seconds.
  `
  CREATE INDEX orders_courier_due ON orders(courier_due_at) WHERE courier_due_at IS NOT NULL;
  CREATE INDEX orders_delivery_due ON orders(delivery_due_at) WHERE delivery_due_at IS NOT NULL;
  `,
  // Failed logins, where several nodes must count them together (PostgreSQL);
  // a single SQLite process keeps them in memory.
  `
  CREATE TABLE login_failures (
    id INTEGER PRIMARY KEY,
    key TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX login_failures_key ON login_failures(key, at);
  `,
  // New events, kept a while so that a node whose listening connection
  // dropped can still ring the ones other nodes announced meanwhile
  // (PostgreSQL); a single SQLite process misses none.
  `
  CREATE TABLE shop_events (
    id INTEGER PRIMARY KEY,
    shop_id INTEGER NOT NULL,
    notice TEXT NOT NULL,
    node TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX shop_events_at ON shop_events(at);
  `,
  // Devices that have logged in before, so that the login limit can tell the
  // owner's phone from a guesser on the same network.
  `
  CREATE TABLE login_devices (
    token_hash TEXT PRIMARY KEY,
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    created_at INTEGER NOT NULL,
    used_at INTEGER NOT NULL
  );
  CREATE INDEX login_devices_used ON login_devices(used_at);
  `,
  // Suggestions sent from the help page, each for the shop of the session
  // that sent it.
  `
  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY,
    shop_id INTEGER NOT NULL REFERENCES shops(id),
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX feedback_shop ON feedback(shop_id, created_at);
  `,
  // How many events of each kind a shop has had, and how far each session's
  // pushes are known to have told of them: a phone that comes back is told
  // exactly what it missed, whichever node it reaches. The running totals
  // replace the stored events above.
  `
  CREATE TABLE shop_notice_totals (
    shop_id INTEGER NOT NULL,
    notice TEXT NOT NULL,
    total INTEGER NOT NULL,
    PRIMARY KEY (shop_id, notice)
  );
  CREATE TABLE session_notices (
    session_id TEXT NOT NULL REFERENCES sessions(token_hash) ON DELETE CASCADE,
    notice TEXT NOT NULL,
    told INTEGER NOT NULL,
    PRIMARY KEY (session_id, notice)
  );
  DROP TABLE shop_events;
  `,
  // Web Push: the server's signing keys (one row, made at first start) and
  // each phone's subscription, bound to the session that registered it.
  `
  CREATE TABLE push_keys (
    id INTEGER PRIMARY KEY,
    public_key TEXT NOT NULL,
    private_key TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE push_subscriptions (
    endpoint TEXT PRIMARY KEY,
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL,
    session_id TEXT NOT NULL,
    shop_id INTEGER NOT NULL REFERENCES shops(id),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX push_subscriptions_shop ON push_subscriptions(shop_id);
  CREATE INDEX push_subscriptions_session ON push_subscriptions(session_id);
  `,
];

export const sqliteSchema = (sql: string): string => sql;

/**
 * The same schema for PostgreSQL: SQLite's INTEGER is 64 bits (the times are
 * milliseconds), and its INTEGER PRIMARY KEY numbers new rows by itself.
 */
export const postgresSchema = (sql: string): string =>
  sql
    .replace(/\bINTEGER PRIMARY KEY\b/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT');
