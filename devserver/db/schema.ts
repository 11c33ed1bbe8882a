// Tables of the development server's database, created on first start.
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS countries (
  id INTEGER PRIMARY KEY, code TEXT NOT NULL UNIQUE, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS servers (
  id TEXT PRIMARY KEY, host_ip TEXT NOT NULL UNIQUE, dns TEXT NOT NULL UNIQUE, psk TEXT NOT NULL,
  status TEXT NOT NULL, country_id INTEGER NOT NULL REFERENCES countries(id),
  country_id_as_text INTEGER NOT NULL DEFAULT 0, rank TEXT, sort_order INTEGER NOT NULL,
  health TEXT NOT NULL DEFAULT 'up' CHECK (health IN ('up','down','slow','flaky')),
  attempts INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY AUTOINCREMENT, device_id TEXT NOT NULL UNIQUE, os TEXT NOT NULL,
  app_version TEXT NOT NULL, device_json TEXT, supported_protocols TEXT,
  username TEXT NOT NULL UNIQUE, password TEXT NOT NULL, properties_json TEXT NOT NULL,
  current_server_id TEXT REFERENCES servers(id) ON DELETE SET NULL, current_location INTEGER,
  auth_count INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL, updated_at TEXT NOT NULL, last_seen_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT, account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  server_id TEXT, os TEXT NOT NULL, app_version TEXT NOT NULL, created_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS collector_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT, path TEXT NOT NULL, platform TEXT, token_index INTEGER NOT NULL,
  body TEXT NOT NULL, records INTEGER NOT NULL, received_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS collector_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT NOT NULL CHECK (kind IN ('event','user_property')),
  request_id INTEGER NOT NULL, platform TEXT, idfo TEXT, name TEXT NOT NULL, event_time TEXT,
  value_json TEXT NOT NULL, dup_key TEXT NOT NULL UNIQUE, count INTEGER NOT NULL DEFAULT 1,
  first_received_at TEXT NOT NULL, last_received_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS destinations (
  id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, body TEXT NOT NULL, received_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS storage_objects (
  name TEXT PRIMARY KEY, body BLOB NOT NULL, content_type TEXT NOT NULL, generation INTEGER NOT NULL,
  created TEXT NOT NULL, updated TEXT NOT NULL, md5 TEXT NOT NULL, token TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS tunnel_attempts (
  id INTEGER PRIMARY KEY AUTOINCREMENT, server_id TEXT, host TEXT NOT NULL, username TEXT,
  protocol TEXT, outcome TEXT NOT NULL, reason TEXT NOT NULL, delay_ms INTEGER NOT NULL, at TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS collector_records_kind ON collector_records(kind, id);
CREATE INDEX IF NOT EXISTS destinations_name ON destinations(name, id);
`;

/** Every table, children first, for a reset. Constants: a table name is never input. */
export const TABLES = [
  'tunnel_attempts',
  'sessions',
  'accounts',
  'collector_records',
  'collector_requests',
  'destinations',
  'storage_objects',
  'servers',
  'countries',
  'settings',
  'meta',
] as const;
