import type { Db } from './index';

const DAY_MS = 86_400_000;

/** The three bureau answers of an entry, each a response record or null. */
export interface CachedAnswers {
  prospecta: unknown;
  ubica: unknown;
  comercial: unknown;
}

export interface CacheEntryRow extends CachedAnswers {
  tipoDocumento: string;
  usuarioApp: string | null;
  savedAt: number;
}

interface Row {
  id: number;
  tipo_documento: string;
  prospecta: string | null;
  ubica: string | null;
  comercial: string | null;
  usuario_app: string | null;
  saved_at: number;
}

function parseOrNull(text: string | null): unknown {
  return text === null ? null : JSON.parse(text);
}

/** A response record with an HTTP error status is kept as null: an outage is not replayed. */
export function keptAnswer(record: unknown): unknown {
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return null;
  const status = (record as { status?: unknown }).status;
  if (typeof status === 'number' && (status < 200 || status > 299)) return null;
  return record;
}

export interface Validity {
  cache_valido: boolean;
  cache_expirado: boolean;
  dias_antiguedad: number;
  expiresAt: number;
}

/** How an entry saved at `savedAt` stands at `now` for a validity period of `days` days. */
export function validity(savedAt: number, now: number, days: number): Validity {
  const expiresAt = savedAt + days * DAY_MS;
  const valid = now < expiresAt;
  return {
    cache_valido: valid,
    cache_expirado: !valid,
    dias_antiguedad: Math.max(0, Math.floor((now - savedAt) / DAY_MS)),
    expiresAt,
  };
}

/**
 * The back office's cache of bureau answers: one entry per document number (and sandbox scope),
 * replaced by each save.
 */
export class ValidationCache {
  private readonly find;
  private readonly insertRow;
  private readonly updateRow;
  private readonly deleteRow;
  private readonly deleteOlder;

  constructor(private readonly db: Db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS validation_cache (
        id             INTEGER PRIMARY KEY,
        scope          TEXT,
        cedula         TEXT NOT NULL,
        tipo_documento TEXT NOT NULL,
        prospecta      TEXT,
        ubica          TEXT,
        comercial      TEXT,
        usuario_app    TEXT,
        advisor_id     INTEGER NOT NULL REFERENCES advisors(id),
        saved_at       INTEGER NOT NULL
      );
      CREATE UNIQUE INDEX IF NOT EXISTS validation_cache_key
        ON validation_cache (cedula, ifnull(scope, ''));
    `);
    this.find = db.prepare<[string, string | null], Row>(
      `SELECT id, tipo_documento, prospecta, ubica, comercial, usuario_app, saved_at
         FROM validation_cache WHERE cedula = ? AND scope IS ?`,
    );
    this.insertRow = db.prepare(
      `INSERT INTO validation_cache
         (scope, cedula, tipo_documento, prospecta, ubica, comercial, usuario_app, advisor_id, saved_at)
       VALUES (@scope, @cedula, @tipoDocumento, @prospecta, @ubica, @comercial, @usuarioApp, @advisorId, @savedAt)`,
    );
    this.updateRow = db.prepare(
      `UPDATE validation_cache
          SET tipo_documento = @tipoDocumento, prospecta = @prospecta, ubica = @ubica,
              comercial = @comercial, usuario_app = @usuarioApp, advisor_id = @advisorId,
              saved_at = @savedAt
        WHERE id = @id`,
    );
    this.deleteRow = db.prepare<[string, string | null]>(
      'DELETE FROM validation_cache WHERE cedula = ? AND scope IS ?',
    );
    this.deleteOlder = db.prepare<[number, string | null]>(
      'DELETE FROM validation_cache WHERE saved_at <= ? AND scope IS ?',
    );
  }

  get(cedula: string, scope: string | null): CacheEntryRow | null {
    const row = this.find.get(cedula, scope);
    if (!row) return null;
    return {
      tipoDocumento: row.tipo_documento,
      prospecta: parseOrNull(row.prospecta),
      ubica: parseOrNull(row.ubica),
      comercial: parseOrNull(row.comercial),
      usuarioApp: row.usuario_app,
      savedAt: row.saved_at,
    };
  }

  /** Stores the entry, replacing an earlier one; tells which it did. */
  save(
    scope: string | null,
    cedula: string,
    entry: { tipoDocumento: string; usuarioApp: string | null; advisorId: number; savedAt: number },
    answers: CachedAnswers,
  ): 'insertado' | 'actualizado' {
    const json = (v: unknown) => {
      const kept = keptAnswer(v);
      return kept === null ? null : JSON.stringify(kept);
    };
    const values = {
      scope,
      cedula,
      ...entry,
      prospecta: json(answers.prospecta),
      ubica: json(answers.ubica),
      comercial: json(answers.comercial),
    };
    return this.db.transaction(() => {
      const existing = this.find.get(cedula, scope);
      if (existing) {
        this.updateRow.run({ ...values, id: existing.id });
        return 'actualizado' as const;
      }
      this.insertRow.run(values);
      return 'insertado' as const;
    })();
  }

  remove(cedula: string, scope: string | null): number {
    return this.deleteRow.run(cedula, scope).changes;
  }

  /** Removes the entries whose validity of `days` days has run out at `now`. */
  removeExpired(now: number, days: number, scope: string | null): number {
    return this.deleteOlder.run(now - days * DAY_MS, scope).changes;
  }
}
