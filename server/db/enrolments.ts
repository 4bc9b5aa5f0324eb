import type { Statement } from 'better-sqlite3';
import type { Db } from './index';

/** Status codes as the history screen knows them, plus "1" for an enrolment still being filled in. */
export const ESTADO = {
  EN_PROCESO: '1',
  EN_ESPERA: '3',
  APROBADA: '4',
  RECHAZADA: '5',
  NECESITA_CORRECCION: '6',
  EN_ESTUDIO: '97',
} as const;

/** A rejected enrolment frees its document, e-mail and phone; every other status holds them. */
const ACTIVE = `estado <> '${ESTADO.RECHAZADA}'`;

export interface NewEnrolment {
  seedKey?: string;
  scope: string | null;
  advisorId: number | null;
  zona: string;
  tipodocumento: string;
  documento: string;
  tipopersona: string;
  cupo: string;
  prospecta: string;
  resumenProspecta: unknown;
  comercial: string;
  resumenComercial: unknown;
  version: number;
  estado: string;
  nombres?: string;
  apellidos?: string;
  email?: string | null;
  celular?: string | null;
  departamento?: string;
  municipio?: string;
  createdAt: string;
}

export type HeldBy = 'documento' | 'email' | 'celular';

export interface EnrolmentState {
  id: number;
  zona: string;
  estado: string;
  documento: string;
}

/**
 * The enrolments table behind prepared statements made once per database. A request with a sandbox
 * scope sees the shared rows and those opened in its own scope, so parallel test runs do not see
 * each other's enrolments.
 */
export class Enrolments {
  private readonly insertRow: Statement<[Record<string, unknown>]>;
  private readonly held: Record<HeldBy, Statement<[string, string | null]>>;
  private readonly ownOpen: Statement<[number, string, string | null], { id: number }>;
  private readonly opened: Statement<[number, string | null, string], { n: number }>;
  private readonly visible: Statement<[number, string | null], EnrolmentState>;

  constructor(db: Db) {
    this.insertRow = db.prepare(
      `INSERT OR IGNORE INTO enrolments
         (seed_key, scope, advisor_id, zona, tipodocumento, documento, tipopersona, cupo, prospecta,
          resumen_prospecta, comercial, resumen_comercial, version, estado, nombres, apellidos, email, celular,
          departamento, municipio, created_at, updated_at)
       VALUES (@seedKey, @scope, @advisorId, @zona, @tipodocumento, @documento, @tipopersona, @cupo, @prospecta,
          @resumenProspecta, @comercial, @resumenComercial, @version, @estado, @nombres, @apellidos, @email, @celular,
          @departamento, @municipio, @createdAt, @createdAt)`,
    );
    const heldBy = (column: string) =>
      db.prepare<[string, string | null]>(
        `SELECT 1 FROM enrolments
          WHERE ${column} = ? AND ${ACTIVE} AND (scope IS NULL OR scope = ?)
          LIMIT 1`,
      );
    this.held = {
      documento: heldBy('documento'),
      email: heldBy('lower(email)'),
      celular: heldBy('celular'),
    };
    this.ownOpen = db.prepare(
      `SELECT id FROM enrolments
        WHERE advisor_id = ? AND documento = ? AND scope IS ? AND estado = '${ESTADO.EN_PROCESO}'
        ORDER BY id DESC LIMIT 1`,
    );
    this.opened = db.prepare(
      `SELECT COUNT(*) AS n FROM enrolments
        WHERE advisor_id = ? AND scope IS ? AND seed_key IS NULL AND created_at >= ?`,
    );
    this.visible = db.prepare(
      'SELECT id, zona, estado, documento FROM enrolments WHERE id = ? AND (scope IS NULL OR scope = ?)',
    );
  }

  /** The advisor's own enrolment of the document still in progress ("1") in the scope. */
  openOf(advisorId: number, documento: string, scope: string | null): number | null {
    return this.ownOpen.get(advisorId, documento, scope)?.id ?? null;
  }

  /** Enrolments the advisor opened since a Bogotá time ("YYYY-MM-DD HH:MM:SS"). */
  openedSince(advisorId: number, scope: string | null, since: string): number {
    return this.opened.get(advisorId, scope, since)?.n ?? 0;
  }

  /** Zone and status of an enrolment the scope may see, or undefined. */
  stateOf(id: number, scope: string | null): EnrolmentState | undefined {
    return this.visible.get(id, scope);
  }

  /** Inserts an enrolment and gives its id; a seed row already present is left alone (id null). */
  insert(e: NewEnrolment): number | null {
    const info = this.insertRow.run({
      seedKey: e.seedKey ?? null,
      scope: e.scope,
      advisorId: e.advisorId,
      zona: e.zona,
      tipodocumento: e.tipodocumento,
      documento: e.documento,
      tipopersona: e.tipopersona,
      cupo: e.cupo,
      prospecta: e.prospecta,
      resumenProspecta: JSON.stringify(e.resumenProspecta ?? {}),
      comercial: e.comercial,
      resumenComercial: JSON.stringify(e.resumenComercial ?? {}),
      version: e.version,
      estado: e.estado,
      nombres: e.nombres ?? '',
      apellidos: e.apellidos ?? '',
      email: e.email ?? null,
      celular: e.celular ?? null,
      departamento: e.departamento ?? '',
      municipio: e.municipio ?? '',
      createdAt: e.createdAt,
    });
    return info.changes === 1 ? Number(info.lastInsertRowid) : null;
  }

  /** Whether an active enrolment, of any zone, holds the value (e-mails compared without case). */
  isHeld(field: HeldBy, value: string, scope: string | null): boolean {
    const v = field === 'email' ? value.trim().toLowerCase() : value.trim();
    return this.held[field].get(v, scope) !== undefined;
  }
}
