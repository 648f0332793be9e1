/**
 * The schema as numbered steps. A database records the last step it has taken in
 * `schema_version`; opening it applies the later ones, each in its own transaction. Never edit a
 * released step: add the next one.
 *
 * Weights are kept in whole milligrams and money in whole toman, so no sum ever drifts.
 * Instants are epoch milliseconds; `ledger.day` is the house's calendar day of the row.
 */
export interface Migration {
  /**
   * The number `migrate` compares with the one stored in the database: steps at or below it are
   * skipped, and each later one is written to `schema_version` once its SQL has run. Numbers must
   * be unique and above 0, because a new database counts as 0. For example, a database at 3 takes
   * steps 4, 5 and 6 and ends at 6. A new step numbered 6 or less would never reach a database
   * that already stands at 6.
   */
  readonly version: number;
  readonly sql: string;
}

/**
 * Keep the steps in ascending order: the stored version is read once, before the loop, and the
 * last step run leaves its number behind. Later steps build on earlier ones: 4 drops two indexes
 * made by 3, while 3 and 5 fill their totals from existing rows before creating the triggers that
 * maintain them, so no row is missed or counted twice. The quotes in step 2 fit its band: 38450000
 * plus or minus half of 120000 gives 38510000 and 38390000, and the Farda pair adds 180000. With
 * the seeded sequences, the first customer gets id 101.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE meta (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );

      CREATE TABLE customers (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        mobile TEXT NOT NULL UNIQUE CHECK (mobile GLOB '09[0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9]'),
        name TEXT NOT NULL,
        trade_name TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        blocked INTEGER NOT NULL DEFAULT 0 CHECK (blocked IN (0, 1)),
        created_ms INTEGER NOT NULL
      );

      CREATE TABLE markets (
        id TEXT PRIMARY KEY CHECK (id IN ('kharidEmrooz', 'ForooshEmrooz', 'kharidFarda', 'ForooshFarda')),
        status TEXT NOT NULL CHECK (status IN ('open', 'closed')),
        price INTEGER NOT NULL CHECK (price > 0),
        updated_ms INTEGER NOT NULL
      );

      -- The band within which the simulator moves the mid price, and how the four quotes sit around it.
      CREATE TABLE quote_band (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        mid INTEGER NOT NULL,
        low INTEGER NOT NULL,
        high INTEGER NOT NULL CHECK (high > low),
        spread INTEGER NOT NULL CHECK (spread > 0),
        farda_premium INTEGER NOT NULL,
        step_permille INTEGER NOT NULL CHECK (step_permille > 0)
      );

      -- One document per event of the books; its id is the statement's document number.
      CREATE TABLE documents (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        kind TEXT NOT NULL CHECK (kind IN ('order', 'receipt', 'transfer', 'delivery', 'withdrawal')),
        created_ms INTEGER NOT NULL
      );

      CREATE TABLE ledger (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        doc_id INTEGER NOT NULL REFERENCES documents(id),
        at_ms INTEGER NOT NULL,
        day TEXT NOT NULL,
        description TEXT NOT NULL,
        gold_debit_mg INTEGER NOT NULL DEFAULT 0 CHECK (gold_debit_mg >= 0),
        gold_credit_mg INTEGER NOT NULL DEFAULT 0 CHECK (gold_credit_mg >= 0),
        money_debit INTEGER NOT NULL DEFAULT 0 CHECK (money_debit >= 0),
        money_credit INTEGER NOT NULL DEFAULT 0 CHECK (money_credit >= 0),
        lab_name TEXT NOT NULL DEFAULT '',
        assay_no TEXT NOT NULL DEFAULT '',
        persian_digits INTEGER NOT NULL DEFAULT 0 CHECK (persian_digits IN (0, 1))
      );
      CREATE INDEX ledger_by_customer ON ledger (customer_id, day, at_ms, id);

      CREATE TABLE orders (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        market TEXT NOT NULL CHECK (market IN ('kharidEmrooz', 'ForooshEmrooz', 'kharidFarda', 'ForooshFarda')),
        weight_mg INTEGER NOT NULL CHECK (weight_mg > 0),
        amount INTEGER NOT NULL CHECK (amount > 0),
        price INTEGER NOT NULL CHECK (price > 0),
        state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (-1, 0, 1)),
        created_ms INTEGER NOT NULL,
        decided_ms INTEGER,
        doc_id INTEGER REFERENCES documents(id),
        comments TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX orders_by_customer ON orders (customer_id, created_ms);

      -- Payment receipts (Naghd, Chek, varizHesab) and limit increases (charge).
      CREATE TABLE payments (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        method TEXT NOT NULL CHECK (method IN ('Naghd', 'Chek', 'varizHesab', 'charge')),
        amount INTEGER NOT NULL CHECK (amount >= 0),
        weight_mg INTEGER NOT NULL DEFAULT 0 CHECK (weight_mg >= 0),
        state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (-1, 0, 1)),
        created_ms INTEGER NOT NULL,
        decided_ms INTEGER,
        doc_id INTEGER REFERENCES documents(id),
        note TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX payments_by_customer ON payments (customer_id, created_ms);

      CREATE TABLE transfers (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        sender_id INTEGER NOT NULL REFERENCES customers(id),
        receiver_id INTEGER NOT NULL REFERENCES customers(id),
        kind TEXT NOT NULL CHECK (kind IN ('tala', 'pool')),
        weight_mg INTEGER NOT NULL DEFAULT 0 CHECK (weight_mg >= 0),
        amount INTEGER NOT NULL DEFAULT 0 CHECK (amount >= 0),
        created_ms INTEGER NOT NULL,
        doc_id INTEGER NOT NULL REFERENCES documents(id),
        receiver_text TEXT NOT NULL DEFAULT '',
        snapshot TEXT NOT NULL DEFAULT '',
        CHECK (sender_id <> receiver_id)
      );

      CREATE TABLE sms_outbox (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        mobile TEXT NOT NULL,
        code TEXT NOT NULL,
        created_ms INTEGER NOT NULL
      );
      CREATE INDEX sms_by_mobile ON sms_outbox (mobile, created_ms);

      CREATE TABLE news (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        html TEXT NOT NULL,
        created_ms INTEGER NOT NULL
      );

      -- Numbers the house had already used before this system.
      INSERT INTO sqlite_sequence (name, seq) VALUES
        ('customers', 100), ('orders', 10000), ('payments', 700), ('documents', 5000), ('transfers', 300);
    `,
  },
  {
    version: 2,
    sql: `
      INSERT INTO meta (key, value) VALUES ('version', '1.0.35');
      INSERT INTO quote_band (id, mid, low, high, spread, farda_premium, step_permille)
        VALUES (1, 38450000, 36000000, 41000000, 120000, 180000, 2);
      INSERT INTO markets (id, status, price, updated_ms) VALUES
        ('kharidEmrooz', 'open', 38510000, 0),
        ('ForooshEmrooz', 'open', 38390000, 0),
        ('kharidFarda', 'open', 38690000, 0),
        ('ForooshFarda', 'open', 38570000, 0);
    `,
  },
  {
    version: 3,
    sql: `
      -- Each customer's balance, kept by the ledger itself: every row written adds its movement in
      -- the same statement's transaction, so a balance check reads one row instead of the history.
      -- The books are append-only (no row is ever updated or deleted), so the sum stays exact.
      CREATE TABLE balances (
        customer_id INTEGER PRIMARY KEY REFERENCES customers(id),
        gold_mg INTEGER NOT NULL DEFAULT 0,
        money INTEGER NOT NULL DEFAULT 0
      );
      INSERT INTO balances (customer_id, gold_mg, money)
        SELECT customer_id, SUM(gold_credit_mg - gold_debit_mg), SUM(money_credit - money_debit)
        FROM ledger GROUP BY customer_id;
      CREATE TRIGGER ledger_keeps_balance AFTER INSERT ON ledger
      BEGIN
        INSERT INTO balances (customer_id, gold_mg, money)
          VALUES (NEW.customer_id, NEW.gold_credit_mg - NEW.gold_debit_mg, NEW.money_credit - NEW.money_debit)
          ON CONFLICT (customer_id) DO UPDATE SET
            gold_mg = gold_mg + excluded.gold_mg,
            money = money + excluded.money;
      END;
      CREATE TRIGGER ledger_is_append_only_update BEFORE UPDATE ON ledger
      BEGIN
        SELECT RAISE(ABORT, 'the books are append-only');
      END;
      CREATE TRIGGER ledger_is_append_only_delete BEFORE DELETE ON ledger
      BEGIN
        SELECT RAISE(ABORT, 'the books are append-only');
      END;
      -- The opening balance of a statement range sums the rows before it from the index alone.
      CREATE INDEX ledger_sums ON ledger (customer_id, day, gold_credit_mg, gold_debit_mg, money_credit, money_debit);
      CREATE INDEX orders_by_customer_id ON orders (customer_id, created_ms, id);
      CREATE INDEX payments_by_customer_id ON payments (customer_id, created_ms, id);

      -- Every price a market has shown, with the moment it was replaced: an order may carry a
      -- price its market quoted a little while ago.
      CREATE TABLE price_history (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        market TEXT NOT NULL,
        price INTEGER NOT NULL,
        replaced_ms INTEGER NOT NULL
      );
      CREATE INDEX price_history_by_market ON price_history (market, replaced_ms);
      CREATE TRIGGER markets_keep_price_history AFTER UPDATE OF price ON markets
        WHEN OLD.price <> NEW.price
      BEGIN
        INSERT INTO price_history (market, price, replaced_ms) VALUES (OLD.id, OLD.price, NEW.updated_ms);
      END;

      -- Which client address asked for each code, for the gateway's limit per address.
      ALTER TABLE sms_outbox ADD COLUMN client TEXT NOT NULL DEFAULT '';
      CREATE INDEX sms_by_client ON sms_outbox (client, created_ms);
      CREATE INDEX sms_by_time ON sms_outbox (created_ms);
    `,
  },
  {
    version: 4,
    sql: `
      -- Codes to numbers that are no customer's have budgets of their own (per client address and
      -- in all), so a flood of made-up numbers cannot use up what the customers' logins need.
      ALTER TABLE sms_outbox ADD COLUMN stranger INTEGER NOT NULL DEFAULT 0 CHECK (stranger IN (0, 1));
      CREATE INDEX sms_strangers_by_time ON sms_outbox (stranger, created_ms);
      CREATE INDEX sms_strangers_by_client ON sms_outbox (stranger, client, created_ms);
      DROP INDEX sms_by_client;
      DROP INDEX sms_by_time;
    `,
  },
  {
    version: 5,
    sql: `
      -- What each customer's pending orders hold, kept by the orders themselves like the balance
      -- by the ledger: a pending buy holds its amount of money, a pending sell its weight of gold.
      -- Every write of an order changes its customer's row in the same statement's transaction, so
      -- the spending check of an order or a transfer reads one row instead of every pending order.
      -- The customer buys in the two kharid markets and sells in the two Foroosh ones.
      CREATE TABLE pending_totals (
        customer_id INTEGER PRIMARY KEY REFERENCES customers(id),
        money INTEGER NOT NULL DEFAULT 0 CHECK (money >= 0),
        gold_mg INTEGER NOT NULL DEFAULT 0 CHECK (gold_mg >= 0)
      );
      INSERT INTO pending_totals (customer_id, money, gold_mg)
        SELECT customer_id,
               SUM(CASE WHEN market IN ('kharidEmrooz', 'kharidFarda') THEN amount ELSE 0 END),
               SUM(CASE WHEN market IN ('kharidEmrooz', 'kharidFarda') THEN 0 ELSE weight_mg END)
        FROM orders WHERE state = 0 GROUP BY customer_id;
      CREATE TRIGGER orders_hold_when_placed AFTER INSERT ON orders WHEN NEW.state = 0
      BEGIN
        INSERT INTO pending_totals (customer_id, money, gold_mg)
          VALUES (NEW.customer_id,
                  CASE WHEN NEW.market IN ('kharidEmrooz', 'kharidFarda') THEN NEW.amount ELSE 0 END,
                  CASE WHEN NEW.market IN ('kharidEmrooz', 'kharidFarda') THEN 0 ELSE NEW.weight_mg END)
          ON CONFLICT (customer_id) DO UPDATE SET
            money = money + excluded.money,
            gold_mg = gold_mg + excluded.gold_mg;
      END;
      -- Confirming or deleting a pending order (or any change of one) gives back what it held
      -- and takes what the order holds afterwards.
      CREATE TRIGGER orders_hold_when_changed
        AFTER UPDATE OF customer_id, market, weight_mg, amount, state ON orders
        WHEN OLD.state = 0 OR NEW.state = 0
      BEGIN
        UPDATE pending_totals SET
          money = money - CASE WHEN OLD.market IN ('kharidEmrooz', 'kharidFarda') THEN OLD.amount ELSE 0 END,
          gold_mg = gold_mg - CASE WHEN OLD.market IN ('kharidEmrooz', 'kharidFarda') THEN 0 ELSE OLD.weight_mg END
          WHERE customer_id = OLD.customer_id AND OLD.state = 0;
        INSERT INTO pending_totals (customer_id, money, gold_mg)
          SELECT NEW.customer_id,
                 CASE WHEN NEW.market IN ('kharidEmrooz', 'kharidFarda') THEN NEW.amount ELSE 0 END,
                 CASE WHEN NEW.market IN ('kharidEmrooz', 'kharidFarda') THEN 0 ELSE NEW.weight_mg END
          WHERE NEW.state = 0
          ON CONFLICT (customer_id) DO UPDATE SET
            money = money + excluded.money,
            gold_mg = gold_mg + excluded.gold_mg;
      END;
      CREATE TRIGGER orders_hold_when_removed AFTER DELETE ON orders WHEN OLD.state = 0
      BEGIN
        UPDATE pending_totals SET
          money = money - CASE WHEN OLD.market IN ('kharidEmrooz', 'kharidFarda') THEN OLD.amount ELSE 0 END,
          gold_mg = gold_mg - CASE WHEN OLD.market IN ('kharidEmrooz', 'kharidFarda') THEN 0 ELSE OLD.weight_mg END
          WHERE customer_id = OLD.customer_id;
      END;

      -- The price a market's quote replaced last is its newest row of the history.
      CREATE INDEX price_history_newest ON price_history (market, id);
    `,
  },
  {
    version: 6,
    sql: `
      -- The login extension: the code the house sent to a number, until it is used, replaced,
      -- expired or tried too often. One pending code per number.
      CREATE TABLE login_codes (
        mobile TEXT PRIMARY KEY,
        code TEXT NOT NULL,
        expires_ms INTEGER NOT NULL,
        tries_left INTEGER NOT NULL CHECK (tries_left >= 0)
      );

      -- A customer's session: only the SHA-256 of its token is kept, never the token. A new
      -- login replaces the customer's old session.
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        customer_id INTEGER NOT NULL UNIQUE REFERENCES customers(id),
        created_ms INTEGER NOT NULL,
        used_ms INTEGER NOT NULL
      );

      -- The key of each order and transfer sent under a session, with the answer it was given:
      -- a request sent again with its key is answered the same and registered once.
      CREATE TABLE request_keys (
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        request TEXT NOT NULL,
        key TEXT NOT NULL,
        answer TEXT NOT NULL,
        created_ms INTEGER NOT NULL,
        PRIMARY KEY (customer_id, request, key)
      );
      CREATE INDEX request_keys_by_time ON request_keys (created_ms);
    `,
  },
];
