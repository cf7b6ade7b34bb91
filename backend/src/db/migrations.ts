// The tables the triggers below keep, filled from the rows already there.
const TALLY_TABLES = `
  CREATE TABLE shop_versions (
    shop_id INTEGER NOT NULL PRIMARY KEY,
    version INTEGER NOT NULL
  );
  INSERT INTO shop_versions (shop_id, version) SELECT id, 1 FROM shops;
  CREATE TABLE history_tallies (
    shop_id INTEGER NOT NULL,
    kind TEXT NOT NULL,
    status TEXT NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (shop_id, kind, status)
  );
  INSERT INTO history_tallies (shop_id, kind, status, n)
    SELECT shop_id, 'order', status, COUNT(*) FROM orders GROUP BY shop_id, status;
  INSERT INTO history_tallies (shop_id, kind, status, n)
    SELECT o.shop_id, 'refund', f.status, COUNT(*) FROM refunds f JOIN orders o ON o.id = f.order_id
    GROUP BY o.shop_id, f.status;
  INSERT INTO history_tallies (shop_id, kind, status, n)
    SELECT o.shop_id, 'after', a.status, COUNT(*) FROM after_sales a JOIN orders o ON o.id = a.order_id
    GROUP BY o.shop_id, a.status;
`;

const sqliteBump = (shop: string) =>
  `INSERT INTO shop_versions (shop_id, version) VALUES (${shop}, 1)
   ON CONFLICT (shop_id) DO UPDATE SET version = version + 1;`;

const sqliteTally = (shop: string, kind: string, status: string, delta: number) =>
  `INSERT INTO history_tallies (shop_id, kind, status, n) VALUES (${shop}, '${kind}', ${status}, ${delta})
   ON CONFLICT (shop_id, kind, status) DO UPDATE SET n = n + excluded.n;`;

/** A refund or after-sale record belongs to, and counts towards, the shop of its order. */
function sqliteRecordTriggers(table: string, kind: string): string {
  const shopOf = (row: string) => `(SELECT shop_id FROM orders WHERE id = ${row}.order_id)`;
  return `
    CREATE TRIGGER ${table}_added AFTER INSERT ON ${table} BEGIN
      UPDATE ${table} SET shop_id = ${shopOf('NEW')} WHERE id = NEW.id;
      ${sqliteBump(shopOf('NEW'))}
      ${sqliteTally(shopOf('NEW'), kind, 'NEW.status', 1)}
    END;
    CREATE TRIGGER ${table}_changed AFTER UPDATE OF order_id, status ON ${table} BEGIN
      UPDATE ${table} SET shop_id = ${shopOf('NEW')} WHERE id = NEW.id AND NEW.order_id <> OLD.order_id;
      ${sqliteBump(shopOf('NEW'))}
      ${sqliteTally(shopOf('OLD'), kind, 'OLD.status', -1)}
      ${sqliteTally(shopOf('NEW'), kind, 'NEW.status', 1)}
    END;
    CREATE TRIGGER ${table}_removed AFTER DELETE ON ${table} BEGIN
      ${sqliteBump(shopOf('OLD'))}
      ${sqliteTally(shopOf('OLD'), kind, 'OLD.status', -1)}
    END;`;
}

// Schema history. Each entry moves the database from version i to i + 1
// (SQLite's user_version, PostgreSQL's schema_version table); entries are only
// ever appended, so a database made by an older build is brought forward at
// start without losing its rows. They are written once, in SQLite's words;
// `postgresSchema` says the same to PostgreSQL. What the two cannot say alike
// (triggers) is written once per engine.
export type Migration = string | { readonly sqlite: string; readonly postgres: string };

export const migrations: readonly Migration[] = [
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
  // What a push reads must cost what is open, not the shop's whole past:
  // the open stages and flags get indexes of their own (in list order), and
  // closed orders (stage NULL) are in none of them. Refunds and claims carry
  // their order's shop so that their history pages are read from the shop's
  // own newest records.
  `
  DROP INDEX orders_shop_stage;
  DROP INDEX orders_shop_created;
  CREATE INDEX orders_open ON orders(shop_id, stage, created_at, id) WHERE stage IS NOT NULL;
  CREATE INDEX orders_reminded ON orders(shop_id, created_at, id) WHERE remind_pending = 1;
  CREATE INDEX orders_excepted ON orders(shop_id, created_at, id) WHERE delivery_exception = 1;
  CREATE INDEX orders_shop_history ON orders(shop_id, created_at, id);
  ALTER TABLE refunds ADD COLUMN shop_id INTEGER;
  UPDATE refunds SET shop_id = (SELECT o.shop_id FROM orders o WHERE o.id = refunds.order_id);
  CREATE INDEX refunds_shop_history ON refunds(shop_id, created_at, id);
  CREATE INDEX refunds_pending ON refunds(shop_id, order_id) WHERE status = '1';
  ALTER TABLE after_sales ADD COLUMN shop_id INTEGER;
  UPDATE after_sales SET shop_id = (SELECT o.shop_id FROM orders o WHERE o.id = after_sales.order_id);
  CREATE INDEX after_sales_shop_history ON after_sales(shop_id, created_at, id);
  CREATE INDEX after_sales_open ON after_sales(shop_id, order_id) WHERE status IN ('0', '1', '2');
  `,
  // Kept by the database itself on every write, whoever writes: a version per
  // shop that moves whenever anything a push shows may have changed (so a
  // built push can be shared until then, on every node), and the number of
  // history rows per shop, list and status (so a history page needs no count
  // over the shop's past).
  {
    sqlite: `
    ${TALLY_TABLES}
    CREATE TRIGGER orders_added AFTER INSERT ON orders BEGIN
      ${sqliteBump('NEW.shop_id')}
      ${sqliteTally('NEW.shop_id', 'order', 'NEW.status', 1)}
    END;
    CREATE TRIGGER orders_changed AFTER UPDATE ON orders BEGIN
      ${sqliteBump('NEW.shop_id')}
    END;
    CREATE TRIGGER orders_restated AFTER UPDATE OF status ON orders WHEN OLD.status <> NEW.status BEGIN
      ${sqliteTally('OLD.shop_id', 'order', 'OLD.status', -1)}
      ${sqliteTally('NEW.shop_id', 'order', 'NEW.status', 1)}
    END;
    CREATE TRIGGER orders_removed AFTER DELETE ON orders BEGIN
      ${sqliteBump('OLD.shop_id')}
      ${sqliteTally('OLD.shop_id', 'order', 'OLD.status', -1)}
    END;
    ${sqliteRecordTriggers('refunds', 'refund')}
    ${sqliteRecordTriggers('after_sales', 'after')}
    CREATE TRIGGER shops_changed AFTER UPDATE ON shops BEGIN
      ${sqliteBump('NEW.id')}
    END;
    `,
    postgres: `
    ${postgresSchema(TALLY_TABLES)}
    CREATE FUNCTION shop_bump(shop BIGINT) RETURNS void LANGUAGE sql AS $$
      INSERT INTO shop_versions (shop_id, version) VALUES (shop, 1)
      ON CONFLICT (shop_id) DO UPDATE SET version = shop_versions.version + 1
    $$;
    CREATE FUNCTION shop_tally(shop BIGINT, k TEXT, s TEXT, d BIGINT) RETURNS void LANGUAGE sql AS $$
      INSERT INTO history_tallies (shop_id, kind, status, n) VALUES (shop, k, s, d)
      ON CONFLICT (shop_id, kind, status) DO UPDATE SET n = history_tallies.n + EXCLUDED.n
    $$;
    CREATE FUNCTION orders_tallied() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP <> 'INSERT' THEN
        PERFORM shop_bump(OLD.shop_id);
      END IF;
      IF TG_OP <> 'DELETE' AND (TG_OP = 'INSERT' OR OLD.shop_id <> NEW.shop_id) THEN
        PERFORM shop_bump(NEW.shop_id);
      END IF;
      IF TG_OP = 'UPDATE' AND OLD.status = NEW.status AND OLD.shop_id = NEW.shop_id THEN
        RETURN NULL;
      END IF;
      IF TG_OP <> 'INSERT' THEN
        PERFORM shop_tally(OLD.shop_id, 'order', OLD.status, -1);
      END IF;
      IF TG_OP <> 'DELETE' THEN
        PERFORM shop_tally(NEW.shop_id, 'order', NEW.status, 1);
      END IF;
      RETURN NULL;
    END
    $$;
    CREATE TRIGGER orders_tallied AFTER INSERT OR UPDATE OR DELETE ON orders
      FOR EACH ROW EXECUTE FUNCTION orders_tallied();
    CREATE FUNCTION records_tallied() RETURNS trigger LANGUAGE plpgsql AS $$
    DECLARE
      k TEXT := TG_ARGV[0];
    BEGIN
      IF TG_OP <> 'INSERT' THEN
        PERFORM shop_bump(o.shop_id) FROM orders o WHERE o.id = OLD.order_id;
        PERFORM shop_tally(o.shop_id, k, OLD.status, -1) FROM orders o WHERE o.id = OLD.order_id;
      END IF;
      IF TG_OP <> 'DELETE' THEN
        PERFORM shop_bump(o.shop_id) FROM orders o WHERE o.id = NEW.order_id;
        PERFORM shop_tally(o.shop_id, k, NEW.status, 1) FROM orders o WHERE o.id = NEW.order_id;
      END IF;
      RETURN NULL;
    END
    $$;
    CREATE FUNCTION records_placed() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      NEW.shop_id := (SELECT o.shop_id FROM orders o WHERE o.id = NEW.order_id);
      RETURN NEW;
    END
    $$;
    CREATE TRIGGER refunds_placed BEFORE INSERT OR UPDATE OF order_id ON refunds
      FOR EACH ROW EXECUTE FUNCTION records_placed();
    CREATE TRIGGER after_sales_placed BEFORE INSERT OR UPDATE OF order_id ON after_sales
      FOR EACH ROW EXECUTE FUNCTION records_placed();
    CREATE TRIGGER refunds_tallied AFTER INSERT OR UPDATE OR DELETE ON refunds
      FOR EACH ROW EXECUTE FUNCTION records_tallied('refund');
    CREATE TRIGGER after_sales_tallied AFTER INSERT OR UPDATE OR DELETE ON after_sales
      FOR EACH ROW EXECUTE FUNCTION records_tallied('after');
    CREATE FUNCTION shops_changed() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      PERFORM shop_bump(NEW.id);
      RETURN NULL;
    END
    $$;
    CREATE TRIGGER shops_changed AFTER UPDATE ON shops
      FOR EACH ROW EXECUTE FUNCTION shops_changed();
    `,
  },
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

export const sqliteSchema = (m: Migration): string => (typeof m === 'string' ? m : m.sqlite);

/**
 * The same schema for PostgreSQL: SQLite's INTEGER is 64 bits (the times are
 * milliseconds), and its INTEGER PRIMARY KEY numbers new rows by itself.
 */
export function postgresSchema(m: Migration): string {
  if (typeof m !== 'string') return m.postgres;
  return m
    .replace(/\bINTEGER PRIMARY KEY\b/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT');
}
