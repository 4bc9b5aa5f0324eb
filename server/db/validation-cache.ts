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
  /** the zone of the advisor who wrote it */
  zona: string;
  savedAt: number;
}

interface Row {
  id: number;
  tipo_documento: string;
  prospecta: string | null;
  ubica: string | null;
  comercial: string | null;
  usuario_app: string | null;
  zona: string;
  saved_at: number;
}

function parseOrNull(text: string | null): unknown {
  return text === null ? null : JSON.parse(text);
}

function toEntry(row: Row): CacheEntryRow {
  return {
    tipoDocumento: row.tipo_documento,
    prospecta: parseOrNull(row.prospecta),
    ubica: parseOrNull(row.ubica),
    comercial: parseOrNull(row.comercial),
    usuarioApp: row.usuario_app,
    zona: row.zona,
    savedAt: row.saved_at,
  };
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
        zona           TEXT NOT NULL DEFAULT '',
        saved_at       INTEGER NOT NULL
      );
      CREATE UNIQUE INDEX IF NOT EXISTS validation_cache_key
        ON validation_cache (cedula, ifnull(scope, ''));
    `);
    // Databases made before entries recorded their writer's zone gain the column.
    const columns = db.prepare<[], { name: string }>('PRAGMA table_info(validation_cache)').all();
    if (!columns.some((c) => c.name === 'zona'))
      db.exec("ALTER TABLE validation_cache ADD COLUMN zona TEXT NOT NULL DEFAULT ''");
    this.find = db.prepare<[string, string | null], Row>(
      `SELECT id, tipo_documento, prospecta, ubica, comercial, usuario_app, zona, saved_at
         FROM validation_cache WHERE cedula = ? AND scope IS ?`,
    );
    this.insertRow = db.prepare(
      `INSERT INTO validation_cache
         (scope, cedula, tipo_documento, prospecta, ubica, comercial, usuario_app, advisor_id, zona, saved_at)
       VALUES (@scope, @cedula, @tipoDocumento, @prospecta, @ubica, @comercial, @usuarioApp, @advisorId, @zona, @savedAt)`,
    );
    this.updateRow = db.prepare(
      `UPDATE validation_cache
          SET tipo_documento = @tipoDocumento, prospecta = @prospecta, ubica = @ubica,
              comercial = @comercial, usuario_app = @usuarioApp, advisor_id = @advisorId,
              zona = @zona, saved_at = @savedAt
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
    return row ? toEntry(row) : null;
  }

  /**
   * Stores the entry (each answer a record to keep, or null), replacing an earlier one unless
   * `mayReplace` says no; tells what it did.
   */
  save(
    scope: string | null,
    cedula: string,
    entry: {
      tipoDocumento: string;
      usuarioApp: string;
      advisorId: number;
      zona: string;
      savedAt: number;
    },
    answers: CachedAnswers,
    mayReplace: (existing: CacheEntryRow) => boolean,
  ): 'insertado' | 'actualizado' | 'rechazado' {
    const json = (v: unknown) => (v === null ? null : JSON.stringify(v));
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
        if (!mayReplace(toEntry(existing))) return 'rechazado' as const;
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
