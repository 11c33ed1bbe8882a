// The connection shared by the domain modules, with statements prepared once per SQL text. Every SQL
// text is a constant of a domain module; values only ever travel as parameters.
import type Database from 'better-sqlite3';

export class Sql {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(readonly db: Database.Database) {}

  stmt(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }
}

export const now = () => new Date().toISOString();
