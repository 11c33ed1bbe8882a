// The development server's database: one SQLite file (or memory), one module per domain, seeded on
// first start. Parameterised SQL only.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import { DEFAULT_REMOTE_CONFIG, SEED_COUNTRIES, SEED_TRANSLATIONS, seedServers } from '../seed';
import { AccountsTable } from './accounts';
import { CollectorTables } from './collector';
import { DestinationsTable } from './destinations';
import { SCHEMA, TABLES } from './schema';
import { ServersTable } from './servers';
import { SessionsTable } from './sessions';
import { DEFAULT_DOCUMENTS, DEFAULT_GEO, DEFAULT_PROTOCOLS, SettingsTable } from './settings';
import { now, Sql } from './sql';
import { StorageObjectsTable } from './storageObjects';
import { TunnelAttemptsTable } from './tunnelAttempts';

export { type AccountRow, generateCredentials } from './accounts';
export type { CollectorRecord } from './collector';
export { type CountryRow, type Health, HEALTH_VALUES, type ServerRow } from './servers';
export {
  type CollectorSettings,
  DEFAULT_COLLECTOR,
  DEFAULT_DOCUMENTS,
  DEFAULT_GEO,
  DEFAULT_PROTOCOLS,
  type DocumentSettings,
  type GeoSettings,
  type ProtocolSettings,
} from './settings';
export type { StorageObjectRow } from './storageObjects';

/**
 * Opens the SQLite database, applies the schema and hands one shared connection to the table
 * objects that callers use. Seeding runs once, guarded by a marker row in meta, and reset repeats
 * it after emptying the tables. Both run in a transaction, so a failure leaves no half-filled
 * database.
 */
export const TRANSLATIONS_OBJECT = 'translations.json';

export class DevDatabase {
  private readonly sql: Sql;
  readonly settings: SettingsTable;
  readonly servers: ServersTable;
  readonly accounts: AccountsTable;
  readonly sessions: SessionsTable;
  readonly collector: CollectorTables;
  readonly destinations: DestinationsTable;
  readonly objects: StorageObjectsTable;
  readonly tunnelAttempts: TunnelAttemptsTable;

  constructor(path: string) {
    // SQLite creates a missing file but not its directory, so the directory has to exist before
    // the open.
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    const db = new Database(path);
    if (path !== ':memory:') {
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL'); // a development tool: no fsync per request
    }
    // SQLite applies this per connection, not per file. The ON DELETE rules and REFERENCES checks
    // in the schema depend on it.
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 2000');
    // Must come before the meta query below; IF NOT EXISTS lets it run on every start.
    db.exec(SCHEMA);
    this.sql = new Sql(db);
    this.settings = new SettingsTable(this.sql);
    this.servers = new ServersTable(this.sql);
    this.accounts = new AccountsTable(this.sql);
    this.sessions = new SessionsTable(this.sql);
    this.collector = new CollectorTables(this.sql);
    this.destinations = new DestinationsTable(this.sql);
    this.objects = new StorageObjectsTable(this.sql);
    this.tunnelAttempts = new TunnelAttemptsTable(this.sql);
    const seeded = this.sql.stmt('SELECT value FROM meta WHERE key = ?').get('seeded_at');
    if (!seeded) this.sql.transaction(() => this.seed());
  }

  close(): void {
    this.sql.db.close();
  }

  /** Fills an empty database. */
  private seed(): void {
    // Countries go in first because each server row references one.
    for (const c of SEED_COUNTRIES) this.servers.insertCountry(c);
    // Each server gets a fresh random psk, so a reset changes them all. The array index becomes
    // sort_order, which settles ties in rank.
    seedServers().forEach((s, i) => this.servers.insert({ ...s, psk: randomBytes(24).toString('base64url') }, i));
    this.objects.put(TRANSLATIONS_OBJECT, Buffer.from(JSON.stringify(SEED_TRANSLATIONS, null, 2)), 'application/json');
    this.settings.set('remote_config', DEFAULT_REMOTE_CONFIG);
    this.settings.set('geo', DEFAULT_GEO);
    this.settings.set('documents', DEFAULT_DOCUMENTS);
    this.settings.set('protocols', DEFAULT_PROTOCOLS);
    // Written in the same transaction as the data: if seeding fails, the marker is missing too and
    // the next start tries again.
    this.sql.stmt('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run('seeded_at', now());
  }

  /** Empties every table and seeds again (control API "reset"). */
  reset(): void {
    this.sql.transaction(() => {
      // Deleting rows does not restart AUTOINCREMENT, so accounts and sessions created after a
      // reset continue with higher ids.
      for (const t of TABLES) this.sql.stmt(`DELETE FROM ${t}`).run();
      // The ranked list lives in memory and does not notice the raw DELETE above.
      this.servers.forget();
      this.seed();
    });
  }
}
