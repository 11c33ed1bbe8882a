// What the web analytics stand-ins received.
import { now, type Sql } from './sql';

/**
 * Logs JSON bodies under a destination name and lists them newest first, parsed again. Bodies are
 * stored as given, so text that is not JSON makes list throw, not store.
 */
export class DestinationsTable {
  constructor(private readonly sql: Sql) {}

  store(name: string, body: string): number {
    return Number(
      this.sql.stmt('INSERT INTO destinations (name, body, received_at) VALUES (?, ?, ?)').run(name, body, now())
        .lastInsertRowid,
    );
  }

  list(name: string | null, limit: number): unknown[] {
    const rows = (
      name
        ? this.sql.stmt('SELECT * FROM destinations WHERE name = ? ORDER BY id DESC LIMIT ?').all(name, limit)
        : this.sql.stmt('SELECT * FROM destinations ORDER BY id DESC LIMIT ?').all(limit)
    ) as { id: number; name: string; body: string; received_at: string }[];
    return rows.map((r) => ({ ...r, body: JSON.parse(r.body) as unknown }));
  }

  /**
   * Null clears the rows of every destination, a name just its own.
   */
  clear(name: string | null): void {
    if (name) this.sql.stmt('DELETE FROM destinations WHERE name = ?').run(name);
    else this.sql.stmt('DELETE FROM destinations').run();
  }
}
