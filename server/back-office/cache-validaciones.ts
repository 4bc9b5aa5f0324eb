/*
 * One POST route picks its work from the body's `accion`: read, save, delete or purge stored
 * bureau answers, looked up by document number and scope. Reads, overwrites and reported expiry
 * dates all go through `validity` with the same number of days, so they follow one rule of age.
 * Saving first filters the three answers, then hands the store a callback that decides whether an
 * existing entry may be replaced. Zone limits only writing: an entry can be read from another
 * zone, but not deleted, nor replaced while it is valid.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CacheBody, CacheRefusal, CacheReply } from '../../contracts/back-office';
import { bogotaDateTime } from '../clock';
import { ValidationCache, validity } from '../db/validation-cache';
import { sendError } from '../http';
import { scopeOf } from '../switches';
import { type AnswerKey, isBureauRecord, isSuccessRecord } from './bureau-shapes';
import { advisorOf } from './session';

/**
 * Checked in this order on saving, so the first answer that fails is the one named in the 400.
 */
const ANSWER_KEYS: AnswerKey[] = ['prospecta_data', 'ubica_data', 'comercial_data'];

/**
 * POST /creditos/cache_validaciones_transunion.php: the cache of bureau answers by document number.
 * It holds people's credit records, so it answers only a signed-in advisor.
 */
export const cacheValidacionesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings, now } = app.sandbox;
  const cache = new ValidationCache(db);
  // Read once at registration: a later change to the settings does not reach this route.
  const days = settings.cacheValidityDays;

  app.post(
    '/creditos/cache_validaciones_transunion.php',
    {
      schema: {
        body: CacheBody,
        response: { 200: CacheReply, 403: CacheRefusal, 409: CacheRefusal },
      },
    },
    async (req, reply) => {
      const body = req.body;
      const scope = scopeOf(req);
      // One clock reading serves the whole request, so the age check, the stored time and the
      // expiry sent back agree.
      const t = now();

      switch (body.accion) {
        case 'consultar': {
          const entry = cache.get(body.cedula, scope);
          if (!entry) {
            return {
              success: true,
              cache_valido: false,
              cache_expirado: false,
              dias_antiguedad: null,
              data: null,
            };
          }
          // An expired entry is still sent with its data; the caller must look at the flags before
          // using it.
          const v = validity(entry.savedAt, t, days);
          return {
            success: true,
            cache_valido: v.cache_valido,
            cache_expirado: v.cache_expirado,
            dias_antiguedad: v.dias_antiguedad,
            fecha_consulta: bogotaDateTime(entry.savedAt),
            fecha_expiracion: bogotaDateTime(v.expiresAt),
            data: {
              tipo_documento: entry.tipoDocumento,
              prospecta: entry.prospecta,
              ubica: entry.ubica,
              comercial: entry.comercial,
              usuario_app: entry.usuarioApp,
            },
          };
        }
        case 'guardar': {
          const advisor = advisorOf(req);
          // An answer that is missing or skipped below stays null, and the save runs even if all
          // three do.
          const kept: Record<AnswerKey, unknown> = {
            prospecta_data: null,
            ubica_data: null,
            comercial_data: null,
          };
          for (const key of ANSWER_KEYS) {
            const record = body[key];
            // An error answer (or a status that is no 2xx number) is kept as null: not replayed.
            if (!isSuccessRecord(record)) continue;
            // One bad answer ends the request before the save, so answers already accepted in this
            // loop are not stored either.
            if (!isBureauRecord(key, record, body.cedula))
              return sendError(req, reply, 400, `${key} no es una respuesta del buró`);
            kept[key] = record;
          }
          // For an advisor of ZONA NORTE, a ZONA SUR entry still valid at `t` makes the callback
          // false; once past its days it makes it true.
          const done = cache.save(
            scope,
            body.cedula,
            {
              tipoDocumento: body.tipo_documento,
              // The writer is the session's advisor, whatever the body claims.
              usuarioApp: advisor.usuario,
              advisorId: advisor.id,
              zona: advisor.zona,
              savedAt: t,
            },
            {
              prospecta: kept.prospecta_data,
              ubica: kept.ubica_data,
              comercial: kept.comercial_data,
            },
            // Another zone's entry is replaced only once it has expired.
            (existing) =>
              existing.zona === advisor.zona || !validity(existing.savedAt, t, days).cache_valido,
          );
          if (done === 'rechazado')
            return reply.code(409).send({
              success: false,
              message: 'La entrada vigente de este documento es de otra zona',
            });
          req.log.info({ advisor: advisor.id, accion: done }, 'validation cache saved');
          // `t` is both the saving time and the present here, so the expiry counts from this
          // request.
          return {
            success: true,
            accion_realizada: done,
            fecha_expiracion: bogotaDateTime(validity(t, t, days).expiresAt),
          };
        }
        case 'eliminar': {
          const entry = cache.get(body.cedula, scope);
          // Deleting what is not there succeeds, so a repeated delete does not fail.
          if (!entry) return { success: true, accion_realizada: 'sin_registro' };
          // Unlike in saving, age does not matter: another zone's entry is refused even when
          // expired.
          if (entry.zona !== advisorOf(req).zona)
            return reply.code(403).send({
              success: false,
              message: 'Solo la zona que guardó la entrada puede eliminarla',
            });
          cache.remove(body.cedula, scope);
          return { success: true, accion_realizada: 'eliminado' };
        }
        // No zone is passed, so the purge is given only the time, the days and the scope.
        case 'limpiar_expirados':
          return { success: true, eliminados: cache.removeExpired(t, days, scope) };
      }
    },
  );
};
