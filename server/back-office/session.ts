import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Advisor } from '../context';
import { header, isPlainObject, sendError } from '../http';
import { dummyPasswordHash, randomToken, sha256, verifyPassword } from '../passwords';
import { scopeOf } from '../switches';
import { looseEquals } from './versions';

export const LOGIN_PATH = '/web/services/colombia/fuerza_ventas/login.php';

const REFUSED = 'Usuario o contraseña incorrectos';
const OUTDATED = 'Versión de la aplicación no autorizada. Actualice la aplicación.';
const INVALID_SESSION = 'Sesión inválida o expirada';

interface AdvisorRow {
  id: number;
  username: string;
  password_hash: string;
  id_cliente: number;
  usuario: string;
  tipo_usuario: string;
  zona: string;
}

function toAdvisor(r: Omit<AdvisorRow, 'password_hash'>): Advisor {
  return {
    id: r.id,
    username: r.username,
    IdCliente: r.id_cliente,
    usuario: r.usuario,
    tipo_usuario: r.tipo_usuario,
    zona: r.zona,
  };
}

export function bearerToken(req: FastifyRequest): string | null {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header(req, 'authorization') ?? '');
  return m ? m[1] : null;
}

/**
 * preHandler for every back-office endpoint behind the session: a valid, unexpired bearer token
 * puts its advisor on `req.advisor`; anything else is answered 401.
 */
export async function requireSession(req: FastifyRequest, reply: FastifyReply) {
  const token = bearerToken(req);
  const { db, now } = req.server.sandbox;
  const row = token
    ? (db
        .prepare(
          `SELECT a.id, a.username, a.id_cliente, a.usuario, a.tipo_usuario, a.zona
             FROM sessions s JOIN advisors a ON a.id = s.advisor_id
            WHERE s.token_hash = ? AND s.expires_at > ?`,
        )
        .get(sha256(token), now()) as Omit<AdvisorRow, 'password_hash'> | undefined)
    : undefined;
  if (!row) return sendError(req, reply, 401, INVALID_SESSION);
  req.advisor = toAdvisor(row);
}

export function sessionRoutes(app: FastifyInstance) {
  const { db, settings, switches, now } = app.sandbox;

  app.post(LOGIN_PATH, async (req, reply) => {
    const body = req.body;
    if (
      !isPlainObject(body) ||
      typeof body['username'] !== 'string' ||
      typeof body['password'] !== 'string'
    ) {
      return sendError(req, reply, 400, 'Se requieren username y password');
    }
    if (typeof body['controlCorvel'] !== 'number' || !Number.isFinite(body['controlCorvel'])) {
      return sendError(req, reply, 400, 'controlCorvel debe ser un número');
    }
    const username = body['username'];
    const password = body['password'];

    const row = db.prepare('SELECT * FROM advisors WHERE username = ?').get(username) as
      AdvisorRow | undefined;
    // An unknown user still costs one scrypt, so timing does not tell which user names exist.
    const ok = await verifyPassword(password, row ? row.password_hash : await dummyPasswordHash());
    if (!row || !ok) {
      req.log.info('sign-in refused');
      return { status: 'error', message: REFUSED };
    }

    const { controlVersion } = switches.get(scopeOf(req));
    if (controlVersion !== null && !looseEquals(body['controlCorvel'], controlVersion)) {
      req.log.info('sign-in refused: outdated app');
      return { status: 'error', message: OUTDATED };
    }

    const token = randomToken();
    const t = now();
    db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(t);
    db.prepare(
      'INSERT INTO sessions (token_hash, advisor_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(sha256(token), row.id, t, t + settings.sessionLifetimeSeconds * 1000);
    req.log.info({ advisor: row.id }, 'signed in');
    const a = toAdvisor(row);
    return {
      status: 'success',
      message: 'Inicio de sesión exitoso',
      token,
      IdCliente: a.IdCliente,
      usuario: a.usuario,
      tipo_usuario: a.tipo_usuario,
      zona: a.zona,
    };
  });
}
