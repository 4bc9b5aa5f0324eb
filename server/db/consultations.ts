import { bogotaDay } from '../clock';
import type { Db } from './index';

/**
 * The daily counts behind the caps, per advisor and calendar day in Bogotá (and per scope in
 * test mode): document consultations, whichever route looks a document up, and the e-mail and
 * mobile lookups.
 */
export class Consultations {
  private readonly documentsToday;
  private readonly documentToday;
  private readonly recordDocument;
  private readonly contactsToday;
  private readonly recordContact;

  constructor(db: Db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS contact_lookups (
        advisor_id INTEGER NOT NULL,
        scope      TEXT,
        day        TEXT NOT NULL,
        at         INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS contact_lookups_by_day ON contact_lookups (advisor_id, day);
    `);
    this.documentsToday = db.prepare<[number, string, string | null], { n: number }>(
      'SELECT COUNT(*) AS n FROM consultations WHERE advisor_id = ? AND day = ? AND scope IS ?',
    );
    this.documentToday = db.prepare<[number, string, string | null, string], { n: number }>(
      'SELECT 1 AS n FROM consultations WHERE advisor_id = ? AND day = ? AND scope IS ? AND documento = ? LIMIT 1',
    );
    this.recordDocument = db.prepare<[number, string | null, string, string, number]>(
      'INSERT INTO consultations (advisor_id, scope, day, documento, at) VALUES (?, ?, ?, ?, ?)',
    );
    this.contactsToday = db.prepare<[number, string, string | null], { n: number }>(
      'SELECT COUNT(*) AS n FROM contact_lookups WHERE advisor_id = ? AND day = ? AND scope IS ?',
    );
    this.recordContact = db.prepare<[number, string | null, string, number]>(
      'INSERT INTO contact_lookups (advisor_id, scope, day, at) VALUES (?, ?, ?, ?)',
    );
  }

  /** Counts one document consultation, unless `cap` were made today: then false, nothing counted. */
  consultDocument(
    advisorId: number,
    scope: string | null,
    documento: string,
    cap: number,
    now: number,
  ): boolean {
    const day = bogotaDay(now);
    if ((this.documentsToday.get(advisorId, day, scope)?.n ?? 0) >= cap) return false;
    this.recordDocument.run(advisorId, scope, day, documento, now);
    return true;
  }

  /** Whether the advisor consulted this document today (so looking it up again costs nothing). */
  consultedToday(advisorId: number, scope: string | null, documento: string, now: number): boolean {
    return this.documentToday.get(advisorId, bogotaDay(now), scope, documento) !== undefined;
  }

  /** Counts one e-mail or mobile lookup, unless `cap` were made today. */
  lookUpContact(advisorId: number, scope: string | null, cap: number, now: number): boolean {
    const day = bogotaDay(now);
    if ((this.contactsToday.get(advisorId, day, scope)?.n ?? 0) >= cap) return false;
    this.recordContact.run(advisorId, scope, day, now);
    return true;
  }
}
