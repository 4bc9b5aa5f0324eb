import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Advisor } from '../context';
import { header, sendError } from '../http';
import { dummyPasswordHash, randomToken, sha256, verifyPassword } from '../passwords';
import { scopeOf } from '../switches';
import { looseEquals } from './versions';

const REFUSED = 'Usuario o contraseña incorrectos';
const OUTDATED = 'Versión de la aplicación no autorizada. Actualice la aplicación.';
const INVALID_SESSION = 'Sesión inválida o expirada';

export function bearerToken(req: FastifyRequest): string | null {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header(req, 'authorization') ?? '');
  return m ? m[1] : null;
}

/**
 * onRequest hook of the signed-in back-office routes: a valid, unexpired bearer token puts its
 * advisor on `req.advisor`; anything else is answered 401 before the body is read.
 */
export async function requireSession(req: FastifyRequest, reply: FastifyReply) {
  const token = bearerToken(req);
  const { sessions, now } = req.server.sandbox;
  const advisor = token ? sessions.advisorOf(sha256(token), now()) : undefined;
  if (!advisor) return sendError(req, reply, 401, INVALID_SESSION);
  req.advisor = advisor;
}

/** The advisor requireSession put on the request; only called by routes behind it. */
export function advisorOf(req: FastifyRequest): Advisor {
  if (!req.advisor) throw new Error('route registered outside the signed-in back office');
  return req.advisor;
}

interface LoginBody {
  username: string;
  password: string;
  controlCorvel: number;
}

const loginBody = {
  type: 'object',
  required: ['username', 'password', 'controlCorvel'],
  properties: {
    username: { type: 'string' },
    password: { type: 'string' },
    controlCorvel: { type: 'number' },
  },
} as const;

/** POST /fuerza_ventas/login.php (no session). */
export const sessionRoutes: FastifyPluginAsync = async (app) => {
  const { sessions, settings, switches, now } = app.sandbox;

  app.post<{ Body: LoginBody }>(
    '/fuerza_ventas/login.php',
    { schema: { body: loginBody } },
    async (req) => {
      const { username, password, controlCorvel } = req.body;
      const advisor = sessions.advisorNamed(username);
      // An unknown user still costs one scrypt, so timing does not tell which user names exist.
      const ok = await verifyPassword(
        password,
        advisor?.passwordHash ?? (await dummyPasswordHash()),
      );
      if (!advisor || !ok) {
        req.log.info('sign-in refused');
        return { status: 'error', message: REFUSED };
      }

      const { controlVersion } = switches.get(scopeOf(req));
      if (controlVersion !== null && !looseEquals(controlCorvel, controlVersion)) {
        req.log.info('sign-in refused: outdated app');
        return { status: 'error', message: OUTDATED };
      }

      const token = randomToken();
      sessions.open(sha256(token), advisor.id, now(), settings.sessionLifetimeSeconds * 1000);
      req.log.info({ advisor: advisor.id }, 'signed in');
      return {
        status: 'success',
        message: 'Inicio de sesión exitoso',
        token,
        IdCliente: advisor.IdCliente,
        usuario: advisor.usuario,
        tipo_usuario: advisor.tipo_usuario,
        zona: advisor.zona,
      };
    },
  );
};
