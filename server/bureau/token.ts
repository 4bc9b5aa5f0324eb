/*
 * Issues bureau access tokens through a password grant and checks them on later requests. The
 * token route compares the posted credentials with the sandbox settings, gives the client a random
 * token and stores only its SHA-256 with an expiry. requireBureauToken hashes the presented token
 * the same way, finds its client and keeps both in a map keyed by the request. bureauCallerOf
 * reads that map, so the preHandler has to run before a handler asks for the caller.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { TokenForm, TokenReply } from '../../contracts/bureau';
import { bearerToken } from '../back-office/session';
import type { Sandbox } from '../context';
import { header, sendError } from '../http';
import { randomToken, safeEqual, sha256 } from '../passwords';
import { scopeOf } from '../switches';

const FORM = 'application/x-www-form-urlencoded';

function oauthError(reply: FastifyReply, status: number, error: string, description: string) {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .send({ error, error_description: description });
}

/** Whether the text is a bureau access token that was issued here and has not expired. */
export function isValidBureauToken(sandbox: Sandbox, token: string | null | undefined): boolean {
  // Null, undefined and empty text fail before hashing. A token whose expiry equals the current
  // time is already invalid.
  return !!token && sandbox.bureauTokens.isValid(sha256(token), sandbox.now());
}

/** The client and token hash of a request's valid bureau token, set by requireBureauToken. */
export interface BureauCaller {
  client: string;
  tokenHash: string;
}
/**
 * Weak keys let an entry go with its request, so nothing has to delete it.
 */
const callers = new WeakMap<FastifyRequest, BureauCaller>();

export function bureauCallerOf(req: FastifyRequest): BureauCaller {
  const caller = callers.get(req);
  // A missing entry is a mistake in the route's setup and not a bad token, so this throws instead
  // of answering 401.
  if (!caller) throw new Error('route registered without requireBureauToken');
  return caller;
}

/** preHandler for the identity-validation endpoints: a valid bureau bearer token, else 401. */
export async function requireBureauToken(req: FastifyRequest, reply: FastifyReply) {
  const token = bearerToken(req);
  const { bureauTokens, now } = req.server.sandbox;
  const tokenHash = token ? sha256(token) : '';
  const client = token ? bureauTokens.clientOf(tokenHash, now()) : undefined;
  // Compared with undefined because clientOf gives an empty string for a valid token stored
  // without a client.
  if (client === undefined) {
    // Sending the reply here ends the request, so Fastify does not go on to the route handler.
    return reply.code(401).header('www-authenticate', 'Bearer error="invalid_token"').send({
      error: 'invalid_token',
      error_description: 'The access token is missing, unknown or expired',
    });
  }
  callers.set(req, { client, tokenHash });
}

/** POST /Token under the identity-validation prefix: OAuth 2.0 password grant. */
export const tokenRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { bureauTokens, settings, switches, now } = app.sandbox;

  // Form bodies arrive as text and are decoded here; URLSearchParams undoes the percent-encoding and '+'.
  app.addContentTypeParser(FORM, { parseAs: 'string' }, (_req, body, done) => {
    // A repeated field keeps its last value: "a=1&a=2" becomes { a: '2' }.
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  app.post(
    '/Token',
    { schema: { body: TokenForm, response: { 200: TokenReply } } },
    async (req, reply) => {
      // Drops parameters and case, so "Application/X-WWW-Form-Urlencoded; charset=UTF-8" still
      // matches FORM.
      const type = (header(req, 'content-type') ?? '').split(';')[0].trim().toLowerCase();
      if (type !== FORM)
        return oauthError(reply, 400, 'invalid_request', `Content-Type must be ${FORM}`);
      const { grant_type: grant, username, password } = req.body;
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
      // The lifetime is in seconds and the clock in milliseconds: 3600 adds 3,600,000.
      const expires = issued + lifetime * 1000;
      const token = randomToken();
      // Also deletes tokens expired by now; the username becomes the client that
      // requireBureauToken later finds.
      bureauTokens.issue(sha256(token), username, issued, expires);
      req.log.info({ lifetime }, 'bureau token issued');
      const answer: TokenReply = {
        access_token: token,
        token_type: 'bearer',
        expires_in: lifetime,
        '.issued': new Date(issued).toUTCString(),
        '.expires': new Date(expires).toUTCString(),
      };
      return reply.header('cache-control', 'no-store').header('pragma', 'no-cache').send(answer);
    },
  );

  app.setNotFoundHandler((req, reply) => sendError(req, reply, 404));
};
