/*
 * Opens the SQLite database and brings its schema up to date before handing back the connection.
 * The connection settings are applied first and the schema step runs next, so a caller gets a
 * handle on which the tables below already exist. That step looks at what is there: tables and
 * indexes are created if missing, and later columns are added after reading the table's current
 * ones. It can therefore run at each open and leave existing rows in place. All calls are
 * synchronous, as better-sqlite3 works, so nothing here is awaited.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/** Opens (and if needed creates) the sandbox database; ':memory:' for tests. */
export function openDb(path = ':memory:'): Db {
  // SQLite creates a missing database file but not its directory, so 'data/dev/sandbox.db' first
  // needs 'data/dev'. With recursive set, a directory that already exists is no error.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // SQLite holds this setting per connection, not in the file, so it is applied at each open. The
  // REFERENCES clauses in the schema depend on it.
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

/**
 * Order matters: tables first, then added columns, then the index that uses one of them. The steps
 * share no transaction, but each checks the present state, so a run that stopped halfway is
 * completed by the next open.
 */
function migrate(db: Db) {
  // IF NOT EXISTS leaves an existing table exactly as it is. A column added to one of these
  // definitions reaches new databases only; older ones need a check and an ALTER TABLE like those
  // further down.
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

    -- The data-form steps of an enrolment, one row per step, the body as the app sent it.
    CREATE TABLE IF NOT EXISTS enrolment_steps (
      enrolment_id INTEGER NOT NULL REFERENCES enrolments(id),
      paso         TEXT NOT NULL,
      body         TEXT NOT NULL,
      stored_at    TEXT NOT NULL,
      PRIMARY KEY (enrolment_id, paso)
    );

    -- Which session stored a step on an enrolment (SHA-256 of its token), so that a step 02
    -- without an id finds the enrolment its session's step 01 opened.
    CREATE TABLE IF NOT EXISTS enrolment_sessions (
      enrolment_id INTEGER NOT NULL REFERENCES enrolments(id),
      session_hash TEXT NOT NULL,
      linked_at    INTEGER NOT NULL,
      PRIMARY KEY (enrolment_id, session_hash)
    );

    -- Identity-validation applications of the bureau, with the PIN settings the app sent.
    CREATE TABLE IF NOT EXISTS identity_applications (
      id          INTEGER PRIMARY KEY AUTOINCREMENT,
      scope       TEXT,
      id_number   TEXT NOT NULL,
      config      TEXT NOT NULL,
      pins_issued INTEGER NOT NULL DEFAULT 0,
      created_at  INTEGER NOT NULL
    );

    -- The current PIN of an application, only as a hash.
    CREATE TABLE IF NOT EXISTS identity_pins (
      application_id INTEGER PRIMARY KEY REFERENCES identity_applications(id),
      pin_hash       TEXT NOT NULL,
      expires_at     INTEGER NOT NULL,
      attempts       INTEGER NOT NULL DEFAULT 0,
      used           INTEGER NOT NULL DEFAULT 0
    );

    -- What the bureau "sent" (SMS, call, e-mail), readable at GET /sandbox/outbox.
    CREATE TABLE IF NOT EXISTS outbox (
      id             INTEGER PRIMARY KEY AUTOINCREMENT,
      scope          TEXT,
      at             INTEGER NOT NULL,
      channel        TEXT NOT NULL,
      destination    TEXT NOT NULL,
      message        TEXT NOT NULL,
      application_id INTEGER NOT NULL
    );
  `);
  // Application ids are random, so the table needs no sequence; the client is the token user's.
  for (const [table, column] of [
    ['bureau_tokens', 'client TEXT'],
    ['identity_applications', 'client TEXT'],
  ]) {
    // The first word of the definition is the column name: 'client TEXT' gives 'client'.
    const name = column.split(' ')[0];
    // A table name cannot be a bound parameter, so it is put into the text; it comes from the
    // literal list above.
    const have = db.prepare<[], { name: string }>(`PRAGMA table_info(${table})`).all();
    // SQLite has no IF NOT EXISTS for a column, and adding one twice is an error, hence the
    // lookup. The column is nullable, so rows already stored read NULL.
    if (!have.some((c) => c.name === name)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column}`);
  }
  // Both indexes put the columns compared for equality first and the time last, which suits
  // finding one kind of event for one person or token over a time range.
  db.exec(`
    -- Applications and PINs of the last hour, by person and by bureau token, for their caps.
    CREATE TABLE IF NOT EXISTS identity_events (
      kind       TEXT NOT NULL,
      scope      TEXT,
      id_number  TEXT NOT NULL,
      token_hash TEXT NOT NULL,
      at         INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS identity_events_by_person ON identity_events (kind, id_number, at);
    CREATE INDEX IF NOT EXISTS identity_events_by_token ON identity_events (kind, token_hash, at);
  `);
  // Databases made before sessions had a scope gain the column.
  const sessionColumns = db.prepare<[], { name: string }>('PRAGMA table_info(sessions)').all();
  // The CREATE TABLE for sessions above has no scope, so a new database gains the column here too.
  // Existing sessions get NULL.
  if (!sessionColumns.some((c) => c.name === 'scope'))
    db.exec('ALTER TABLE sessions ADD COLUMN scope TEXT');
  // This has to follow the ALTER TABLE, since indexing a column that does not exist fails. It
  // serves the trimming of an advisor's sessions within one scope.
  db.exec('CREATE INDEX IF NOT EXISTS sessions_by_advisor ON sessions (advisor_id, scope)');
}
