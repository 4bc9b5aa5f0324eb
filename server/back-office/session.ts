import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { LoginBody, LoginReply, LogoutBody, LogoutReply } from '../../contracts/back-office';
import type { Advisor } from '../context';
import { header, sendError } from '../http';
import { dummyPasswordHash, randomToken, sha256, verifyPassword } from '../passwords';
import { scopeOf } from '../switches';
import { SignInGuard, tooManyAttempts, tooManyWaiting } from './sign-in-guard';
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

/** POST /fuerza_ventas/login.php and /fuerza_ventas/logout.php (no session needed). */
export const sessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { sessions, settings, switches, now } = app.sandbox;
  const guard = new SignInGuard(now);

  app.post(
    '/fuerza_ventas/login.php',
    { schema: { body: LoginBody, response: { 200: LoginReply, 429: LoginReply } } },
    async (req, reply) => {
      const { username, password, controlCorvel } = req.body;
      const scope = scopeOf(req);
      // In test mode parallel runs are told apart by scope, so one run's failures slow no other.
      const userKey = `${scope ?? ''}\u0000${username}`;
      const addressKey = `${scope ?? ''}\u0000${req.ip}`;
      const attempt = await guard.attempt(userKey, addressKey, async () => {
        const found = sessions.advisorNamed(username);
        // An unknown user still costs one scrypt, so timing does not tell which user names exist.
        const ok = await verifyPassword(
          password,
          found?.passwordHash ?? (await dummyPasswordHash()),
        );
        return found && ok ? found : null;
      });
      if ('busyForMs' in attempt) {
        req.log.info('sign-in refused: too many attempts waiting from the address');
        reply.header('retry-after', String(Math.ceil(attempt.busyForMs / 1000)));
        return reply
          .code(429)
          .send({ status: 'error', message: tooManyWaiting(attempt.busyForMs) });
      }
      if ('refusedForMs' in attempt) {
        req.log.info('sign-in refused: too many failures');
        reply.header('retry-after', String(Math.ceil(attempt.refusedForMs / 1000)));
        return { status: 'error', message: tooManyAttempts(attempt.refusedForMs) };
      }
      const advisor = attempt.value;
      if (!advisor) {
        req.log.info('sign-in refused');
        return { status: 'error', message: REFUSED };
      }

      const { controlVersion } = switches.get(scope);
      if (controlVersion !== null && !looseEquals(controlCorvel, controlVersion)) {
        req.log.info('sign-in refused: outdated app');
        return { status: 'error', message: OUTDATED };
      }

      const token = randomToken();
      sessions.open(
        sha256(token),
        advisor.id,
        scope,
        now(),
        settings.sessionLifetimeSeconds * 1000,
      );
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

  // Ends the bearer's session. Answered alike whether the token was live or not, so it tells
  // nothing about a token and a repeated sign-out is no failure.
  app.post(
    '/fuerza_ventas/logout.php',
    { schema: { body: LogoutBody, response: { 200: LogoutReply } } },
    async (req) => {
      const token = bearerToken(req);
      if (token && sessions.close(sha256(token))) req.log.info('signed out');
      return { status: 'success', message: 'Sesión cerrada' };
    },
  );
};
