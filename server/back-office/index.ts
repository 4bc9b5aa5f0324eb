import type { FastifyPluginAsync } from 'fastify';
import { cacheValidacionesRoutes } from './cache-validaciones';
import { creditosRoutes } from './creditos';
import { historialRoutes } from './historial';
import { genericosRoutes } from './genericos';
import { pasosRoutes } from './pasos';
import { paso0Routes } from './paso0';
import { documentosRoutes } from './documentos';
import { requireSession, sessionRoutes } from './session';
import { versionRoutes } from './versions';

/** Every back-office path starts here; route files give the rest ("/creditos/…"). */
export const BACK_OFFICE_PREFIX = '/web/services/colombia';

/**
 * The back office: sign-in and the two version checks are open; every other route file is
 * registered in the signed-in context, whose hook checks the bearer session before anything else.
 */
export const backOffice: FastifyPluginAsync = async (app) => {
  await app.register(sessionRoutes);
  await app.register(versionRoutes);

  await app.register(async (signedIn) => {
    signedIn.addHook('onRequest', requireSession);
    await signedIn.register(creditosRoutes);
    await signedIn.register(historialRoutes);
    await signedIn.register(genericosRoutes);
    await signedIn.register(pasosRoutes);
    await signedIn.register(paso0Routes);
    await signedIn.register(cacheValidacionesRoutes);
    await signedIn.register(documentosRoutes);
  });
};
