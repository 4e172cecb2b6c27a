/*
 * Opens the SQLite database, creates its tables and keeps small named values in the settings
 * table. The whole schema runs at each open. Every statement in it says IF NOT EXISTS, so stored
 * data stays, but a column added to a CREATE TABLE here does not reach a file that already has
 * that table. The schema also holds rules the program can lean on: many technicians may have an
 * empty mobile or no wx_openid, but no two share a real one, and an order is announced to a
 * technician in one row at most.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Lets other modules name the connection type from here, so that they need not import the driver
 * themselves.
 */
export type Db = Database.Database;

// Money is kept in fen (integers) so that sums never drift; replies convert to yuan.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS technicians (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL DEFAULT '',
  wx_openid TEXT,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  identity INTEGER NOT NULL DEFAULT 0,
  current_status INTEGER NOT NULL DEFAULT 1,
  star REAL NOT NULL DEFAULT 5,
  wallet INTEGER NOT NULL DEFAULT 0,
  dong_wallet INTEGER NOT NULL DEFAULT 0,
  all_wallet INTEGER NOT NULL DEFAULT 0,
  bail INTEGER NOT NULL DEFAULT 0,
  open INTEGER NOT NULL DEFAULT 0,
  client_id TEXT NOT NULL DEFAULT '',
  is_xiao INTEGER,
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS technicians_mobile ON technicians(mobile) WHERE mobile <> '';
CREATE UNIQUE INDEX IF NOT EXISTS technicians_wx ON technicians(wx_openid) WHERE wx_openid IS NOT NULL;

CREATE TABLE IF NOT EXISTS sessions (
  token TEXT PRIMARY KEY,
  tech_id INTEGER NOT NULL REFERENCES technicians(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS sms_codes (
  mobile TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  tries_left INTEGER NOT NULL
);

-- Counted attempts (SMS sends, wrong codes, issued completion codes) and the locks they lead to.
CREATE TABLE IF NOT EXISTS attempts (
  kind TEXT NOT NULL,
  subject TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS attempts_by ON attempts(kind, subject, at);
CREATE INDEX IF NOT EXISTS attempts_at ON attempts(at);

CREATE TABLE IF NOT EXISTS locks (
  kind TEXT NOT NULL,
  subject TEXT NOT NULL,
  until INTEGER NOT NULL,
  PRIMARY KEY (kind, subject)
);

CREATE TABLE IF NOT EXISTS services (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS applications (
  id INTEGER PRIMARY KEY,
  tech_id INTEGER NOT NULL UNIQUE REFERENCES technicians(id),
  user_name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  server_ids TEXT NOT NULL DEFAULT '',
  z_card_img TEXT NOT NULL DEFAULT '',
  f_card_img TEXT NOT NULL DEFAULT '',
  years INTEGER NOT NULL DEFAULT 0,
  is_bail INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS merchants (
  id INTEGER PRIMARY KEY,
  user_name TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  lat TEXT NOT NULL DEFAULT '',
  lng TEXT NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  type INTEGER NOT NULL,
  status INTEGER NOT NULL,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  tech_id INTEGER REFERENCES technicians(id),
  service_id INTEGER NOT NULL REFERENCES services(id),
  server_style TEXT NOT NULL DEFAULT '',
  server_info TEXT NOT NULL DEFAULT '',
  yy_time TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  unit_amount INTEGER NOT NULL DEFAULT 0,
  pay_amount INTEGER NOT NULL DEFAULT 0,
  ds_amount INTEGER NOT NULL DEFAULT 0,
  remark TEXT NOT NULL DEFAULT '',
  dd_time TEXT NOT NULL DEFAULT '',
  finish_code TEXT NOT NULL DEFAULT '',
  code_tries_left INTEGER NOT NULL DEFAULT 0,
  is_ju INTEGER NOT NULL DEFAULT 0,
  ju_content TEXT NOT NULL DEFAULT '',
  qx INTEGER NOT NULL DEFAULT 0,
  qx_title TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL,
  finish_time TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS orders_hall ON orders(status, type, tech_id);
CREATE INDEX IF NOT EXISTS orders_tech ON orders(tech_id);

-- One row per order and technician that is to hear of the order; delivered once.
CREATE TABLE IF NOT EXISTS announcements (
  order_id INTEGER NOT NULL REFERENCES orders(id),
  tech_id INTEGER NOT NULL REFERENCES technicians(id),
  delivered INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (order_id, tech_id)
);

CREATE TABLE IF NOT EXISTS wallet_log (
  id INTEGER PRIMARY KEY,
  tech_id INTEGER NOT NULL REFERENCES technicians(id),
  title TEXT NOT NULL,
  type INTEGER NOT NULL,
  num INTEGER NOT NULL,
  create_time TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS bail_log (
  id INTEGER PRIMARY KEY,
  tech_id INTEGER NOT NULL REFERENCES technicians(id),
  title TEXT NOT NULL,
  type INTEGER NOT NULL,
  num INTEGER NOT NULL,
  create_time TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS withdrawals (
  id INTEGER PRIMARY KEY,
  tech_id INTEGER NOT NULL REFERENCES technicians(id),
  type INTEGER NOT NULL,
  tx_type INTEGER NOT NULL DEFAULT 2,
  money INTEGER NOT NULL,
  zfb_img TEXT NOT NULL DEFAULT '',
  wx_img TEXT NOT NULL DEFAULT '',
  bank_account TEXT NOT NULL DEFAULT '',
  bank_name TEXT NOT NULL DEFAULT '',
  real_name TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1,
  refuse TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  create_time TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS reviews (
  id INTEGER PRIMARY KEY,
  tech_id INTEGER NOT NULL REFERENCES technicians(id),
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  server TEXT NOT NULL DEFAULT '',
  pay_amount INTEGER NOT NULL DEFAULT 0,
  pay_time TEXT NOT NULL DEFAULT '',
  star REAL NOT NULL,
  content TEXT NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS notices (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  create_time TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS questions (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  answer TEXT NOT NULL
);

-- Agreement and article texts (HTML) by type word.
CREATE TABLE IF NOT EXISTS texts (
  type TEXT PRIMARY KEY,
  html TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS uploads (
  name TEXT PRIMARY KEY,
  mime TEXT NOT NULL,
  data BLOB NOT NULL,
  created_at INTEGER NOT NULL
);
`;

/** Opens (and creates) the database: a file under `dataDir`, or in memory for ':memory:'. */
export function openDb(dataDir: string): Db {
  let db: Db;
  // Only this exact word selects the in-memory database; any other value is taken as a directory.
  if (dataDir === ':memory:') {
    // Each in-memory connection is a database of its own and is gone once closed. Code that is to
    // see the same data must share this handle and not open a second one.
    db = new Database(':memory:');
  } else {
    // SQLite creates a missing file but not a missing directory. With recursive set, parent
    // directories are made too, and a directory that exists already is no error.
    mkdirSync(dataDir, { recursive: true });
    db = new Database(join(dataDir, 'sandbox.db'));
    // In write-ahead mode readers can go on while a write is under way. Recent changes may then
    // sit in the -wal file beside sandbox.db, so copying the main file alone while the server runs
    // can miss them. An in-memory database cannot use this mode.
    db.pragma('journal_mode = WAL');
  }
  // SQLite keeps this setting per connection and not in the file, so it has to be made at each
  // open. Without enforcement the REFERENCES clauses would not stop a session or an order from
  // naming a technician that doesn't exist. None of them cascades, so rows that point to a
  // technician must go before the technician does.
  db.pragma('foreign_keys = ON');
  // exec runs all the statements of the text in turn, whereas prepare takes a single one.
  db.exec(SCHEMA);
  return db;
}

/**
 * Gives undefined for a key that was never stored, while a stored empty string comes back as ''.
 * Callers that care about the difference must compare with undefined and not test for truth.
 */
export function getSetting(db: Db, key: string): string | undefined {
  const row = db.prepare<[string], { value: string }>('SELECT value FROM settings WHERE key = ?').get(key);
  return row?.value;
}

/**
 * Adds the key or overwrites its value, so the last write wins and the caller need not check
 * first. The conflict clause relies on key being the primary key, and excluded is the row that
 * could not be inserted. Values are text, so numbers and objects have to be turned into strings by
 * the caller.
 */
export function setSetting(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
