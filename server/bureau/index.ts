import type { FastifyPluginAsync } from 'fastify';
import { colombiaRoutes } from './colombia';
import { identityRoutes } from './identity';
import { tokenRoutes } from './token';

/** The bureau's two hosts as the sandbox serves them. */
export const IDENTITY_PREFIX = '/TU.DE.PONT_LATAM';
export const COLOMBIA_PREFIX = '/ws/v1/rest';

/**
 * The bureau: every request that reaches it (unknown paths included) is recorded first, for
 * GET /sandbox/bureau-requests; each host is its own plugin with its own parsers and checks.
 */
export const bureau: FastifyPluginAsync = async (app) => {
  const { recorder, now } = app.sandbox;
  app.addHook('onRequest', async (req) => recorder.record(req, now()));

  await app.register(tokenRoutes, { prefix: IDENTITY_PREFIX });
  await app.register(identityRoutes, { prefix: IDENTITY_PREFIX });
  await app.register(colombiaRoutes, { prefix: COLOMBIA_PREFIX });
};
