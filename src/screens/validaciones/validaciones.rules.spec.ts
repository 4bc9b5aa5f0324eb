/*
 * Pins the rules behind the validations screen as plain functions, with no Angular and no clock.
 * The credit tables chain calcularCupoProspecta into decidirContinuacion as the page does, so a
 * row covers class, commercial figures and outcome together. The remaining tests cover which steps
 * run, how progress is rounded, and the exact texts each bureau answer leaves in the store.
 */
import { storedTexts } from '../../onboarding/enrolment-record';
import {
  CONTADO,
  DatosComerciales,
  calcularCupoProspecta,
  decidirContinuacion,
  overallProgress,
  personaDeTitularidad,
  procesarInformacionComercial,
  procesarProspecta,
  procesarUbicaPlus,
  progressPercent,
  statusLine,
  stepsToRun,
} from './validaciones.rules';

/**
 * What the decision receives when the commercial step failed or gave nothing: three nulls, which
 * is not the same as a record with empty lists.
 */
const NONE: DatosComerciales = { full: null, alDia: null, enMora: null };

/**
 * Wraps the two lists the way the bureau nests them, under Obligacion, for the sector in good
 * standing and the one in arrears.
 */
function datos(
  full: Record<string, unknown>,
  alDia: unknown[] = [],
  enMora: unknown[] = [],
): DatosComerciales {
  return { full, alDia: { Obligacion: alDia }, enMora: { Obligacion: enMora } };
}

/**
 * The second argument swaps the credit line: 'VDAC' counts together with 'VDAR', 'TDC' does not.
 */
const vdar = (saldo: unknown, linea = 'VDAR') => ({ LineaCredito: linea, SaldoObligacion: saldo });

describe('credit line of the run', () => {
  // The match is exact, letter case included: 'elegible a' gives 'Pendiente', like an unknown or
  // empty class.
  it.each([
    ['Elegible A', '$500.000'],
    ['Elegible AA', '$600.000'],
    ['Elegible AAA', '$700.000'],
    ['Elegible B', 'Pendiente'],
    ['No Elegible', 'Pendiente'],
    ['Pendiente', 'Pendiente'],
    ['Sin información', 'Pendiente'],
    ['', 'Pendiente'],
    ['elegible a', 'Pendiente'],
  ])('Prospecta class %j gives %s', (clase, cupo) => {
    expect(calcularCupoProspecta(clase)).toBe(cupo);
  });

  // The limit of 3000000 itself already refuses: 2999999 keeps $500.000, 3000000 gives CONTADO.
  // The obligations of both sectors are added, 2000000 + 1000000, and reach the same limit. Three
  // arrears, or three VDAR/VDAC obligations however small, refuse as well. A class without an
  // amount earns $400.000 from a passing record, but CONTADO when there is none, whereas "Elegible
  // AA" keeps its $600.000 without one.
  it.each<[string, string, DatosComerciales, string]>([
    ['Elegible A, saldo 2999999', 'Elegible A', datos({ TotalSaldo: 2999999 }), '$500.000'],
    ['Elegible A, saldo 3000000', 'Elegible A', datos({ TotalSaldo: 3000000 }), CONTADO],
    ['Elegible A, saldo as text', 'Elegible A', datos({ TotalSaldo: '3000000,00' }), CONTADO],
    [
      'Elegible AAA, ValorCuota when no TotalSaldo',
      'Elegible AAA',
      datos({ ValorCuota: 3000000 }),
      CONTADO,
    ],
    ['Pendiente, passing record', 'Pendiente', datos({ TotalSaldo: 2999 }), '$400.000'],
    ['Pendiente, no record', 'Pendiente', NONE, CONTADO],
    ['Sin información, passing record', 'Sin información', datos({ TotalSaldo: 0 }), '$400.000'],
    ['commercial step failed, Elegible AA', 'Elegible AA', NONE, '$600.000'],
    [
      'Elegible A, thousands as the other screen reads them pass',
      'Elegible A',
      datos({ TotalSaldo: 3000 }),
      '$500.000',
    ],
    [
      'VDAR sum 3000000 over both sectors',
      'Elegible A',
      datos({ TotalSaldo: 1 }, [vdar(2000000)], [vdar(1000000, 'VDAC')]),
      CONTADO,
    ],
    [
      'VDAR sum 2999999, other lines ignored',
      'Elegible A',
      datos({ TotalSaldo: 1 }, [vdar(2999999), vdar(5000000, 'TDC')]),
      '$500.000',
    ],
    ['arrears count 3', 'No Elegible', datos({ CantidadObligacionesMora: '3' }), CONTADO],
    ['arrears count 2', 'No Elegible', datos({ CantidadObligacionesMora: 2 }), '$400.000'],
    [
      'three VDAR/VDAC obligations',
      'Elegible AA',
      datos({}, [vdar(1), vdar(1)], [vdar(1, 'VDAC')]),
      CONTADO,
    ],
    [
      'a single obligation object',
      'Elegible AA',
      { full: {}, alDia: { Obligacion: vdar(3000000) }, enMora: null },
      CONTADO,
    ],
    ['unreadable saldo never fails', 'Elegible A', datos({ TotalSaldo: 'sin dato' }), '$500.000'],
  ])('applicant: %s', (_name, clase, d, cupo) => {
    // The amount passed in is computed from the same class, so a row cannot pair a class with a
    // cupo the screen would never produce.
    expect(decidirContinuacion('Solicitante', clase, calcularCupoProspecta(clase), d)).toEqual({
      kind: 'solicitante',
      cupo,
    });
  });

  // Eligible classes get 'N/A' in place of an amount; the others are refused, with no cupo at all
  // in the decision.
  it.each([
    ['Elegible AAA', { kind: 'codeudor', cupo: 'N/A' }],
    ['Elegible A', { kind: 'codeudor', cupo: 'N/A' }],
    ['Sin información', { kind: 'rechazoCodeudor' }],
    ['Elegible B', { kind: 'rechazoCodeudor' }],
    ['', { kind: 'rechazoCodeudor' }],
  ])('co-signer with %j', (clase, decision) => {
    // A co-signer's commercial record, had one been read, changes nothing.
    expect(
      decidirContinuacion(
        'Codeudor',
        clase,
        calcularCupoProspecta(clase),
        datos({ TotalSaldo: 9e9 }),
      ),
    ).toEqual(decision);
  });
});

describe('steps and progress', () => {
  it('a co-signer runs Prospecta only, anyone else all three', () => {
    expect(stepsToRun('Codeudor')).toEqual(['prospecta']);
    expect(stepsToRun('Solicitante')).toEqual(['prospecta', 'ubica', 'comercial']);
    // Only the exact text 'Codeudor' shortens the run, so an empty type of person gets all three
    // steps.
    expect(stepsToRun('')).toEqual(['prospecta', 'ubica', 'comercial']);
  });

  // Success and error both count as finished, loading does not: two of three is 66.7 and reads 67.
  // One of eight is 12.5 and rounds up to 13. An empty list reads 0, where a plain division would
  // give 0/0.
  it.each([
    [[], 0],
    [['success', 'pending', 'pending'], 33],
    [['success', 'error', 'loading'], 67],
    [['success', 'error', 'success'], 100],
    [['error'], 100],
    [['success', 'pending', 'pending', 'pending', 'pending', 'pending', 'pending', 'pending'], 13],
    [['success', 'pending'], 50],
  ] as const)('%j reads %d %%', (statuses, percent) => {
    expect(progressPercent(overallProgress(statuses.map((status) => ({ status }))))).toBe(percent);
  });

  // An empty error text counts as none and takes the general message.
  it.each([
    [{ status: 'pending' }, 'En espera...'],
    [{ status: 'loading' }, 'Procesando...'],
    [{ status: 'success' }, '✓ Completado exitosamente'],
    [{ status: 'error', error: 'Sin red' }, '✗ Sin red'],
    [{ status: 'error', error: '' }, '✗ Error en la consulta'],
  ] as const)('status line of %j', (step, line) => {
    expect(statusLine(step)).toBe(line);
  });
});

describe('keys written by the answers', () => {
  it('Prospecta writes the class and the body; a body without resultado gives the empty class', () => {
    // storedTexts turns a write into key and text pairs. The class is stored as it is, the body as
    // JSON.
    expect(storedTexts(procesarProspecta({ resultado: 'Elegible A', puntaje: 1 }).write)).toEqual([
      ['vinculacion_prospecta', 'Elegible A'],
      ['vinculacion_resumenProspecta', '{"resultado":"Elegible A","puntaje":1}'],
    ]);
    // A body that is plain text must not throw: the class becomes '', which later refuses a
    // co-signer, and the text is stored as a JSON string with its quotes.
    const html = procesarProspecta('<html>Gateway error</html>');
    expect(html.resultado).toBe('');
    expect(storedTexts(html.write)[1]).toEqual([
      'vinculacion_resumenProspecta',
      '"<html>Gateway error</html>"',
    ]);
  });

  it('Ubica Plus writes its three lists, empty ones for missing members, nothing without UbicaPlusCifin', () => {
    // The input has just one of the three lists; the other two are written as '[]', so readers
    // find a list under each key.
    expect(
      storedTexts(
        procesarUbicaPlus({ Tercero: { UbicaPlusCifin: { Celulares: [{ Celular: '3001' }] } } })!
          .write,
      ),
    ).toEqual([
      ['vinculacion_resumenUbicaCelulares', '[{"Celular":"3001"}]'],
      ['vinculacion_resumenUbicaDirecciones', '[]'],
      ['vinculacion_resumenUbicaMails', '[]'],
    ]);
    // null tells the caller there is nothing to write, unlike a write of empty lists, which would
    // replace what is stored.
    expect(procesarUbicaPlus({ Tercero: {} })).toBeNull();
    expect(procesarUbicaPlus({ error: 'internal' })).toBeNull();
  });

  it('Información Comercial writes the body, and with a Tercero its four members (null when missing)', () => {
    // Two of the four members are missing here, the arrears and the closed sectors, and each is
    // expected as the text 'null' and not as an absent key.
    const body = {
      Tercero: {
        Consolidado: { Registro: { TotalSaldo: 1 } },
        SectorRealAlDia: { Obligacion: [] },
      },
    };
    const r = procesarInformacionComercial(body);
    expect(storedTexts(r.write)).toEqual([
      ['vinculacion_resumenComercial', JSON.stringify(body)],
      ['vinculacion_resumenComercialFull', '{"TotalSaldo":1}'],
      ['vinculacion_resumenComercialRealAlDia', '{"Obligacion":[]}'],
      ['vinculacion_resumenComercialRealEnMora', 'null'],
      ['vinculacion_resumenComercialRealExtinguidas', 'null'],
    ]);
    // full is the Registro inside Consolidado, the object whose TotalSaldo the decision reads.
    expect(r.full).toEqual({ TotalSaldo: 1 });
    // Without a Tercero the body is kept but no member keys are written, and full is null, which
    // the decision treats as no record.
    const without = procesarInformacionComercial({ mensaje: 'No se encontró información' });
    expect(storedTexts(without.write).map(([k]) => k)).toEqual(['vinculacion_resumenComercial']);
    expect(without.full).toBeNull();
  });

  it('reads the person from the ownership data with its fallbacks', () => {
    // The empty numeroDocumento is what the page tests for before it returns to the start, so
    // missing data must give '' and not undefined.
    expect(personaDeTitularidad(undefined)).toEqual({
      numeroDocumento: '',
      tipoDocumento: '1',
      primerApellido: '',
    });
    // A document type that is present passes through unchanged; '1' is used only in its absence.
    expect(
      personaDeTitularidad({
        numeroDocumento: '123',
        tipoDocumento: 'PPT',
        primerApellido: 'Peña',
      }),
    ).toEqual({
      numeroDocumento: '123',
      tipoDocumento: 'PPT',
      primerApellido: 'Peña',
    });
  });
});
