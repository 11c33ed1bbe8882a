// The development server's database: schema, first-start seed and every query (parameterised only).
import Database from 'better-sqlite3';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import {
  DEFAULT_ACCOUNT_PROPERTIES,
  DEFAULT_REMOTE_CONFIG,
  SEED_COUNTRIES,
  SEED_TRANSLATIONS,
  seedServers,
} from './seed';

/**
 * The Health type is derived from this list, but the CHECK in SCHEMA repeats the values by hand;
 * change both together, or the table rejects the new value.
 */
export const HEALTH_VALUES = ['up', 'down', 'slow', 'flaky'] as const;
export type Health = (typeof HEALTH_VALUES)[number];

/**
 * One row as SELECT * returns it. The rows also carry sort_order at run time, which is not
 * declared here.
 */
export interface ServerRow {
  id: string;
  host_ip: string;
  dns: string;
  psk: string;
  status: string;
  country_id: number;
  /**
   * A 0 or 1 flag, since SQLite has no boolean type; seed() converts it from the seed's truthy
   * value.
   */
  country_id_as_text: number;
  /**
   * Kept as text but ordered as a number by serversByRank(); null means no rank and sorts last.
   */
  rank: string | null;
  health: Health;
  /**
   * Raised by countAttempt() and set back to 0 by each of the three health setters.
   */
  attempts: number;
}

export interface CountryRow {
  id: number;
  code: string;
  name: string;
}

export interface AccountRow {
  id: number;
  device_id: string;
  os: string;
  app_version: string;
  /**
   * JSON text, null until recordAuth() stores it for the first time.
   */
  device_json: string | null;
  /**
   * JSON text of a string array, null until setSupportedProtocols() has run.
   */
  supported_protocols: string | null;
  username: string;
  password: string;
  properties_json: string;
  /**
   * Null until a server is chosen, and null again if that server's row is deleted (ON DELETE SET
   * NULL).
   */
  current_server_id: string | null;
  current_location: number | null;
  auth_count: number;
  created_at: string;
  updated_at: string;
  last_seen_at: string;
}

export interface StorageObjectRow {
  name: string;
  body: Buffer;
  content_type: string;
  /**
   * Grows with every overwrite of the same name, even if the clock stands still; see putObject().
   */
  generation: number;
  created: string;
  updated: string;
  md5: string;
  token: string;
}

export interface GeoSettings {
  city: string;
  countryCode: string;
  fail: boolean;
}

export interface DocumentSettings {
  fail: boolean;
  /** "status": answer 503; "reset": drop the connection without an answer. */
  mode: 'status' | 'reset';
}

export interface ProtocolSettings {
  ios: 'IKEV2' | 'IPSEC';
  android: 'IKEV2' | 'IPSEC';
}

export const DEFAULT_GEO: GeoSettings = { city: 'Amsterdam', countryCode: 'NL', fail: false };
export const DEFAULT_DOCUMENTS: DocumentSettings = { fail: false, mode: 'status' };
export const DEFAULT_PROTOCOLS: ProtocolSettings = { ios: 'IKEV2', android: 'IKEV2' };

/**
 * Executed on every open, so each statement must tolerate what already exists. IF NOT EXISTS also
 * means that a column changed here does not reach an existing database file, and reset() does not
 * help, since it deletes rows and keeps the tables.
 */
const SCHEMA = `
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

/**
 * UTC in a fixed-width format, so comparing two of these strings also compares their times;
 * putObject() depends on that.
 */
const now = () => new Date().toISOString();

/**
 * The result is longer than the byte count: base64url turns 3 bytes into 4 characters, so 18 bytes
 * give 24 characters and 24 bytes give 32.
 */
function randomText(bytes: number): string {
  return randomBytes(bytes).toString('base64url');
}

/**
 * The username is "vpn-" plus 12 hex digits from 6 random bytes. Nothing here checks that it is
 * free; the UNIQUE column does that on insert.
 */
export function generateCredentials(): { username: string; password: string } {
  return { username: `vpn-${randomBytes(6).toString('hex')}`, password: randomText(18) };
}

export class DevDatabase {
  readonly db: Database.Database;

  constructor(path: string) {
    // An in-memory database has no folder to create and no file for a write-ahead log, so both
    // steps are skipped for it.
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    if (path !== ':memory:') {
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('synchronous = NORMAL'); // a development tool: no fsync per request
    }
    // This setting belongs to the connection and not to the file, so it is made on every open. The
    // cascade from accounts to sessions and the SET NULL on current_server_id depend on it.
    this.db.pragma('foreign_keys = ON');
    // Waits up to 2 seconds for a lock held by another connection before failing with a busy
    // error.
    this.db.pragma('busy_timeout = 2000');
    this.db.exec(SCHEMA);
    // The marker is the last row seed() writes in its transaction. A start that died halfway
    // therefore leaves no marker and no partial data, and the next start seeds again.
    const seeded = this.stmt('SELECT value FROM meta WHERE key = ?').get('seeded_at') as { value: string } | undefined;
    if (!seeded) this.seed();
  }

  close(): void {
    this.db.close();
  }

  /**
   * As a field initialiser this runs before the constructor's body, which already needs the map
   * for its first stmt() call.
   */
  private readonly statements = new Map<string, Database.Statement>();
  /** Prepared once per SQL text (every SQL text is a constant of this file). */
  private stmt(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  /** Cached server list by rank; dropped on every write to the servers table. */
  private rankedCache: ServerRow[] | null = null;
  /**
   * Callers may clear the cache before their write: the database calls are synchronous, so no
   * other code of this process can refill it with old rows in between.
   */
  private serversChanged(): void {
    this.rankedCache = null;
  }

  /** Fills an empty database. */
  private seed(): void {
    // Countries go in before servers because of the foreign key. When reset() calls this inside
    // its own transaction, the inner one becomes a savepoint of the outer.
    const tx = this.db.transaction(() => {
      const insCountry = this.stmt('INSERT INTO countries (id, code, name) VALUES (?, ?, ?)');
      for (const c of SEED_COUNTRIES) insCountry.run(c.id, c.code, c.name);
      const insServer = this.stmt(
        `INSERT INTO servers (id, host_ip, dns, psk, status, country_id, country_id_as_text, rank, sort_order)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      // The position in the seed list becomes sort_order, the tie-breaker for equal ranks. Each
      // server gets a new random 32-character psk, so the keys change with every reset.
      seedServers().forEach((s, i) =>
        insServer.run(
          s.id,
          s.host_ip,
          s.dns,
          randomText(24),
          s.status,
          s.country_id,
          s.country_id_as_text ? 1 : 0,
          s.rank,
          i,
        ),
      );
      this.putObject('translations.json', Buffer.from(JSON.stringify(SEED_TRANSLATIONS, null, 2)), 'application/json');
      this.setSetting('remote_config', DEFAULT_REMOTE_CONFIG);
      this.setSetting('geo', DEFAULT_GEO);
      this.setSetting('documents', DEFAULT_DOCUMENTS);
      this.setSetting('protocols', DEFAULT_PROTOCOLS);
      this.stmt('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run('seeded_at', now());
    });
    tx();
  }

  /** Empties every table and seeds again (control API "reset"). */
  reset(): void {
    this.serversChanged();
    const tx = this.db.transaction(() => {
      // Rows that refer to others go first: sessions before accounts, accounts before servers,
      // servers before countries. Deleting countries first would break the foreign key of servers.
      // AUTOINCREMENT counters are not cleared by DELETE, so new ids continue after the old ones.
      for (const t of [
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
      ]) {
        this.stmt(`DELETE FROM ${t}`).run(); // table names are constants above, never input
      }
      // Seeding belongs to the same transaction, so if it fails the deletions are rolled back and
      // the old data stays.
      this.seed();
    });
    tx();
  }

  // ---- settings ----

  getSetting<T>(key: string, fallback: T): T {
    const row = this.stmt('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
    if (!row) return fallback;
    try {
      return JSON.parse(row.value) as T;
    } catch {
      return fallback;
    }
  }

  /**
   * Replaces the whole value without merging, so callers changing one field must pass the complete
   * object.
   */
  setSetting(key: string, value: unknown): void {
    this.stmt(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    ).run(key, JSON.stringify(value));
  }

  // ---- countries and servers ----

  countries(): CountryRow[] {
    return this.stmt('SELECT id, code, name FROM countries ORDER BY id').all() as CountryRow[];
  }

  /**
   * The code is upper-cased first, so "nl" finds "NL"; a country stored with a lower-case code
   * would not be found.
   */
  countryByCode(code: string): CountryRow | undefined {
    return this.stmt('SELECT id, code, name FROM countries WHERE code = ?').get(code.toUpperCase()) as
      CountryRow | undefined;
  }

  /** Servers by rank (lower first, null last), then seed order. */
  serversByRank(): ServerRow[] {
    if (!this.rankedCache) {
      // The cast makes the text rank sort as a number: "2", "10", null come out in that order,
      // whereas as text "10" would come before "2". rank IS NULL is 0 or 1, which puts the nulls
      // last.
      this.rankedCache = this.stmt(
        'SELECT * FROM servers ORDER BY rank IS NULL, CAST(rank AS REAL), sort_order',
      ).all() as ServerRow[];
    }
    // Every caller gets the same array until the next write to servers, so sorting or changing it
    // in place would alter what the others see.
    return this.rankedCache;
  }

  /**
   * Answers the number of rows matched: 1, or 0 for an unknown id.
   */
  setRank(id: string, rank: string | null): number {
    this.serversChanged();
    return this.stmt('UPDATE servers SET rank = ? WHERE id = ?').run(rank, id).changes;
  }

  serversInSeedOrder(): ServerRow[] {
    return this.stmt('SELECT * FROM servers ORDER BY sort_order').all() as ServerRow[];
  }

  server(id: string): ServerRow | undefined {
    return this.stmt('SELECT * FROM servers WHERE id = ?').get(id) as ServerRow | undefined;
  }

  /**
   * Accepts either the DNS name or the IP address, which is why the same value is bound twice.
   */
  serverByHost(host: string): ServerRow | undefined {
    return this.stmt('SELECT * FROM servers WHERE dns = ? OR host_ip = ? LIMIT 1').get(host, host) as
      ServerRow | undefined;
  }

  /**
   * A new health starts a new count of attempts. The answer is 0 when the id is unknown.
   */
  setHealth(id: string, health: Health): number {
    this.serversChanged();
    return this.stmt('UPDATE servers SET health = ?, attempts = 0 WHERE id = ?').run(health, id).changes;
  }

  /**
   * The result counts every server of the country, including those that already had this health; 0
   * means the country has none.
   */
  setHealthForCountry(countryId: number, health: Health): number {
    this.serversChanged();
    return this.stmt('UPDATE servers SET health = ?, attempts = 0 WHERE country_id = ?').run(health, countryId).changes;
  }

  setHealthAll(health: Health): number {
    this.serversChanged();
    return this.stmt('UPDATE servers SET health = ?, attempts = 0').run(health).changes;
  }

  /** Counts an attempt on a server and answers the new count. */
  countAttempt(id: string): number {
    this.serversChanged();
    // RETURNING raises and reads the counter in one statement. An unknown id updates no row, and
    // the answer is then 0.
    const row = this.stmt('UPDATE servers SET attempts = attempts + 1 WHERE id = ? RETURNING attempts').get(id) as
      { attempts: number } | undefined;
    return row?.attempts ?? 0;
  }

  // ---- accounts ----

  accountByDevice(deviceId: string): AccountRow | undefined {
    return this.stmt('SELECT * FROM accounts WHERE device_id = ?').get(deviceId) as AccountRow | undefined;
  }

  /** The account of a device, created on first sight (with fresh credentials). */
  ensureAccount(deviceId: string, os: string, appVersion: string): AccountRow {
    const t = now();
    const existing = this.accountByDevice(deviceId);
    if (existing) {
      this.stmt('UPDATE accounts SET os = ?, app_version = ?, last_seen_at = ? WHERE id = ?').run(
        os,
        appVersion,
        t,
        existing.id,
      );
      // Returns the row read before, patched with the values just written, which saves a second
      // query. Credentials and updated_at stay as they were; only last_seen_at moves.
      return { ...existing, os, app_version: appVersion, last_seen_at: t };
    }
    const { username, password } = generateCredentials();
    // If another connection has added the same device since the lookup, DO NOTHING keeps that row.
    // The account is therefore read back instead of built from the credentials generated here,
    // which may not be the stored ones.
    this.stmt(
      `INSERT INTO accounts (device_id, os, app_version, username, password, properties_json, created_at, updated_at, last_seen_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT(device_id) DO NOTHING`,
    ).run(deviceId, os, appVersion, username, password, JSON.stringify(DEFAULT_ACCOUNT_PROPERTIES), t, t, t);
    return this.accountByDevice(deviceId)!;
  }

  recordAuth(accountId: number, deviceJson: string): void {
    this.stmt('UPDATE accounts SET device_json = ?, auth_count = auth_count + 1, updated_at = ? WHERE id = ?').run(
      deviceJson,
      now(),
      accountId,
    );
  }

  setSupportedProtocols(accountId: number, protocols: string[]): void {
    this.stmt('UPDATE accounts SET supported_protocols = ? WHERE id = ?').run(JSON.stringify(protocols), accountId);
  }

  /**
   * The server must exist, otherwise the foreign key makes this throw. The location is stored as
   * given and is not compared with the server's country.
   */
  setCurrentServer(accountId: number, serverId: string, location: number | null): void {
    this.stmt('UPDATE accounts SET current_server_id = ?, current_location = ?, updated_at = ? WHERE id = ?').run(
      serverId,
      location,
      now(),
      accountId,
    );
  }

  /**
   * Replaces all properties rather than merging them, and answers 0 when there is no such account.
   */
  setAccountProperties(accountId: number, properties: Record<string, unknown>): number {
    return this.stmt('UPDATE accounts SET properties_json = ?, updated_at = ? WHERE id = ?').run(
      JSON.stringify(properties),
      now(),
      accountId,
    ).changes;
  }

  accounts(): AccountRow[] {
    return this.stmt('SELECT * FROM accounts ORDER BY id DESC').all() as AccountRow[];
  }

  /**
   * The table holds the password itself, so both sides are hashed here and the comparison is
   * between two digests of 32 bytes, whatever the input's length. An unknown username answers
   * false.
   */
  credentialsMatch(username: string, password: string): boolean {
    const row = this.stmt('SELECT password FROM accounts WHERE username = ?').get(username) as
      { password: string } | undefined;
    if (!row) return false;
    const a = createHash('sha256').update(row.password).digest();
    const b = createHash('sha256').update(password).digest();
    return a.equals(b);
  }

  // ---- sessions ----

  createSession(accountId: number, serverId: string | null, os: string, appVersion: string): number {
    return Number(
      this.stmt('INSERT INTO sessions (account_id, server_id, os, app_version, created_at) VALUES (?, ?, ?, ?, ?)').run(
        accountId,
        serverId,
        os,
        appVersion,
        now(),
      ).lastInsertRowid,
    );
  }

  sessions(limit: number): unknown[] {
    return this.stmt(
      `SELECT s.id, s.account_id, a.device_id, a.username, s.server_id, s.os, s.app_version, s.created_at
         FROM sessions s JOIN accounts a ON a.id = s.account_id ORDER BY s.id DESC LIMIT ?`,
    ).all(limit);
  }

  // ---- collector ----

  storeCollectorRequest(
    path: string,
    platform: string | null,
    tokenIndex: number,
    body: string,
    records: {
      kind: 'event' | 'user_property';
      idfo: string | null;
      name: string;
      eventTime: string | null;
      valueJson: string;
      /**
       * Identifies a repeated record. It is unique across the whole table, so keys must differ
       * between events and user properties as well as between requests.
       */
      dupKey: string;
    }[],
  ): { requestId: number; stored: number; duplicates: number } {
    let stored = 0;
    let duplicates = 0;
    const t = now();
    // The request and its records are stored together or not at all. With the keys a, b, a sent to
    // an empty table, the result is stored 2 and duplicates 1, while the request row notes 3
    // records.
    const tx = this.db.transaction(() => {
      const requestId = Number(
        this.stmt(
          'INSERT INTO collector_requests (path, platform, token_index, body, records, received_at) VALUES (?, ?, ?, ?, ?, ?)',
        ).run(path, platform, tokenIndex, body, records.length, t).lastInsertRowid,
      );
      // A repeat changes only count and last_received_at; the row keeps the request_id and value
      // of its first arrival. The returned count is 1 for a new row and higher for a repeat, which
      // is how the loop below tells them apart.
      const ins = this.stmt(
        `INSERT INTO collector_records (kind, request_id, platform, idfo, name, event_time, value_json, dup_key, first_received_at, last_received_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(dup_key) DO UPDATE SET count = count + 1, last_received_at = excluded.last_received_at
         RETURNING count`,
      );
      for (const r of records) {
        const row = ins.get(r.kind, requestId, platform, r.idfo, r.name, r.eventTime, r.valueJson, r.dupKey, t, t) as {
          count: number;
        };
        if (row.count > 1) duplicates++;
        else stored++;
      }
      return requestId;
    });
    const requestId = tx();
    return { requestId, stored, duplicates };
  }

  collectorRecords(kind: 'event' | 'user_property', limit: number, name?: string): unknown[] {
    const rows = (
      name
        ? this.stmt('SELECT * FROM collector_records WHERE kind = ? AND name = ? ORDER BY id DESC LIMIT ?').all(
            kind,
            name,
            limit,
          )
        : this.stmt('SELECT * FROM collector_records WHERE kind = ? ORDER BY id DESC LIMIT ?').all(kind, limit)
    ) as (Record<string, unknown> & { value_json: string })[];
    // Replaces value_json by its parsed value, named event_params for events and value for user
    // properties, the fields the control page's tables read. dup_key is left out of the answer.
    return rows.map(({ value_json, dup_key: _d, ...rest }) => {
      const value = JSON.parse(value_json) as unknown;
      return kind === 'event' ? { ...rest, event_params: value } : { ...rest, value };
    });
  }

  collectorRequests(limit: number): unknown[] {
    const rows = this.stmt('SELECT * FROM collector_requests ORDER BY id DESC LIMIT ?').all(limit) as (Record<
      string,
      unknown
    > & { body: string })[];
    // Assumes that every stored body is JSON text; a single one that is not makes the whole call
    // throw.
    return rows.map(({ body, ...rest }) => ({ ...rest, body: JSON.parse(body) as unknown }));
  }

  collectorCounts(): { requests: number; events: number; userProperties: number; duplicates: number } {
    const r = this.stmt('SELECT COUNT(*) n FROM collector_requests').get() as { n: number };
    // A comparison yields 1 or 0, so SUM counts the matches; COALESCE is needed because SUM over
    // an empty table is NULL. For rows with counts 1, 3 and 2 the duplicates are 0 + 2 + 1 = 3,
    // while each row counts once as an event or property.
    const e = this.stmt(
      `SELECT COALESCE(SUM(kind = 'event'), 0) events, COALESCE(SUM(kind = 'user_property'), 0) props,
                COALESCE(SUM(count - 1), 0) dups FROM collector_records`,
    ).get() as { events: number; props: number; dups: number };
    return { requests: r.n, events: e.events, userProperties: e.props, duplicates: e.dups };
  }

  clearCollector(): void {
    this.stmt('DELETE FROM collector_records').run();
    this.stmt('DELETE FROM collector_requests').run();
  }

  // ---- destinations ----

  storeDestination(name: string, body: string): number {
    return Number(
      this.stmt('INSERT INTO destinations (name, body, received_at) VALUES (?, ?, ?)').run(name, body, now())
        .lastInsertRowid,
    );
  }

  destinations(name: string | null, limit: number): unknown[] {
    const rows = (
      name
        ? this.stmt('SELECT * FROM destinations WHERE name = ? ORDER BY id DESC LIMIT ?').all(name, limit)
        : this.stmt('SELECT * FROM destinations ORDER BY id DESC LIMIT ?').all(limit)
    ) as { id: number; name: string; body: string; received_at: string }[];
    return rows.map((r) => ({ ...r, body: JSON.parse(r.body) as unknown }));
  }

  /**
   * Without a name this deletes the destinations of all names.
   */
  clearDestinations(name: string | null): void {
    if (name) this.stmt('DELETE FROM destinations WHERE name = ?').run(name);
    else this.stmt('DELETE FROM destinations').run();
  }

  // ---- storage objects ----

  getObject(name: string): StorageObjectRow | undefined {
    return this.stmt('SELECT * FROM storage_objects WHERE name = ?').get(name) as StorageObjectRow | undefined;
  }

  putObject(name: string, body: Buffer, contentType: string): StorageObjectRow {
    const prev = this.getObject(name);
    const t = now();
    // Generation and update time always move forward, even for two writes in one millisecond.
    let updated = t;
    // If the clock has not passed the previous update, that time plus 1 ms is used: a second write
    // within the millisecond ending in .005Z is stamped .006Z.
    if (prev && updated <= prev.updated) updated = new Date(Date.parse(prev.updated) + 1).toISOString();
    // The generation is the clock in milliseconds times 1000, or the previous one plus 1 if that
    // is higher: at clock 5 after generation 5000, the result is 5001. An overwrite keeps created
    // and token; only a new name gets fresh ones.
    const row: StorageObjectRow = {
      name,
      body,
      content_type: contentType,
      generation: Math.max(Date.now() * 1000, (prev?.generation ?? 0) + 1),
      created: prev?.created ?? t,
      updated,
      md5: createHash('md5').update(body).digest('base64'),
      token: prev?.token ?? randomUUID(),
    };
    // The update leaves out created and token, in line with the row built above, so the returned
    // row equals the stored one.
    this.stmt(
      `INSERT INTO storage_objects (name, body, content_type, generation, created, updated, md5, token)
         VALUES (@name, @body, @content_type, @generation, @created, @updated, @md5, @token)
         ON CONFLICT(name) DO UPDATE SET body = excluded.body, content_type = excluded.content_type,
           generation = excluded.generation, updated = excluded.updated, md5 = excluded.md5`,
    ).run(row);
    return row;
  }

  /**
   * Answers false if there was no such object. Storing the name again later gives it a new token
   * and creation time.
   */
  deleteObject(name: string): boolean {
    return this.stmt('DELETE FROM storage_objects WHERE name = ?').run(name).changes > 0;
  }

  // ---- tunnel attempts ----

  recordTunnelAttempt(a: {
    serverId: string | null;
    host: string;
    username: string | null;
    protocol: string | null;
    outcome: string;
    reason: string;
    delayMs: number;
  }): void {
    this.stmt(
      'INSERT INTO tunnel_attempts (server_id, host, username, protocol, outcome, reason, delay_ms, at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(a.serverId, a.host, a.username, a.protocol, a.outcome, a.reason, a.delayMs, now());
  }

  tunnelAttempts(limit: number): unknown[] {
    return this.stmt('SELECT * FROM tunnel_attempts ORDER BY id DESC LIMIT ?').all(limit);
  }

  /**
   * Empties the log but leaves the attempts counters of the servers as they are.
   */
  clearTunnelAttempts(): void {
    this.stmt('DELETE FROM tunnel_attempts').run();
  }
}
