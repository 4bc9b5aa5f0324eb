/*
 * Fills the database with the advisors of a JSON file and a fixed list of demo enrolments, then
 * lets the demo history add to them. The advisors go in first because the enrolments find their
 * owner's id by username. Advisors are matched by username and updated in place, while each
 * enrolment carries a fixed key that identifies it between runs. Password work is asynchronous and
 * happens outside any transaction; the enrolments are then written together in a synchronous one.
 */
import { readFileSync } from 'node:fs';
import { hashPassword, verifyPassword } from '../passwords';
import { seedDemoHistory } from './demo-history';
import { ESTADO, type Enrolments } from './enrolments';
import type { Db } from './index';

/**
 * One entry of the file's advisors array. The property names are those of the JSON, and the cast
 * in seed does not check them at run time.
 */
interface SeedAdvisor {
  username: string;
  /**
   * Plain text in the seed file; only its hash reaches the advisors table.
   */
  password: string;
  IdCliente: number;
  usuario: string;
  tipo_usuario: string;
  zona: string;
}

/** Document, e-mail and phone held by the seeded active enrolment (any zone sees them as used). */
export const SEEDED_USED = {
  documento: '3000000001',
  email: 'registrada@velmora-demo.co',
  celular: '3009990001',
};

interface SeedEnrolment {
  /**
   * Passed on as seedKey. The schema's seed_key column is UNIQUE, so each entry needs a key of its
   * own, and changing one makes it a different enrolment.
   */
  key: string;
  /**
   * Must match an advisor's username for the enrolment to have an owner; with no match the owner
   * is null.
   */
  username: string;
  zona: string;
  documento: string;
  nombres: string;
  apellidos: string;
  tipopersona: string;
  /**
   * Usually a value of ESTADO, but a plain code is accepted, as '98' in sur-3.
   */
  estado: string;
  /**
   * Text as shown, not a number: an amount such as '$500.000', 'N/A' or 'CONTADO'. The last also
   * decides the commercial result in seed.
   */
  cupo: string;
  prospecta: string;
  departamento: string;
  municipio: string;
  /**
   * Written as 'YYYY-MM-DD HH:MM:SS' without a time zone.
   */
  createdAt: string;
  email?: string;
  celular?: string;
}

/**
 * The first entry takes its document, e-mail and phone from SEEDED_USED, so the exported constant
 * and the stored row cannot drift apart. The list also holds less regular rows: norte-5 has an
 * empty tipopersona, and norte-4 has no departamento or municipio.
 */
const ENROLMENTS: SeedEnrolment[] = [
  {
    key: 'activa-3000000001',
    username: 'mgarcia',
    zona: 'ZONA SUR',
    documento: SEEDED_USED.documento,
    nombres: 'Luz Marina',
    apellidos: 'Ospina Cárdenas',
    tipopersona: 'Solicitante',
    estado: ESTADO.EN_ESPERA,
    cupo: '$500.000',
    prospecta: 'Elegible A',
    departamento: 'VALLE DEL CAUCA',
    municipio: 'CALI',
    createdAt: '2026-03-02 10:24:00',
    email: SEEDED_USED.email,
    celular: SEEDED_USED.celular,
  },
  {
    key: 'norte-1',
    username: 'AS12345',
    zona: 'ZONA NORTE',
    documento: '80912345',
    nombres: 'Carlos Andrés',
    apellidos: 'Pérez Gómez',
    tipopersona: 'Solicitante',
    estado: ESTADO.APROBADA,
    cupo: '$600.000',
    prospecta: 'Elegible AA',
    departamento: 'ATLANTICO',
    municipio: 'BARRANQUILLA',
    createdAt: '2025-11-14 09:12:33',
  },
  {
    key: 'norte-2',
    username: 'AS12345',
    zona: 'ZONA NORTE',
    documento: '1045678923',
    nombres: 'María Fernanda',
    apellidos: 'Rojas Díaz',
    tipopersona: 'Codeudor',
    estado: ESTADO.EN_ESPERA,
    cupo: 'N/A',
    prospecta: 'Elegible A',
    departamento: 'BOLIVAR',
    municipio: 'CARTAGENA',
    createdAt: '2025-12-01 16:45:10',
  },
  {
    key: 'norte-3',
    username: 'AS12345',
    zona: 'ZONA NORTE',
    documento: '72345981',
    nombres: 'Jorge Luis',
    apellidos: 'Mendoza Ruiz',
    tipopersona: 'Solicitante',
    estado: ESTADO.RECHAZADA,
    cupo: 'CONTADO',
    prospecta: 'No Elegible',
    departamento: 'MAGDALENA',
    municipio: 'SANTA MARTA',
    createdAt: '2026-01-09 11:03:00',
  },
  {
    key: 'norte-4',
    username: 'AS12345',
    zona: 'ZONA NORTE',
    documento: '1129834567',
    nombres: 'Daniela',
    apellidos: 'Castro Niño',
    tipopersona: 'Solicitante',
    estado: ESTADO.EN_ESTUDIO,
    cupo: '$400.000',
    prospecta: 'Sin información',
    departamento: '',
    municipio: '',
    createdAt: '2026-02-10 00:00:00',
  },
  {
    key: 'norte-5',
    username: 'AS12345',
    zona: 'ZONA NORTE',
    documento: '55123987',
    nombres: 'Rosa Elena',
    apellidos: 'Mejía Torres',
    tipopersona: '',
    estado: ESTADO.NECESITA_CORRECCION,
    cupo: '$500.000',
    prospecta: 'Elegible A',
    departamento: 'CORDOBA',
    municipio: 'MONTERIA',
    createdAt: '2026-02-20 14:30:00',
  },
  {
    key: 'sur-1',
    username: 'mgarcia',
    zona: 'ZONA SUR',
    documento: '31987456',
    nombres: 'Gloria Inés',
    apellidos: 'Valencia Muñoz',
    tipopersona: 'Solicitante',
    estado: ESTADO.APROBADA,
    cupo: '$700.000',
    prospecta: 'Elegible AAA',
    departamento: 'VALLE DEL CAUCA',
    municipio: 'PALMIRA',
    createdAt: '2025-10-22 08:05:41',
  },
  {
    key: 'sur-2',
    username: 'mgarcia',
    zona: 'ZONA SUR',
    documento: '1061234598',
    nombres: 'Andrés Felipe',
    apellidos: 'Quintero Ríos',
    tipopersona: 'Codeudor',
    estado: ESTADO.RECHAZADA,
    cupo: 'CONTADO',
    prospecta: 'Pendiente',
    departamento: 'CAUCA',
    municipio: 'POPAYAN',
    createdAt: '2026-01-27 17:20:00',
  },
  {
    key: 'sur-3',
    username: 'mgarcia',
    zona: 'ZONA SUR',
    documento: '27456123',
    nombres: 'Sandra Milena',
    apellidos: 'Ortiz Bravo',
    tipopersona: 'Solicitante',
    estado: '98',
    cupo: '$400.000',
    prospecta: 'Sin información',
    departamento: 'NARIÑO',
    municipio: 'PASTO',
    createdAt: '2026-02-14 12:00:00',
  },
];

/** Seeds advisors and demo enrolments; running it again changes nothing. */
export async function seed(db: Db, enrolments: Enrolments, seedPath: string): Promise<void> {
  // A missing file or malformed JSON throws here, before anything is written.
  const file = JSON.parse(readFileSync(seedPath, 'utf8')) as { advisors: SeedAdvisor[] };
  // One advisor at a time, each written on its own. A better-sqlite3 transaction cannot span an
  // await, so a failure midway keeps the advisors already done.
  for (const a of file.advisors) await seedAdvisor(db, a);

  const advisorId = db.prepare<[string], { id: number }>(
    'SELECT id FROM advisors WHERE username = ?',
  );
  // An error in any insert rolls back the whole list. The call at the end of the block is what
  // runs it.
  db.transaction(() => {
    for (const e of ENROLMENTS) {
      // advisor_id may be NULL in the schema, so an unknown username leaves the enrolment without
      // an owner instead of stopping the seed.
      const id = advisorId.get(e.username)?.id ?? null;
      // A null scope makes the row visible to requests of every scope. The commercial result
      // follows from cupo alone: norte-3 with 'CONTADO' gets 'No Cumple', while '$600.000' and
      // even 'N/A' get 'Cumple'.
      enrolments.insert({
        seedKey: e.key,
        scope: null,
        advisorId: id,
        zona: e.zona,
        tipodocumento: 'Cedula de Ciudadania',
        documento: e.documento,
        tipopersona: e.tipopersona,
        cupo: e.cupo,
        prospecta: e.prospecta,
        resumenProspecta: { resultado: e.prospecta },
        comercial: e.cupo === 'CONTADO' ? 'No Cumple' : 'Cumple',
        resumenComercial: {},
        version: 1,
        estado: e.estado,
        nombres: e.nombres,
        apellidos: e.apellidos,
        email: e.email ?? null,
        celular: e.celular ?? null,
        departamento: e.departamento,
        municipio: e.municipio,
        createdAt: e.createdAt,
      });
    }
  })();
  // Runs after the transaction has committed, when the advisors and the enrolments above are in
  // place.
  seedDemoHistory(db, enrolments);
}

/**
 * Inserts or updates by username. An advisor taken out of the file is not deleted.
 */
async function seedAdvisor(db: Db, a: SeedAdvisor) {
  const existing = db
    .prepare<[string], { id: number; password_hash: string }>(
      'SELECT id, password_hash FROM advisors WHERE username = ?',
    )
    .get(a.username);
  // The stored hash is kept while the file's password still verifies against it. A new hash is
  // made only for a new advisor or a changed password, so a repeated run leaves password_hash as
  // it was.
  const hash =
    existing && (await verifyPassword(a.password, existing.password_hash))
      ? existing.password_hash
      : await hashPassword(a.password);
  if (existing) {
    // Updating in place keeps the id, which sessions and enrolments refer to; deleting and
    // inserting again would break those references.
    db.prepare(
      'UPDATE advisors SET password_hash = ?, id_cliente = ?, usuario = ?, tipo_usuario = ?, zona = ? WHERE id = ?',
    ).run(hash, a.IdCliente, a.usuario, a.tipo_usuario, a.zona, existing.id);
  } else {
    db.prepare(
      'INSERT INTO advisors (username, password_hash, id_cliente, usuario, tipo_usuario, zona) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(a.username, hash, a.IdCliente, a.usuario, a.tipo_usuario, a.zona);
  }
}
