// VPN sessions reported by the app.
import { now, type Sql } from './sql';

/**
 * Appends one row per session and lists them joined with their accounts; deleting an account
 * deletes its sessions too.
 */
export class SessionsTable {
  constructor(private readonly sql: Sql) {}

  /**
   * The account must exist, or the insert throws. serverId has no such check and may be null or
   * unknown.
   */
  create(accountId: number, serverId: string | null, os: string, appVersion: string): number {
    return Number(
      this.sql
        .stmt('INSERT INTO sessions (account_id, server_id, os, app_version, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(accountId, serverId, os, appVersion, now()).lastInsertRowid,
    );
  }

  /** Newest first, with the account's device and user name. */
  list(limit: number): unknown[] {
    return this.sql
      .stmt(
        `SELECT s.id, s.account_id, a.device_id, a.username, s.server_id, s.os, s.app_version, s.created_at
           FROM sessions s JOIN accounts a ON a.id = s.account_id ORDER BY s.id DESC LIMIT ?`,
      )
      .all(limit);
  }
}
