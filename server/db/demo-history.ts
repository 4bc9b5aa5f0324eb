import { ESTADO, type Enrolments } from './enrolments';
import type { Db } from './index';

// A few hundred past enrolments per zone, so the history screen has something to count, filter
// and scroll through. Made from a fixed seed: every start inserts the same rows, and their seed
// keys make a second run change nothing. Documents are 8 digits from 40000000, apart from the
// scenario numbers; e-mail and phone are left empty so they hold nothing for consulta_existe.

export const DEMO_HISTORY_SIZE = { 'ZONA NORTE': 220, 'ZONA SUR': 110 } as const;

/** Odd rows a real back office also sends: an unknown status, empty fields, unreadable dates. */
export const DEMO_ODD_DATES = ['0000-00-00 00:00:00', ''] as const;

const NOMBRES = [
  'Carlos Andrés',
  'María Fernanda',
  'Luis Eduardo',
  'Ana Milena',
  'Jorge Iván',
  'Paola Andrea',
  'Juan Camilo',
  'Diana Marcela',
  'Andrés Felipe',
  'Claudia Patricia',
  'José Manuel',
  'Yeimy Lorena',
  'Óscar Darío',
  'Natalia',
  'Wilson',
  'Luz Dary',
  'Hernán',
  'Sandra Milena',
  'Édgar Alonso',
  'Leidy Johana',
];

const APELLIDOS = [
  'Pérez',
  'Gómez',
  'Rodríguez',
  'Martínez',
  'García',
  'López',
  'Hernández',
  'Díaz',
  'Muñoz',
  'Rojas',
  'Moreno',
  'Jiménez',
  'Castro',
  'Ospina',
  'Quintero',
  'Cárdenas',
  'Peña',
  'Ibáñez',
  'Zuluaga',
  'Mejía',
];

const LUGARES: Record<keyof typeof DEMO_HISTORY_SIZE, [string, string][]> = {
  'ZONA NORTE': [
    ['ATLANTICO', 'BARRANQUILLA'],
    ['ATLANTICO', 'SOLEDAD'],
    ['BOLIVAR', 'CARTAGENA'],
    ['MAGDALENA', 'SANTA MARTA'],
    ['CORDOBA', 'MONTERIA'],
    ['CESAR', 'VALLEDUPAR'],
    ['SUCRE', 'SINCELEJO'],
    ['LA GUAJIRA', 'RIOHACHA'],
  ],
  'ZONA SUR': [
    ['VALLE DEL CAUCA', 'CALI'],
    ['VALLE DEL CAUCA', 'PALMIRA'],
    ['CAUCA', 'POPAYAN'],
    ['NARIÑO', 'PASTO'],
    ['HUILA', 'NEIVA'],
    ['PUTUMAYO', 'MOCOA'],
  ],
};

const ADVISOR = { 'ZONA NORTE': 'AS12345', 'ZONA SUR': 'mgarcia' } as const;

// Weighted: most enrolments are approved or waiting; "98" stands for a code the app does not know.
const ESTADOS = [
  ...Array(5).fill(ESTADO.APROBADA),
  ...Array(4).fill(ESTADO.EN_ESPERA),
  ...Array(2).fill(ESTADO.EN_ESTUDIO),
  ...Array(2).fill(ESTADO.RECHAZADA),
  ...Array(2).fill(ESTADO.NECESITA_CORRECCION),
  '98',
] as string[];

/** mulberry32: small, fast and the same on every machine. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface DemoRecord {
  key: string;
  zona: keyof typeof DEMO_HISTORY_SIZE;
  username: string;
  documento: string;
  nombres: string;
  apellidos: string;
  tipopersona: string;
  estado: string;
  departamento: string;
  municipio: string;
  createdAt: string;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The demo history, newest first within each zone; the same list on every call. */
export function demoHistory(): DemoRecord[] {
  const rnd = random(20260301);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
  const out: DemoRecord[] = [];
  let documento = 40_000_000;
  // From 2026-03-31 back over about 20 months, in Bogotá time as the back office writes it.
  const newest = Date.UTC(2026, 2, 31, 18, 0, 0);
  for (const zona of Object.keys(DEMO_HISTORY_SIZE) as (keyof typeof DEMO_HISTORY_SIZE)[]) {
    let t = newest;
    for (let i = 0; i < DEMO_HISTORY_SIZE[zona]; i++) {
      t -= Math.floor(rnd() * 5 * 86_400_000);
      const d = new Date(t);
      // Some rows at 00:00 exactly, where the end-day rule of the filter shows.
      const midnight = i % 15 === 7;
      const createdAt =
        `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
        (midnight
          ? '00:00:00'
          : `${pad(7 + Math.floor(rnd() * 12))}:${pad(Math.floor(rnd() * 60))}:${pad(Math.floor(rnd() * 60))}`);
      const [departamento, municipio] = i % 17 === 5 ? ['', ''] : pick(LUGARES[zona]);
      documento += 1 + Math.floor(rnd() * 90_000);
      out.push({
        key: `historial-${zona === 'ZONA NORTE' ? 'norte' : 'sur'}-${String(i + 1).padStart(3, '0')}`,
        zona,
        username: ADVISOR[zona],
        documento: String(documento),
        nombres: pick(NOMBRES),
        apellidos: `${pick(APELLIDOS)} ${pick(APELLIDOS)}`,
        tipopersona: i % 13 === 4 ? '' : rnd() < 0.75 ? 'Solicitante' : 'Codeudor',
        estado: i < ESTADOS.length ? ESTADOS[i] : pick(ESTADOS),
        departamento,
        municipio,
        createdAt: i === 11 ? DEMO_ODD_DATES[0] : i === 23 ? DEMO_ODD_DATES[1] : createdAt,
      });
    }
  }
  return out;
}

/** Inserts the demo history once; rows already there are left alone. */
export function seedDemoHistory(db: Db, enrolments: Enrolments): void {
  const advisorId = db.prepare('SELECT id FROM advisors WHERE username = ?');
  db.transaction(() => {
    for (const r of demoHistory()) {
      const id = (advisorId.get(r.username) as { id: number } | undefined)?.id ?? null;
      const cupo = r.estado === ESTADO.RECHAZADA ? 'CONTADO' : '$500.000';
      enrolments.insert({
        seedKey: r.key,
        scope: null,
        advisorId: id,
        zona: r.zona,
        tipodocumento: 'Cedula de Ciudadania',
        documento: r.documento,
        tipopersona: r.tipopersona,
        cupo,
        prospecta: cupo === 'CONTADO' ? 'No Elegible' : 'Elegible A',
        resumenProspecta: {},
        comercial: cupo === 'CONTADO' ? 'No Cumple' : 'Cumple',
        resumenComercial: {},
        version: 1,
        estado: r.estado,
        nombres: r.nombres,
        apellidos: r.apellidos,
        departamento: r.departamento,
        municipio: r.municipio,
        createdAt: r.createdAt,
      });
    }
  })();
}
