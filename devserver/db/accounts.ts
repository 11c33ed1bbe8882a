// Device accounts: created on first sight of a device, with their credentials and profile data.
import { createHash, randomBytes } from 'node:crypto';

import { DEFAULT_ACCOUNT_PROPERTIES } from '../seed';
import { now, type Sql } from './sql';

/**
 * Keeps one row per device id, with its credentials, profile JSON and usage counters. A device
 * enters through ensure, which answers the stored row whether it is new or known; later writes
 * address that row by its numeric id and change nothing when the id is unknown. Lookups by user
 * name serve the checks that start from credentials instead of a device.
 */
export interface AccountRow {
  id: number;
  device_id: string;
  os: string;
  app_version: string;
  device_json: string | null;
  supported_protocols: string | null;
  username: string;
  password: string;
  properties_json: string;
  current_server_id: string | null;
  current_location: number | null;
  auth_count: number;
  created_at: string;
  updated_at: string;
  last_seen_at: string;
}

/**
 * Six random bytes make 12 hex digits after the prefix; 18 bytes make exactly 24 base64url
 * characters, with no padding.
 */
export function generateCredentials(): { username: string; password: string } {
  return { username: `vpn-${randomBytes(6).toString('hex')}`, password: randomBytes(18).toString('base64url') };
}

const sha256 = (s: string) => createHash('sha256').update(s).digest();

export class AccountsTable {
  constructor(private readonly sql: Sql) {}

  byDevice(deviceId: string): AccountRow | undefined {
    return this.sql.stmt('SELECT * FROM accounts WHERE device_id = ?').get(deviceId) as AccountRow | undefined;
  }

  /** The account of a device, created on first sight (with fresh credentials). */
  ensure(deviceId: string, os: string, appVersion: string): AccountRow {
    const t = now();
    const existing = this.byDevice(deviceId);
    if (existing) {
      this.sql
        .stmt('UPDATE accounts SET os = ?, app_version = ?, last_seen_at = ? WHERE id = ?')
        .run(os, appVersion, t, existing.id);
      // The row is patched in memory instead of read again, so these fields must mirror the UPDATE
      // above. updated_at keeps its old value, because being seen does not count as a change.
      return { ...existing, os, app_version: appVersion, last_seen_at: t };
    }
    const { username, password } = generateCredentials();
    this.sql
      .stmt(
        `INSERT INTO accounts (device_id, os, app_version, username, password, properties_json, created_at, updated_at, last_seen_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT(device_id) DO NOTHING`,
      )
      .run(deviceId, os, appVersion, username, password, JSON.stringify(DEFAULT_ACCOUNT_PROPERTIES), t, t, t);
    // Reading back picks up the id and the column defaults. It also answers the stored
    // credentials, not the ones just generated, if the insert gave way to an existing row.
    return this.byDevice(deviceId)!;
  }

  recordAuth(accountId: number, deviceJson: string): void {
    this.sql
      .stmt('UPDATE accounts SET device_json = ?, auth_count = auth_count + 1, updated_at = ? WHERE id = ?')
      .run(deviceJson, now(), accountId);
  }

  setSupportedProtocols(accountId: number, protocols: string[]): void {
    this.sql.stmt('UPDATE accounts SET supported_protocols = ? WHERE id = ?').run(JSON.stringify(protocols), accountId);
  }

  /**
   * With foreign keys on, a serverId that is not in the servers table makes this throw. Deleting
   * the server later sets current_server_id back to null.
   */
  setCurrentServer(accountId: number, serverId: string, location: number | null): void {
    this.sql
      .stmt('UPDATE accounts SET current_server_id = ?, current_location = ?, updated_at = ? WHERE id = ?')
      .run(serverId, location, now(), accountId);
  }

  /**
   * Replaces the whole JSON, so callers merge beforehand if old keys must survive. Answers 1, or 0
   * for an unknown account.
   */
  setProperties(accountId: number, properties: Record<string, unknown>): number {
    return this.sql
      .stmt('UPDATE accounts SET properties_json = ?, updated_at = ? WHERE id = ?')
      .run(JSON.stringify(properties), now(), accountId).changes;
  }

  /** Gives the account a fresh password (same user name); 0 when there is no such account. */
  renewPassword(accountId: number): number {
    return this.sql
      .stmt('UPDATE accounts SET password = ?, updated_at = ? WHERE id = ?')
      .run(generateCredentials().password, now(), accountId).changes;
  }

  /** Newest first, at most `limit`. */
  list(limit: number): AccountRow[] {
    return this.sql.stmt('SELECT * FROM accounts ORDER BY id DESC LIMIT ?').all(limit) as AccountRow[];
  }

  /** The password handed out with this user name (real tunnels' gateway accepts that one). */
  passwordOf(username: string): string | null {
    const row = this.sql.stmt('SELECT password FROM accounts WHERE username = ?').get(username) as
      { password: string } | undefined;
    return row?.password ?? null;
  }

  credentialsMatch(username: string, password: string): boolean {
    const row = this.sql.stmt('SELECT password FROM accounts WHERE username = ?').get(username) as
      { password: string } | undefined;
    // An unknown user name gives false before any hashing. Both digests are 32 bytes, whatever the
    // password lengths.
    return row !== undefined && sha256(row.password).equals(sha256(password));
  }
}
