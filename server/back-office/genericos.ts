import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  ConsultaBuzonesReply,
  DepartamentosReply,
  MunicipiosBody,
  MunicipiosReply,
} from '../../contracts/back-office';
import { advisorOf } from './session';

/** The departments and municipalities of Colombia (server/data, MIT licence beside it). */
export const CATALOGUE_PATH = join(
  __dirname,
  '..',
  'data',
  'colombia-departamentos-municipios.json',
);

export interface Department {
  departamento: string;
  municipios: string[];
}

let catalogue: Department[] | null = null;

/** Read once per process; a malformed file stops the sandbox at start rather than mid-request. */
export function loadCatalogue(): Department[] {
  if (catalogue) return catalogue;
  const parsed: unknown = JSON.parse(readFileSync(CATALOGUE_PATH, 'utf8'));
  const ok =
    Array.isArray(parsed) &&
    parsed.every(
      (d) =>
        typeof d?.departamento === 'string' &&
        Array.isArray(d.municipios) &&
        d.municipios.every((m: unknown) => typeof m === 'string'),
    );
  if (!ok) throw new Error(`catalogue ${CATALOGUE_PATH} is not a list of departments`);
  catalogue = parsed as Department[];
  return catalogue;
}

/** The municipalities of a department by its exact name, or undefined for an unknown one. */
export function municipalitiesOf(departamento: string): string[] | undefined {
  return loadCatalogue().find((d) => d.departamento === departamento)?.municipios;
}

export interface CollectionPoint {
  buzon: string;
  nombre_buzon: string;
}

/** Collection points by zone; a zone without any answers an empty list. */
export const COLLECTION_POINTS: Record<string, CollectionPoint[]> = {
  'ZONA NORTE': [
    { buzon: 'BN01', nombre_buzon: 'Buzón Barranquilla Centro' },
    { buzon: 'BN02', nombre_buzon: 'Buzón Soledad' },
    { buzon: 'BN03', nombre_buzon: 'Buzón Santa Marta Rodadero' },
  ],
  'ZONA SUR': [
    { buzon: 'BS01', nombre_buzon: 'Buzón Cali Sur' },
    { buzon: 'BS02', nombre_buzon: 'Buzón Palmira' },
  ],
};

export function collectionPointsOf(zona: string): CollectionPoint[] {
  return Object.hasOwn(COLLECTION_POINTS, zona) ? COLLECTION_POINTS[zona] : [];
}

/** GET /genericos/departamentos.php, POST /genericos/municipios.php, GET /creditos/consulta_buzones.php. */
export const genericosRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const departamentos = loadCatalogue().map((d, i) => ({
    id_region: i + 1,
    detalle_region: d.departamento,
  }));

  app.get(
    '/genericos/departamentos.php',
    { schema: { response: { 200: DepartamentosReply } } },
    async () => departamentos,
  );

  app.post(
    '/genericos/municipios.php',
    { schema: { body: MunicipiosBody, response: { 200: MunicipiosReply } } },
    async (req) =>
      (municipalitiesOf(req.body.departamento) ?? []).map((m, i) => ({
        id_poblacion: i + 1,
        detalles_poblacion: m,
      })),
  );

  app.get(
    '/creditos/consulta_buzones.php',
    { schema: { response: { 200: ConsultaBuzonesReply } } },
    async (req) => [{ status: 'success', message: collectionPointsOf(advisorOf(req).zona) }],
  );
};
