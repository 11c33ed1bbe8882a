// What the event collector received: each request as sent, and its records with a count of repeats.
import { now, type Sql } from './sql';

/**
 * Stores each collector request whole and folds its records into one row per dupKey, where a count
 * tells how often that key arrived. The caller supplies the key, so what counts as a repeat is
 * decided before store runs. The read methods turn the stored JSON text back into values, and the
 * totals are computed from the same two tables.
 */
export interface CollectorRecord {
  kind: 'event' | 'user_property';
  idfo: string | null;
  name: string;
  eventTime: string | null;
  valueJson: string;
  dupKey: string;
}

export class CollectorTables {
  constructor(private readonly sql: Sql) {}

  store(
    path: string,
    platform: string | null,
    tokenIndex: number,
    body: string,
    records: CollectorRecord[],
  ): { requestId: number; stored: number; duplicates: number } {
    let stored = 0;
    let duplicates = 0;
    const t = now();
    // Request and records are written in one transaction: if a record fails, the request row is
    // rolled back too. The counters are filled while the callback runs synchronously, so they are
    // final by the return.
    const requestId = this.sql.transaction(() => {
      const id = Number(
        this.sql
          .stmt(
            'INSERT INTO collector_requests (path, platform, token_index, body, records, received_at) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(path, platform, tokenIndex, body, records.length, t).lastInsertRowid,
      );
      // On a repeat only the count and last_received_at change; the row keeps the request id,
      // value and first time of its first arrival.
      const ins = this.sql.stmt(
        `INSERT INTO collector_records (kind, request_id, platform, idfo, name, event_time, value_json, dup_key, first_received_at, last_received_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(dup_key) DO UPDATE SET count = count + 1, last_received_at = excluded.last_received_at
         RETURNING count`,
      );
      for (const r of records) {
        const row = ins.get(r.kind, id, platform, r.idfo, r.name, r.eventTime, r.valueJson, r.dupKey, t, t) as {
          count: number;
        };
        // A count of 1 means the row was just inserted. Keys A, B, A into an empty table give
        // stored 2 and duplicates 1.
        if (row.count > 1) duplicates++;
        else stored++;
      }
      return id;
    });
    return { requestId, stored, duplicates };
  }

  records(kind: 'event' | 'user_property', limit: number, name?: string): unknown[] {
    const rows = (
      name
        ? this.sql
            .stmt('SELECT * FROM collector_records WHERE kind = ? AND name = ? ORDER BY id DESC LIMIT ?')
            .all(kind, name, limit)
        : this.sql.stmt('SELECT * FROM collector_records WHERE kind = ? ORDER BY id DESC LIMIT ?').all(kind, limit)
    ) as (Record<string, unknown> & { value_json: string })[];
    // dup_key is dropped from the answer, and the parsed value is called event_params for events
    // but value for user properties.
    return rows.map(({ value_json, dup_key: _d, ...rest }) => {
      const value = JSON.parse(value_json) as unknown;
      return kind === 'event' ? { ...rest, event_params: value } : { ...rest, value };
    });
  }

  requests(limit: number): unknown[] {
    const rows = this.sql.stmt('SELECT * FROM collector_requests ORDER BY id DESC LIMIT ?').all(limit) as (Record<
      string,
      unknown
    > & { body: string })[];
    return rows.map(({ body, ...rest }) => ({ ...rest, body: JSON.parse(body) as unknown }));
  }

  counts(): { requests: number; events: number; userProperties: number; duplicates: number } {
    const r = this.sql.stmt('SELECT COUNT(*) n FROM collector_requests').get() as { n: number };
    // A comparison is 0 or 1 in SQLite, so SUM counts matches; COALESCE turns the NULL of an empty
    // table into 0. Rows with counts 1 and 3 give 2 duplicates.
    const e = this.sql
      .stmt(
        `SELECT COALESCE(SUM(kind = 'event'), 0) events, COALESCE(SUM(kind = 'user_property'), 0) props,
                COALESCE(SUM(count - 1), 0) dups FROM collector_records`,
      )
      .get() as { events: number; props: number; dups: number };
    return { requests: r.n, events: e.events, userProperties: e.props, duplicates: e.dups };
  }

  clear(): void {
    this.sql.stmt('DELETE FROM collector_records').run();
    this.sql.stmt('DELETE FROM collector_requests').run();
  }
}
