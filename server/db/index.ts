import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/** Opens (and if needed creates) the sandbox database; ':memory:' for tests. */
export function openDb(path = ':memory:'): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

function migrate(db: Db) {
  db.exec(`
    CREATE TABLE IF NOT EXISTS advisors (
      id            INTEGER PRIMARY KEY,
      username      TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      id_cliente    INTEGER NOT NULL,
      usuario       TEXT NOT NULL,
      tipo_usuario  TEXT NOT NULL,
      zona          TEXT NOT NULL
    );

    -- Only a SHA-256 of each session token is kept.
    CREATE TABLE IF NOT EXISTS sessions (
      token_hash TEXT PRIMARY KEY,
      advisor_id INTEGER NOT NULL REFERENCES advisors(id),
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );

    CREATE TABLE IF NOT EXISTS bureau_tokens (
      token_hash TEXT PRIMARY KEY,
      issued_at  INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );

    -- One row per document consultation, for the daily cap.
    CREATE TABLE IF NOT EXISTS consultations (
      id         INTEGER PRIMARY KEY,
      advisor_id INTEGER NOT NULL REFERENCES advisors(id),
      scope      TEXT,
      day        TEXT NOT NULL,
      documento  TEXT NOT NULL,
      at         INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS consultations_by_day ON consultations (advisor_id, day);

    -- Enrolments. scope is the x-sandbox-scope of the request that opened it (NULL = visible to all).
    CREATE TABLE IF NOT EXISTS enrolments (
      id                INTEGER PRIMARY KEY AUTOINCREMENT,
      seed_key          TEXT UNIQUE,
      scope             TEXT,
      advisor_id        INTEGER REFERENCES advisors(id),
      zona              TEXT NOT NULL,
      tipodocumento     TEXT NOT NULL,
      documento         TEXT NOT NULL,
      tipopersona       TEXT NOT NULL,
      cupo              TEXT NOT NULL,
      prospecta         TEXT NOT NULL,
      resumen_prospecta TEXT NOT NULL,
      comercial         TEXT NOT NULL,
      resumen_comercial TEXT NOT NULL,
      version           INTEGER NOT NULL,
      estado            TEXT NOT NULL,
      nombres           TEXT NOT NULL DEFAULT '',
      apellidos         TEXT NOT NULL DEFAULT '',
      email             TEXT,
      celular           TEXT,
      departamento      TEXT NOT NULL DEFAULT '',
      municipio         TEXT NOT NULL DEFAULT '',
      created_at        TEXT NOT NULL,
      updated_at        TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS enrolments_by_documento ON enrolments (documento);
    CREATE INDEX IF NOT EXISTS enrolments_by_zona ON enrolments (zona);
  `);
  // Databases made before sessions had a scope gain the column.
  const sessionColumns = db.prepare<[], { name: string }>('PRAGMA table_info(sessions)').all();
  if (!sessionColumns.some((c) => c.name === 'scope'))
    db.exec('ALTER TABLE sessions ADD COLUMN scope TEXT');
  db.exec('CREATE INDEX IF NOT EXISTS sessions_by_advisor ON sessions (advisor_id, scope)');
}
