// The cloud storage stand-in's objects: rows, never files.
import { createHash, randomUUID } from 'node:crypto';

import { now, type Sql } from './sql';

/**
 * Keeps named objects as blobs in the database, with the metadata that goes with them. Writing to
 * an existing name replaces the content but keeps its creation time and token.
 */
export interface StorageObjectRow {
  name: string;
  body: Buffer;
  content_type: string;
  generation: number;
  created: string;
  updated: string;
  md5: string;
  token: string;
}

export class StorageObjectsTable {
  constructor(private readonly sql: Sql) {}

  get(name: string): StorageObjectRow | undefined {
    return this.sql.stmt('SELECT * FROM storage_objects WHERE name = ?').get(name) as StorageObjectRow | undefined;
  }

  put(name: string, body: Buffer, contentType: string): StorageObjectRow {
    const prev = this.get(name);
    const t = now();
    // Generation and update time always move forward, even for two writes in one millisecond.
    let updated = t;
    // ISO strings of this form sort by time, so text comparison works. If the clock still reads
    // .500 and the last update was .500, the new one becomes .501.
    if (prev && updated <= prev.updated) updated = new Date(Date.parse(prev.updated) + 1).toISOString();
    // The generation is the clock in milliseconds times 1000, or the previous one plus 1 if that
    // is higher.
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
    // created and token are left out of the conflict update, so the stored ones stay.
    this.sql
      .stmt(
        `INSERT INTO storage_objects (name, body, content_type, generation, created, updated, md5, token)
         VALUES (@name, @body, @content_type, @generation, @created, @updated, @md5, @token)
         ON CONFLICT(name) DO UPDATE SET body = excluded.body, content_type = excluded.content_type,
           generation = excluded.generation, updated = excluded.updated, md5 = excluded.md5`,
      )
      .run(row);
    return row;
  }

  delete(name: string): boolean {
    return this.sql.stmt('DELETE FROM storage_objects WHERE name = ?').run(name).changes > 0;
  }
}
