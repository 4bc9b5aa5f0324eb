import type { Advisor } from '../context';
import type { Db } from './index';

interface AdvisorRow {
  id: number;
  username: string;
  id_cliente: number;
  usuario: string;
  tipo_usuario: string;
  zona: string;
}

export interface AdvisorWithHash extends Advisor {
  passwordHash: string;
}

function toAdvisor(r: AdvisorRow): Advisor {
  return {
    id: r.id,
    username: r.username,
    IdCliente: r.id_cliente,
    usuario: r.usuario,
    tipo_usuario: r.tipo_usuario,
    zona: r.zona,
  };
}

/** Live sessions one advisor may hold: a phone or two, and a spare. */
export const MAX_SESSIONS_PER_ADVISOR = 5;

/** Advisors and their bearer sessions (kept as SHA-256 of the token), statements made once. */
export class Sessions {
  private readonly byUsername;
  private readonly byToken;
  private readonly insert;
  private readonly purge;
  private readonly keepNewest;
  private readonly remove;

  constructor(db: Db) {
    this.byUsername = db.prepare<[string], AdvisorRow & { password_hash: string }>(
      'SELECT * FROM advisors WHERE username = ?',
    );
    this.byToken = db.prepare<[string, number], AdvisorRow>(
      `SELECT a.id, a.username, a.id_cliente, a.usuario, a.tipo_usuario, a.zona
         FROM sessions s JOIN advisors a ON a.id = s.advisor_id
        WHERE s.token_hash = ? AND s.expires_at > ?`,
    );
    this.insert = db.prepare<[string, number, string | null, number, number]>(
      'INSERT INTO sessions (token_hash, advisor_id, scope, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.keepNewest = db.prepare<[number, string | null, number, string | null, number]>(
      `DELETE FROM sessions WHERE advisor_id = ? AND scope IS ? AND rowid NOT IN (
         SELECT rowid FROM sessions WHERE advisor_id = ? AND scope IS ?
          ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    );
    this.purge = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');
    this.remove = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
  }

  /** Ends a session; whether there was one. */
  close(tokenHash: string): boolean {
    return this.remove.run(tokenHash).changes > 0;
  }

  advisorNamed(username: string): AdvisorWithHash | undefined {
    const row = this.byUsername.get(username);
    return row && { ...toAdvisor(row), passwordHash: row.password_hash };
  }

  /** The advisor of an unexpired session, or undefined. */
  advisorOf(tokenHash: string, now: number): Advisor | undefined {
    const row = this.byToken.get(tokenHash, now);
    return row && toAdvisor(row);
  }

  /**
   * Opens a session; the advisor keeps at most MAX_SESSIONS_PER_ADVISOR live ones (per scope in
   * test mode, where parallel runs sign the same advisor in), the oldest going first.
   */
  open(
    tokenHash: string,
    advisorId: number,
    scope: string | null,
    now: number,
    lifetimeMs: number,
  ) {
    this.purge.run(now);
    this.insert.run(tokenHash, advisorId, scope, now, now + lifetimeMs);
    this.keepNewest.run(advisorId, scope, advisorId, scope, MAX_SESSIONS_PER_ADVISOR);
  }
}
