/*
 * Records card picture uploads, the file names archived for an enrolment, and the upload attempts
 * behind an hourly quota, all in SQLite. The constructor creates the tables and then prepares the
 * statements that the methods run. The recording methods do not consult the quota, the visibility
 * check or the stored names, so a caller must ask for those first. parseUploadName works without
 * the database and splits a file name into the enrolment, side and seconds it carries.
 */
import type { Db } from './index';

export type CardSide = 'FRONTAL' | 'POSTERIOR';

const HOUR_MS = 3600_000;

export interface UploadRow {
  id: number;
  idregistro: number;
  side: CardSide;
  filename: string;
  stored: string;
  mime: string;
  bytes: number;
  sha256: string;
  at: number;
}

export interface ArchiveRow {
  idregistro: number;
  side: CardSide;
  filename: string;
  at: number;
}

/**
 * Uploaded card pictures and the file names the archive calls recorded on an enrolment. Both
 * tables are made here, by the first user, so the sandbox's own schema stays as it is.
 */
export class Uploads {
  private readonly enrolmentInZone;
  private readonly countOf;
  private readonly insertUpload;
  private readonly uploadNamed;
  private readonly insertArchive;
  private readonly uploadsOf;
  private readonly archivesOf;
  private readonly attemptsSince;
  private readonly insertAttempt;
  private readonly forgetAttempts;

  constructor(db: Db) {
    // Has to run before the statements below, because SQLite compiles a statement against tables
    // that already exist. On a database that has these tables it changes nothing. The enrolments
    // table is not made here and must be present already.
    db.exec(`
      CREATE TABLE IF NOT EXISTS uploads (
        id         INTEGER PRIMARY KEY,
        scope      TEXT,
        advisor_id INTEGER NOT NULL REFERENCES advisors(id),
        idregistro INTEGER NOT NULL REFERENCES enrolments(id),
        side       TEXT NOT NULL,
        filename   TEXT NOT NULL,
        stored     TEXT NOT NULL,
        mime       TEXT NOT NULL,
        bytes      INTEGER NOT NULL,
        sha256     TEXT NOT NULL,
        at         INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS uploads_by_enrolment ON uploads (idregistro);

      -- One row per archive call (guarda_paso_03f / 03p); the latest of a side is the one in force.
      CREATE TABLE IF NOT EXISTS enrolment_documents (
        id         INTEGER PRIMARY KEY,
        idregistro INTEGER NOT NULL REFERENCES enrolments(id),
        side       TEXT NOT NULL,
        filename   TEXT NOT NULL,
        advisor_id INTEGER NOT NULL REFERENCES advisors(id),
        at         INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS documents_by_enrolment ON enrolment_documents (idregistro);

      -- Every upload request of a signed-in advisor, stored or refused, for the hourly quota.
      CREATE TABLE IF NOT EXISTS upload_attempts (
        advisor_id INTEGER NOT NULL,
        scope      TEXT,
        at         INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS upload_attempts_by_advisor ON upload_attempts (advisor_id, at);
    `);
    // The scope is compared with IS because "= NULL" matches no row in SQL, which would leave
    // attempts without a scope uncounted.
    this.attemptsSince = db.prepare<
      [number, string | null, number],
      { n: number; oldest: number | null }
    >(
      'SELECT COUNT(*) AS n, MIN(at) AS oldest FROM upload_attempts WHERE advisor_id = ? AND scope IS ? AND at > ?',
    );
    this.insertAttempt = db.prepare<[number, string | null, number]>(
      'INSERT INTO upload_attempts (advisor_id, scope, at) VALUES (?, ?, ?)',
    );
    this.forgetAttempts = db.prepare<[number]>('DELETE FROM upload_attempts WHERE at <= ?');
    // Rows without a scope are visible to every caller, scoped rows only to their own scope. A
    // caller with a null scope therefore sees just the shared rows.
    this.enrolmentInZone = db.prepare<[number, string, string | null], { estado: string }>(
      'SELECT estado FROM enrolments WHERE id = ? AND zona = ? AND (scope IS NULL OR scope IS ?)',
    );
    this.countOf = db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM uploads WHERE idregistro = ?',
    );
    // Values are bound by name, so the object passed in needs a property for each @ parameter.
    this.insertUpload = db.prepare(
      `INSERT INTO uploads (scope, advisor_id, idregistro, side, filename, stored, mime, bytes, sha256, at)
       VALUES (@scope, @advisorId, @idregistro, @side, @filename, @stored, @mime, @bytes, @sha256, @at)`,
    );
    this.uploadNamed = db.prepare<[number, string], { id: number }>(
      'SELECT id FROM uploads WHERE idregistro = ? AND filename = ? LIMIT 1',
    );
    this.insertArchive = db.prepare(
      `INSERT INTO enrolment_documents (idregistro, side, filename, advisor_id, at)
       VALUES (@idregistro, @side, @filename, @advisorId, @at)`,
    );
    this.uploadsOf = db.prepare<[number], UploadRow>(
      `SELECT id, idregistro, side, filename, stored, mime, bytes, sha256, at
         FROM uploads WHERE idregistro = ? ORDER BY id`,
    );
    this.archivesOf = db.prepare<[number], ArchiveRow>(
      `SELECT idregistro, side, filename, at FROM enrolment_documents WHERE idregistro = ? ORDER BY id`,
    );
  }

  /**
   * Counts one upload attempt of the advisor when it is within `max` in the hour before `now`;
   * otherwise counts nothing and says in how many ms the oldest attempt leaves the hour.
   */
  takeAttempt(
    advisorId: number,
    scope: string | null,
    now: number,
    max: number,
  ): { ok: true } | { ok: false; retryInMs: number } {
    // Attempts exactly an hour old no longer count: the query takes those after this moment, and
    // the purge deletes those at or before it.
    const since = now - HOUR_MS;
    const { n, oldest } = this.attemptsSince.get(advisorId, scope, since) ?? { n: 0, oldest: null };
    // With since at 6,400,000 and the oldest attempt at 6,700,000, the wait is 300,000 ms. It is
    // never under a second, and a full hour when max is 0 and there are no attempts. A refused
    // call adds no row, so retrying does not lengthen the wait.
    if (n >= max) return { ok: false, retryInMs: Math.max(1000, (oldest ?? now) - since) };
    // Clears old attempts of every advisor and scope, which keeps the table small. The count above
    // ignores them already, so the result does not depend on this.
    this.forgetAttempts.run(since);
    this.insertAttempt.run(advisorId, scope, now);
    return { ok: true };
  }

  /** Whether the enrolment exists in the zone and is visible to the scope. */
  enrolmentVisible(idregistro: number, zona: string, scope: string | null): boolean {
    // Tests for undefined and not for truthiness, so an enrolment with an empty status still
    // counts as visible.
    return this.estadoOf(idregistro, zona, scope) !== undefined;
  }

  /** The status of an enrolment of the zone visible to the scope, or undefined. */
  estadoOf(idregistro: number, zona: string, scope: string | null): string | undefined {
    return this.enrolmentInZone.get(idregistro, zona, scope)?.estado;
  }

  /** Pictures stored for an enrolment. */
  count(idregistro: number): number {
    // Counts both sides together, whichever advisor or scope uploaded them.
    return this.countOf.get(idregistro)?.n ?? 0;
  }

  /**
   * Does not look for duplicates: recording the same file name twice leaves two rows.
   */
  recordUpload(u: Omit<UploadRow, 'id'> & { scope: string | null; advisorId: number }): void {
    this.insertUpload.run(u);
  }

  /**
   * The name must match exactly, including case, and belong to this enrolment.
   */
  wasUploaded(idregistro: number, filename: string): boolean {
    return this.uploadNamed.get(idregistro, filename) !== undefined;
  }

  /**
   * Adds a row and leaves earlier ones in place, so the history of a side is kept.
   */
  recordArchive(a: ArchiveRow & { advisorId: number }): void {
    this.insertArchive.run(a);
  }

  uploads(idregistro: number): UploadRow[] {
    return this.uploadsOf.all(idregistro);
  }

  /**
   * Oldest first, so the last entry of a side is the one in force; empty when nothing was
   * archived.
   */
  archives(idregistro: number): ArchiveRow[] {
    return this.archivesOf.all(idregistro);
  }
}

/** `<idregistro>-(FRONTAL|POSTERIOR)-<seconds>.jpg`, nothing before or after. */
export const UPLOAD_NAME = /^([1-9]\d{0,11})-(FRONTAL|POSTERIOR)-(\d{1,12})\.jpg$/;

export function parseUploadName(
  name: string,
): { idregistro: number; side: CardSide; seconds: number } | null {
  // "123-FRONTAL-1700000000.jpg" gives 123, FRONTAL and 1700000000, while "0123-FRONTAL-1.jpg"
  // gives null because the number may not start with zero.
  const m = UPLOAD_NAME.exec(name);
  if (!m) return null;
  // At most 12 digits are allowed in either number, so both convert to a JavaScript number without
  // rounding.
  return { idregistro: Number(m[1]), side: m[2] as CardSide, seconds: Number(m[3]) };
}
