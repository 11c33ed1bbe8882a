// Small settings changed through the control API (remote switches, geolocation, documents, protocols).
import type { Sql } from './sql';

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

/** How picky the collector is: a body size it refuses with 413, event names it refuses with 400. */
export interface CollectorSettings {
  maxBodyBytes: number | null;
  refuseEvents: string[];
}

export const DEFAULT_COLLECTOR: CollectorSettings = { maxBodyBytes: null, refuseEvents: [] };
export const DEFAULT_GEO: GeoSettings = { city: 'Amsterdam', countryCode: 'NL', fail: false };
export const DEFAULT_DOCUMENTS: DocumentSettings = { fail: false, mode: 'status' };
export const DEFAULT_PROTOCOLS: ProtocolSettings = { ios: 'IKEV2', android: 'IKEV2' };

export class SettingsTable {
  constructor(private readonly sql: Sql) {}

  get<T>(key: string, fallback: T): T {
    const row = this.sql.stmt('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
    if (!row) return fallback;
    try {
      return JSON.parse(row.value) as T;
    } catch {
      return fallback;
    }
  }

  set(key: string, value: unknown): void {
    this.sql
      .stmt('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value')
      .run(key, JSON.stringify(value));
  }
}
