import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HistorialBody, HistorialReply } from '../../contracts/back-office';
import { scopeOf } from '../switches';
import { advisorOf } from './session';

interface HistoryRow {
  id: number;
  nombres: string;
  apellidos: string;
  documento: string;
  estado: string;
  created_at: string;
  tipopersona: string;
  departamento: string;
  municipio: string;
  zona: string;
}

/**
 * POST /creditos/historial_vinculaciones_app.php (signed in): the zone's enrolments, newest
 * first. The session decides the zone: `autor` only has to agree with it (or be empty, as the app
 * sends it without a stored zone); another zone's name gets an empty list, never that zone's rows.
 */
export const historialRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.sandbox;
  const byZone = db.prepare<[string, string | null], HistoryRow>(
    `SELECT id, nombres, apellidos, documento, estado, created_at, tipopersona, departamento,
            municipio, zona
       FROM enrolments
      WHERE zona = ? AND (scope IS NULL OR scope = ?)
      ORDER BY created_at DESC, id DESC`,
  );

  app.post(
    '/creditos/historial_vinculaciones_app.php',
    { schema: { body: HistorialBody, response: { 200: HistorialReply } } },
    async (req) => {
      const advisor = advisorOf(req);
      const { autor } = req.body;
      if (autor !== '' && autor !== advisor.zona) return [];
      return byZone.all(advisor.zona, scopeOf(req)).map((r) => ({
        idregistro: String(r.id),
        nombres: r.nombres,
        apellidos: r.apellidos,
        documento: r.documento,
        estado: r.estado,
        fecharegistro: r.created_at,
        tipopersona: r.tipopersona,
        departamento: r.departamento,
        municipio: r.municipio,
        zona: r.zona,
      }));
    },
  );
};
