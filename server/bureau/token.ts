import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken } from '../back-office/session';
import type { Sandbox } from '../context';
import { header, isPlainObject } from '../http';
import { randomToken, safeEqual, sha256 } from '../passwords';
import { scopeOf } from '../switches';

export const TOKEN_PATH = '/TU.DE.PONT_LATAM/Token';
const FORM = 'application/x-www-form-urlencoded';

function oauthError(reply: FastifyReply, status: number, error: string, description: string) {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .send({ error, error_description: description });
}

/** Whether the text is a bureau access token that was issued here and has not expired. */
export function isValidBureauToken(sandbox: Sandbox, token: string | null | undefined): boolean {
  if (!token) return false;
  const row = sandbox.db
    .prepare('SELECT 1 FROM bureau_tokens WHERE token_hash = ? AND expires_at > ?')
    .get(sha256(token), sandbox.now());
  return row !== undefined;
}

/** preHandler for the identity-validation endpoints: a valid bureau bearer token, else 401. */
export async function requireBureauToken(req: FastifyRequest, reply: FastifyReply) {
  if (!isValidBureauToken(req.server.sandbox, bearerToken(req))) {
    return reply
      .code(401)
      .header('www-authenticate', 'Bearer error="invalid_token"')
      .send({
        error: 'invalid_token',
        error_description: 'The access token is missing, unknown or expired',
      });
  }
}

export function tokenRoutes(app: FastifyInstance) {
  const { db, settings, switches, now } = app.sandbox;

  // Form bodies arrive as text and are decoded here; URLSearchParams undoes the percent-encoding and '+'.
  app.addContentTypeParser(FORM, { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  app.post(TOKEN_PATH, async (req, reply) => {
    const type = (header(req, 'content-type') ?? '').split(';')[0].trim().toLowerCase();
    const form = req.body;
    if (type !== FORM || !isPlainObject(form))
      return oauthError(reply, 400, 'invalid_request', `Content-Type must be ${FORM}`);
    const { grant_type: grant, username, password } = form as Record<string, string | undefined>;
    if (!grant) return oauthError(reply, 400, 'invalid_request', 'grant_type is required');
    if (grant !== 'password')
      return oauthError(
        reply,
        400,
        'unsupported_grant_type',
        'Only the password grant is supported',
      );
    if (!username || !password)
      return oauthError(reply, 400, 'invalid_request', 'username and password are required');
    // Both compared even when the first differs, in constant time.
    const userOk = safeEqual(username, settings.identityTokenUser);
    const passOk = safeEqual(password, settings.identityTokenPassword);
    if (!(userOk && passOk)) {
      req.log.info('bureau token refused');
      return oauthError(reply, 400, 'invalid_grant', 'The user name or password is incorrect');
    }

    const lifetime = switches.get(scopeOf(req)).tokenLifetimeSeconds;
    const issued = now();
    const expires = issued + lifetime * 1000;
    const token = randomToken();
    db.prepare('DELETE FROM bureau_tokens WHERE expires_at <= ?').run(issued);
    db.prepare(
      'INSERT INTO bureau_tokens (token_hash, issued_at, expires_at) VALUES (?, ?, ?)',
    ).run(sha256(token), issued, expires);
    req.log.info({ lifetime }, 'bureau token issued');
    return reply
      .header('cache-control', 'no-store')
      .header('pragma', 'no-cache')
      .send({
        access_token: token,
        token_type: 'bearer',
        expires_in: lifetime,
        '.issued': new Date(issued).toUTCString(),
        '.expires': new Date(expires).toUTCString(),
      });
  });
}
