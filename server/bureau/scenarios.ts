// The bureau's answers by document number. Other parts of the project and their tests rely on
// these numbers; the table is repeated in server/README.md.
import type {
  ApplicationReply,
  InformacionComercialReply,
  ProspectaReply,
  UbicaPlusReply,
} from '../../contracts/bureau';

/** Numbers for which every Colombia service fails. */
export const FAILURES = { http500: '9000000500', htmlPage: '9000000999' } as const;

/**
 * An entry set to undefined differs from a missing one: '1000000008' is answered without a
 * classification, while a number not listed here is answered as 'Sin información'. Dropping that
 * entry would change its reply.
 */
const PROSPECTA_CLASSES: Record<string, string | undefined> = {
  '1000000001': 'Elegible A',
  '1000000002': 'Elegible AA',
  '1000000003': 'Elegible AAA',
  '1000000004': 'No Elegible',
  '1000000005': 'Pendiente',
  '1000000006': 'Sin información',
  '1000000007': 'Elegible B',
  '1000000008': undefined,
  // Cash-only applicants, so the commercial rules decide their credit line.
  '2000000002': 'No Elegible',
  '2000000003': 'No Elegible',
  '2000000004': 'No Elegible',
  '2000000005': 'No Elegible',
  '2000000006': 'No Elegible',
  '2000000007': 'No Elegible',
  '2000000008': 'No Elegible',
  // Eligible, so the road reaches identity validation, whose answer they steer (IDENTITY below).
  '4000000001': 'Elegible A',
  '4000000002': 'Elegible A',
  '4000000003': 'Elegible A',
  '4000000004': 'Elegible A',
};

/**
 * 'Sin información' has no score, which prospectaAnswer turns into null. A new class needs an
 * entry here to get a number.
 */
const SCORES: Record<string, number> = {
  'Elegible A': 712,
  'Elegible AA': 785,
  'Elegible AAA': 861,
  'Elegible B': 655,
  'No Elegible': 402,
  Pendiente: 548,
};

export interface Query {
  tipoIdentificacion: string;
  numeroIdentificacion: string;
}

/**
 * The class found for the document number decides both score and segment: '1000000003' gives
 * 'Elegible AAA', 861 and 'PROSPECTO'.
 */
export function prospectaAnswer(q: Query, fechaConsulta: string): ProspectaReply {
  const n = q.numeroIdentificacion;
  const base = {
    tipoIdentificacion: q.tipoIdentificacion,
    numeroIdentificacion: n,
    codigoInformacion: '3058',
    fechaConsulta,
  };
  // Reading the table gives undefined for a listed undefined and for an unknown number alike;
  // hasOwn tells them apart. This reply leaves out resultado and segmento altogether.
  if (Object.hasOwn(PROSPECTA_CLASSES, n) && PROSPECTA_CLASSES[n] === undefined) {
    return { ...base, puntaje: null, mensaje: 'Consulta procesada sin clasificación' };
  }
  const resultado = PROSPECTA_CLASSES[n] ?? 'Sin información';
  return { resultado, puntaje: SCORES[resultado] ?? null, segmento: segmentOf(resultado), ...base };
}

function segmentOf(resultado: string): string {
  // Matches the start only, so 'No Elegible' does not count as eligible; it ends up in the last
  // case together with 'Pendiente'.
  if (resultado.startsWith('Elegible')) return 'PROSPECTO';
  if (resultado === 'Sin información') return 'SIN_HISTORIA';
  return 'NO_PROSPECTO';
}

// Amounts are thousands of pesos, as the bureau gives them.
interface Obligation {
  LineaCredito: string;
  /**
   * Text as well as numbers, since some profiles carry amounts with a decimal comma, such as
   * '800,75'.
   */
  SaldoObligacion: number | string;
  NombreEntidad: string;
  [extra: string]: unknown;
}

function ob(
  LineaCredito: string,
  SaldoObligacion: number | string,
  NombreEntidad: string,
  extra: Record<string, unknown> = {},
): Obligation {
  // extra is spread last, so a field given there would replace one of the three named ones.
  return { LineaCredito, SaldoObligacion, NombreEntidad, ...extra };
}

/**
 * The lists may also be a single bare obligation, and registro may be absent: both are shapes the
 * reader of the reply has to cope with.
 */
interface Profile {
  registro?: Record<string, unknown>;
  alDia: Obligation[] | Obligation;
  enMora: Obligation[] | Obligation;
  extinguidas: Obligation[];
}

const CLOSED = [
  ob('VDAR', 0, 'VELMORA COLOMBIA', { EstadoObligacion: 'PAGO VOLUNTARIO' }),
  ob('VDAR', 0, 'NATURA COSMETICOS', { EstadoObligacion: 'PAGO VOLUNTARIO' }),
];

/**
 * Also the answer for numbers without a profile, so a change here reaches far. The totals follow
 * from the obligations: 450 + 2549 = 2999 and 45 + 170 = 215. Its total is one below the 3000 of
 * '2000000002'.
 */
const PASSING: Profile = {
  registro: {
    TotalSaldo: 2999,
    ValorCuota: 215,
    CantidadObligacionesMora: 0,
    SaldoObligacionesMora: 0,
  },
  alDia: [
    ob('VDAR', 450, 'VELMORA COLOMBIA', { ValorCuota: 45 }),
    ob('TDC', 2549, 'BANCOLOMBIA', { ValorCuota: 170 }),
  ],
  enMora: [],
  extinguidas: CLOSED,
};

/**
 * Each number varies one thing: the balance, arrears, no record at all ('none'), no Registro,
 * single obligations in place of lists, or amounts as text. '2000000002' takes enMora and
 * extinguidas from PASSING and replaces the rest. When editing the text amounts, keep them adding
 * up: 800,75 + 399,5 + 300,25 = 1500,5.
 */
const PROFILES: Record<string, Profile | 'none'> = {
  '2000000001': PASSING,
  '2000000002': {
    ...PASSING,
    registro: {
      TotalSaldo: 3000,
      ValorCuota: 220,
      CantidadObligacionesMora: 0,
      SaldoObligacionesMora: 0,
    },
    alDia: [ob('VDAR', 450, 'VELMORA COLOMBIA'), ob('TDC', 2550, 'BANCOLOMBIA')],
  },
  '2000000003': {
    registro: {
      TotalSaldo: 260,
      ValorCuota: 40,
      CantidadObligacionesMora: 1,
      SaldoObligacionesMora: 60,
    },
    alDia: [ob('VDAR', 120, 'VELMORA COLOMBIA'), ob('VDAR', 80, 'AVON COLOMBIA')],
    enMora: [ob('VDAC', 60, 'NATURA COSMETICOS', { DiasMora: 45 })],
    extinguidas: [],
  },
  '2000000004': {
    registro: {
      TotalSaldo: 1200,
      ValorCuota: 150,
      CantidadObligacionesMora: 3,
      SaldoObligacionesMora: 700,
    },
    alDia: [ob('VDAR', 300, 'VELMORA COLOMBIA')],
    enMora: [
      ob('TDC', 400, 'DAVIVIENDA', { DiasMora: 60 }),
      ob('CONS', 200, 'BANCO DE BOGOTA', { DiasMora: 90 }),
      ob('CCOM', 100, 'ALMACENES EXITO', { DiasMora: 30 }),
    ],
    extinguidas: [],
  },
  '2000000005': 'none',
  '2000000006': { registro: undefined, alDia: PASSING.alDia, enMora: [], extinguidas: [] },
  '2000000007': {
    registro: {
      TotalSaldo: 850,
      ValorCuota: 90,
      CantidadObligacionesMora: 1,
      SaldoObligacionesMora: 150,
    },
    alDia: ob('VDAR', 700, 'VELMORA COLOMBIA'),
    enMora: ob('CCOM', 150, 'ALMACENES EXITO', { DiasMora: 30 }),
    extinguidas: [],
  },
  '2000000008': {
    registro: {
      TotalSaldo: '1500,5',
      ValorCuota: '120,0',
      CantidadObligacionesMora: '2 obligaciones',
      SaldoObligacionesMora: '300,25',
    },
    alDia: [ob('VDAR', '800,75', 'VELMORA COLOMBIA'), ob('TDC', '399,5', 'BBVA COLOMBIA')],
    enMora: [ob('CONS', '300,25', 'BANCO POPULAR')],
    extinguidas: [],
  },
};

export function informacionComercialAnswer(
  q: Query,
  fechaConsulta: string,
): InformacionComercialReply {
  // An unlisted number gets the passing profile, unlike prospectaAnswer, where it has no
  // information.
  const profile = PROFILES[q.numeroIdentificacion] ?? PASSING;
  if (profile === 'none') {
    return { mensaje: 'No se encontró información', codigoRespuesta: '09', fechaConsulta };
  }
  // Without a registro the Consolidado is still there but holds only a cut-off date, so a reader
  // cannot take Registro for granted.
  const consolidado: Record<string, unknown> = profile.registro
    ? { Registro: profile.registro }
    : { FechaCorte: fechaConsulta.slice(0, 10) };
  return {
    Tercero: {
      TipoIdentificacion: q.tipoIdentificacion,
      NumeroIdentificacion: q.numeroIdentificacion,
      FechaConsulta: fechaConsulta,
      Consolidado: consolidado,
      SectorRealAlDia: { Obligacion: profile.alDia },
      SectorRealEnMora: { Obligacion: profile.enMora },
      SectorRealExtinguidas: { Obligacion: profile.extinguidas },
    },
  };
}

// Ubica Plus: contact data made up from the number itself, the same every time.
const CITIES = [
  ['BOGOTA D.C.', 'BOGOTA D.C.'],
  ['MEDELLIN', 'ANTIOQUIA'],
  ['CALI', 'VALLE DEL CAUCA'],
  ['BARRANQUILLA', 'ATLANTICO'],
  ['BUCARAMANGA', 'SANTANDER'],
  ['PEREIRA', 'RISARALDA'],
  ['CARTAGENA', 'BOLIVAR'],
  ['IBAGUE', 'TOLIMA'],
];
/**
 * Entries are picked by remainder, so adding or removing one here or in the other lists changes
 * the made-up data of many numbers.
 */
const STREETS = ['CL', 'CR', 'AV', 'DG', 'TV'];
const DOMAINS = ['gmail.com', 'hotmail.com', 'outlook.com', 'yahoo.es'];

/**
 * Hashes the text into a 32-bit seed, then returns a function that moves the state on at each call
 * and gives a whole number from 0 to max - 1. No outside randomness enters, so equal text yields
 * an equal series.
 */
function generator(seedText: string) {
  let h = 2166136261;
  // Math.imul keeps the product to 32 bits, where a plain multiplication would lose low digits;
  // >>> 0 makes the result unsigned.
  for (const c of seedText) h = Math.imul(h ^ c.charCodeAt(0), 16777619) >>> 0;
  return (max: number) => {
    h = (Math.imul(h, 1103515245) + 12345) >>> 0;
    // The lowest bits of such a series repeat after few steps, so they are dropped before the
    // remainder is taken.
    return (h >>> 8) % max;
  };
}

/**
 * NFD splits an accented letter into letter and mark, so removing the marks keeps the letter:
 * 'Muñoz' becomes 'munoz'. Without that step the last replace would drop the ñ whole. Spaces go
 * too.
 */
function plainLower(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z]/g, '');
}

export function ubicaPlusAnswer(
  q: Query & { primerApellido: string },
  fechaConsulta: string,
): UbicaPlusReply {
  // One series feeds the whole reply, so the order of the draws is part of the result: an extra
  // call to next shifts every value after it.
  const next = generator(q.numeroIdentificacion);
  const day = fechaConsulta.slice(0, 10);
  const phones = 1 + next(3);
  // Ten digits: a 3, a digit from 0 to 2, any digit, then seven digits from 1000000 to 9999999.
  // The offset keeps the last part from coming out shorter.
  const Celulares = Array.from({ length: phones }, (_, i) => ({
    Celular: `3${next(3)}${next(10)}${1000000 + next(9000000)}`,
    FechaActualizacion: day,
    Fuente: i === 0 ? 'SECTOR REAL' : 'SECTOR FINANCIERO',
  }));
  const Direcciones = Array.from({ length: 1 + next(2) }, () => {
    const [Ciudad, Departamento] = CITIES[next(CITIES.length)];
    return {
      Direccion: `${STREETS[next(STREETS.length)]} ${1 + next(150)} # ${1 + next(99)}-${1 + next(99)}`,
      Ciudad,
      Departamento,
      Estrato: String(1 + next(6)),
      FechaActualizacion: day,
    };
  });
  // A surname without a letter from a to z leaves an empty text, and the address would start with
  // the digits.
  const name = plainLower(q.primerApellido) || 'cliente';
  // The second address gets a 1 after the digits, so the two differ even on the same domain:
  // munoz0001 and munoz00011 for a number ending in 0001.
  const Mails = Array.from({ length: 1 + next(2) }, (_, i) => ({
    Mail: `${name}${q.numeroIdentificacion.slice(-4)}${i ? i : ''}@${DOMAINS[next(DOMAINS.length)]}`,
    FechaActualizacion: day,
  }));
  return { Tercero: { UbicaPlusCifin: { Celulares, Direcciones, Mails } } };
}

// Identity validation: what a new application answers, by the applicant's IdNumber.
export type IdentityScenario =
  | { kind: 'failed'; errorInfo?: string }
  | { kind: 'no-application-id' }
  | { kind: 'application-id-zero' };

/**
 * The identity routes read this table too: for 'failed' and 'no-application-id' they store no
 * application, so a new kind has to be considered there as well.
 */
export const IDENTITY: Record<string, IdentityScenario> = {
  '4000000001': {
    kind: 'failed',
    errorInfo: 'La fecha de expedición no corresponde al documento',
  },
  '4000000002': { kind: 'failed' },
  '4000000003': { kind: 'no-application-id' },
  '4000000004': { kind: 'application-id-zero' },
};

/** The decision service's answer to a new application; `id` is the one stored for it, if any. */
export function applicationAnswer(idNumber: string, id: number): ApplicationReply {
  const scenario = Object.hasOwn(IDENTITY, idNumber) ? IDENTITY[idNumber] : undefined;
  // Pads to at least eight digits and never cuts: id 0 gives 'SSI-00000000', a 16-digit id stays
  // whole.
  const instance = `SSI-${String(id).padStart(8, '0')}`;
  // ErrorInfo is left out when the scenario has none, as for '4000000002', so a refusal may come
  // without a reason.
  if (scenario?.kind === 'failed') {
    return {
      Status: 'Failed',
      ...(scenario.errorInfo ? { ErrorInfo: scenario.errorInfo } : {}),
      ResponseInfo: { SolutionSetInstanceId: instance },
      Fields: { Decision: 'Fail' },
    };
  }
  if (scenario?.kind === 'no-application-id') {
    return { Status: 'Pending', ResponseInfo: { SolutionSetInstanceId: instance } };
  }
  // For 'application-id-zero' the reply says 0 although an application was stored; its real id
  // shows only within SolutionSetInstanceId.
  return {
    Status: 'Pending',
    ResponseInfo: {
      ApplicationId: scenario?.kind === 'application-id-zero' ? 0 : id,
      SolutionSetInstanceId: instance,
      CurrentQueue: 'PhoneSelection',
    },
    Fields: { Decision: 'Pending' },
  };
}
