// Countries and VPN servers, with the tunnel health the gateway plays.
import type { Sql } from './sql';

/**
 * Holds countries and servers, including the health state and attempt counter of each server. The
 * ranked list is cached in memory, so each method here that writes to the servers table drops it
 * first; a new write method must do the same, or byRank answers old rows. The other reads go to
 * the database each time.
 */
export const HEALTH_VALUES = ['up', 'down', 'slow', 'flaky'] as const;
export type Health = (typeof HEALTH_VALUES)[number];

export interface ServerRow {
  id: string;
  host_ip: string;
  dns: string;
  psk: string;
  status: string;
  country_id: number;
  country_id_as_text: number;
  rank: string | null;
  health: Health;
  attempts: number;
}

export interface CountryRow {
  id: number;
  code: string;
  name: string;
}

/** A server as seeded: health and attempts start at their defaults. */
export type NewServer = Omit<ServerRow, 'country_id_as_text' | 'health' | 'attempts'> & { country_id_as_text: boolean };

export class ServersTable {
  /** Servers by rank, kept until the next write to the servers table. */
  private rankedCache: ServerRow[] | null = null;

  constructor(private readonly sql: Sql) {}

  private changed(): void {
    this.rankedCache = null;
  }

  insertCountry(c: CountryRow): void {
    this.sql.stmt('INSERT INTO countries (id, code, name) VALUES (?, ?, ?)').run(c.id, c.code, c.name);
  }

  /**
   * The country must exist already, or the foreign key check throws. health and attempts come from
   * the column defaults, 'up' and 0.
   */
  insert(s: NewServer, sortOrder: number): void {
    this.changed();
    this.sql
      .stmt(
        `INSERT INTO servers (id, host_ip, dns, psk, status, country_id, country_id_as_text, rank, sort_order)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(s.id, s.host_ip, s.dns, s.psk, s.status, s.country_id, s.country_id_as_text ? 1 : 0, s.rank, sortOrder);
  }

  countries(): CountryRow[] {
    return this.sql.stmt('SELECT id, code, name FROM countries ORDER BY id').all() as CountryRow[];
  }

  countryByCode(code: string): CountryRow | undefined {
    // Stored codes are compared in upper case, so "nl" finds the row "NL".
    return this.sql.stmt('SELECT id, code, name FROM countries WHERE code = ?').get(code.toUpperCase()) as
      CountryRow | undefined;
  }

  /** Servers by rank (lower first, null last), then seed order. */
  byRank(): ServerRow[] {
    if (!this.rankedCache) {
      // rank is text, so the cast makes "10" sort after "9" and not before it. rank IS NULL yields
      // 0 or 1, which puts unranked servers last.
      this.rankedCache = this.sql
        .stmt('SELECT * FROM servers ORDER BY rank IS NULL, CAST(rank AS REAL), sort_order')
        .all() as ServerRow[];
    }
    // Callers share this array until the next write, so they must copy it before sorting or
    // editing.
    return this.rankedCache;
  }

  inSeedOrder(): ServerRow[] {
    return this.sql.stmt('SELECT * FROM servers ORDER BY sort_order').all() as ServerRow[];
  }

  get(id: string): ServerRow | undefined {
    return this.sql.stmt('SELECT * FROM servers WHERE id = ?').get(id) as ServerRow | undefined;
  }

  byHost(host: string): ServerRow | undefined {
    // One value is tried against both columns, so a host name or an IP address will do.
    return this.sql.stmt('SELECT * FROM servers WHERE dns = ? OR host_ip = ? LIMIT 1').get(host, host) as
      ServerRow | undefined;
  }

  setRank(id: string, rank: string | null): number {
    this.changed();
    return this.sql.stmt('UPDATE servers SET rank = ? WHERE id = ?').run(rank, id).changes;
  }

  /**
   * Setting the health restarts the attempt count, even when the value stays the same. Answers 0
   * for an unknown id.
   */
  setHealth(id: string, health: Health): number {
    this.changed();
    return this.sql.stmt('UPDATE servers SET health = ?, attempts = 0 WHERE id = ?').run(health, id).changes;
  }

  setHealthForCountry(countryId: number, health: Health): number {
    this.changed();
    return this.sql.stmt('UPDATE servers SET health = ?, attempts = 0 WHERE country_id = ?').run(health, countryId)
      .changes;
  }

  setHealthAll(health: Health): number {
    this.changed();
    return this.sql.stmt('UPDATE servers SET health = ?, attempts = 0').run(health).changes;
  }

  /** Counts an attempt on a server and answers the new count. */
  countAttempt(id: string): number {
    // The cached rows carry attempts as well, so counting makes them out of date.
    this.changed();
    const row = this.sql.stmt('UPDATE servers SET attempts = attempts + 1 WHERE id = ? RETURNING attempts').get(id) as
      { attempts: number } | undefined;
    // An unknown id updates no row and gives 0; a known server gives at least 1.
    return row?.attempts ?? 0;
  }

  /** Drops what the ranked list holds (the tables were emptied underneath). */
  forget(): void {
    this.changed();
  }
}
