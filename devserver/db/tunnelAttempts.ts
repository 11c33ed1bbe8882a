// The tunnel gateway's decisions, newest first.
import { now, type Sql } from './sql';

/**
 * Logs one row per tunnel attempt, with its outcome, reason and delay, stamped with the time of
 * recording.
 */
export interface TunnelAttempt {
  serverId: string | null;
  host: string;
  username: string | null;
  protocol: string | null;
  outcome: string;
  reason: string;
  delayMs: number;
}

export class TunnelAttemptsTable {
  constructor(private readonly sql: Sql) {}

  /**
   * The server id is not checked against the servers table, so an attempt on an unknown host can
   * be logged with null.
   */
  record(a: TunnelAttempt): void {
    this.sql
      .stmt(
        'INSERT INTO tunnel_attempts (server_id, host, username, protocol, outcome, reason, delay_ms, at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(a.serverId, a.host, a.username, a.protocol, a.outcome, a.reason, a.delayMs, now());
  }

  list(limit: number): unknown[] {
    return this.sql.stmt('SELECT * FROM tunnel_attempts ORDER BY id DESC LIMIT ?').all(limit);
  }

  clear(): void {
    this.sql.stmt('DELETE FROM tunnel_attempts').run();
  }
}
