/*
 * Exercises the commercial rules end to end, from a raw report object to the credit line and the
 * record body built from the outcome. Small builders make report objects holding just the parts a
 * case needs. The first group passes them straight to the rule functions, the second wraps them
 * under Tercero and adds a Prospecta line, and the last turns the record body into JSON. Nothing
 * is mocked and the real thresholds apply, so many figures sit right beside 3000 for balances and
 * 3 for counts.
 */
import {
  aplicarReglasValidacion,
  calcularSumaVDAR,
  recordOpeningBody,
  contarObligacionesVDAR,
  decideCommercialCreditLine,
  failedRule,
} from './informacion-comercial.rules';

/**
 * The balance is unknown and the fields are optional, so a case can give a number, text such as
 * "20,7", or no balance at all.
 */
type Obl = { LineaCredito?: string; SaldoObligacion?: unknown; NombreEntidad?: string };

/**
 * The default of 100 stays well under 3000, so a few default obligations can test the count
 * without also breaking the balance rule.
 */
const vdar = (saldo: unknown = 100): Obl => ({
  LineaCredito: 'VDAR',
  SaldoObligacion: saldo,
  NombreEntidad: 'X',
});
const vdac = (saldo: unknown = 100): Obl => ({ LineaCredito: 'VDAC', SaldoObligacion: saldo });
/**
 * At 100000, a single one of these would break the balance rule if its credit line were counted,
 * so a null result proves that TDC is left out.
 */
const otra = (saldo: unknown = 100000): Obl => ({ LineaCredito: 'TDC', SaldoObligacion: saldo });

/**
 * An undefined argument leaves its section out instead of setting it to undefined, except that an
 * undefined registro still yields an empty Consolidado. The extra keys are spread last, so they
 * can add sections or replace the ones built here.
 */
function tercero(
  registro: Record<string, unknown> | undefined,
  alDia?: Obl | Obl[] | undefined,
  enMora?: Obl | Obl[] | undefined,
  extra: Record<string, unknown> = {},
) {
  return {
    Consolidado: registro === undefined ? {} : { Registro: registro },
    ...(alDia === undefined ? {} : { SectorRealAlDia: { Obligacion: alDia } }),
    ...(enMora === undefined ? {} : { SectorRealEnMora: { Obligacion: enMora } }),
    ...extra,
  };
}

describe('commercial rules', () => {
  // The last column is the first rule that rejects: 0 for no Registro, 1 for the total balance, 2
  // for the VDAR/VDAC sum, 3 for obligations in arrears, 4 for the number of VDAR/VDAC
  // obligations. Limits are inclusive: 1000 + 2000 = 3000 gives 2, while 1000 + 1999.9 = 2999.9
  // passes. Two VDAR and one VDAC of 1 each add up to just 3 in balance, so they reach rule 4 by
  // count alone. In the last row the figures break rules 1, 3 and 4, and 1 is reported.
  it.each([
    ['TotalSaldo 2999, one VDAR, no arrears', tercero({ TotalSaldo: 2999 }, [vdar(500)]), null],
    ['TotalSaldo exactly 3000', tercero({ TotalSaldo: 3000 }), 1],
    ['TotalSaldo as text "3000,5"', tercero({ TotalSaldo: '3000,5' }), 1],
    [
      'empty TotalSaldo falls back to ValorCuota 2500',
      tercero({ TotalSaldo: '', ValorCuota: 2500 }),
      null,
    ],
    [
      'empty TotalSaldo falls back to ValorCuota 3000',
      tercero({ TotalSaldo: '', ValorCuota: 3000 }),
      1,
    ],
    ['TotalSaldo 0 falls back to ValorCuota', tercero({ TotalSaldo: 0, ValorCuota: '4000' }), 1],
    [
      'TotalSaldo "abc" is NaN and does not fall back',
      tercero({ TotalSaldo: 'abc', ValorCuota: 9999 }),
      null,
    ],
    ['Consolidado without Registro', tercero(undefined, [vdar()]), 0],
    ['Registro null', { Consolidado: { Registro: null } }, 0],
    ['VDAR sum 3000', tercero({ TotalSaldo: 10 }, [vdar(1000)], [vdac(2000)]), 2],
    ['VDAR sum 2999.9', tercero({ TotalSaldo: 10 }, [vdar(1000)], [vdac('1999.9')]), null],
    ['NaN balance makes the sum NaN', tercero({ TotalSaldo: 10 }, [vdar('n/d'), vdar(5000)]), null],
    [
      'other credit lines take no part',
      tercero({ TotalSaldo: 10 }, [otra(), otra(), otra(), vdar(1)]),
      null,
    ],
    [
      'lower-case vdar takes no part',
      tercero({ TotalSaldo: 10 }, [vdar(), { LineaCredito: 'vdar', SaldoObligacion: 9000 }]),
      null,
    ],
    ['three in arrears', tercero({ TotalSaldo: 10, CantidadObligacionesMora: 3 }), 3],
    [
      '"3 obligaciones" in arrears',
      tercero({ TotalSaldo: 10, CantidadObligacionesMora: '3 obligaciones' }),
      3,
    ],
    [
      'two in arrears with a huge balance in arrears',
      tercero({ TotalSaldo: 10, CantidadObligacionesMora: 2, SaldoObligacionesMora: 999999999 }),
      null,
    ],
    [
      '"2.9" in arrears counts 2',
      tercero({ TotalSaldo: 10, CantidadObligacionesMora: '2.9' }),
      null,
    ],
    ['2 VDAR + 1 VDAC', tercero({ TotalSaldo: 10 }, [vdar(1), vdar(1)], vdac(1)), 4],
    ['Obligacion as one object', tercero({ TotalSaldo: 10 }, vdar(2999)), null],
    ['Obligacion as one object of 3000', tercero({ TotalSaldo: 10 }, undefined, vdac(3000)), 2],
    [
      'empty entries skipped',
      tercero({ TotalSaldo: 10 }, [vdar(), null as never, '' as never, vdar()]),
      null,
    ],
    [
      'closed obligations ignored',
      tercero({ TotalSaldo: 10 }, [vdar()], undefined, {
        SectorRealExtinguidas: { Obligacion: [vdar(9000), vdar(9000), vdar(9000)] },
      }),
      null,
    ],
    [
      'first failing rule decides',
      tercero({ TotalSaldo: 5000, CantidadObligacionesMora: 5 }, [vdar(), vdar(), vdar()]),
      1,
    ],
  ])('%s → rule %s', (_name, t, rule) => {
    // Rule 0 is a rejection too, so the outcome has to be compared with null; a truthiness test
    // would take 0 for a pass.
    expect(failedRule(t)).toBe(rule);
    expect(aplicarReglasValidacion(t)).toBe(rule === null);
  });

  it('sums and counts current then arrears VDAR/VDAC obligations', () => {
    // The text "20,7" counts as 20, since reading stops at the comma: 10 + 20 + 100 = 130. The TDC
    // obligation of 5 enters neither the sum nor the count of 3.
    const t = tercero({}, [vdar(10), otra(5)], [vdac('20,7'), vdar()]);
    expect(calcularSumaVDAR(t)).toBe(130);
    expect(contarObligacionesVDAR(t)).toBe(3);
  });

  it('reads a missing balance as 0', () => {
    // An absent balance adds nothing, unlike unreadable text such as "n/d", which turns the whole
    // sum into NaN.
    expect(calcularSumaVDAR(tercero({}, [{ LineaCredito: 'VDAR' }]))).toBe(0);
  });
});

describe('credit line after the commercial check', () => {
  // The two bodies differ around the first rule's limit: 2999 with one small VDAR passes, 3000 is
  // rejected.
  const passing = { Tercero: tercero({ TotalSaldo: 2999 }, [vdar()]) };
  const failing = { Tercero: tercero({ TotalSaldo: 3000 }) };
  // After the body come the expected line, whether the rules count as met, and whether the line
  // was raised. Any Prospecta line other than CONTADO is returned before the body is looked at,
  // which is why even an HTML page gives true there. With CONTADO, a body lacking Tercero or
  // Consolidado keeps the cash-only line.
  it.each([
    ['$600.000 stands despite debts', '$600.000', failing, '$600.000', true, false],
    ['$400.000 from Prospecta stands', '$400.000', failing, '$400.000', true, false],
    ['CONTADO and passing rules', 'CONTADO', passing, '$400.000', true, true],
    ['CONTADO and failing rules', 'CONTADO', failing, 'CONTADO', false, false],
    ['no Tercero', 'CONTADO', { otra: 1 }, 'CONTADO', false, false],
    [
      'Tercero without Consolidado',
      'CONTADO',
      { Tercero: { SectorRealAlDia: {} } },
      'CONTADO',
      false,
      false,
    ],
    [
      'Consolidado without Registro',
      'CONTADO',
      { Tercero: { Consolidado: {} } },
      'CONTADO',
      false,
      false,
    ],
    ['an HTML page', 'CONTADO', '<html><body>502</body></html>', 'CONTADO', false, false],
    ['an HTML page with a Prospecta line', '$500.000', '<html></html>', '$500.000', true, false],
    ['a list body', 'CONTADO', [passing], 'CONTADO', false, false],
  ])('%s', (_name, cupoProspecta, body, cupo, cumple, eleva) => {
    expect(decideCommercialCreditLine(cupoProspecta, body)).toEqual({
      cupoAsignado: cupo,
      cumpleReglas: cumple,
      raisesCreditLine: eleva,
    });
  });
});

describe('inicia_vinculacion body', () => {
  const datos = {
    tipoDocumento: '2',
    numeroDocumento: '2000000001',
    tipoPersona: 'Solicitante',
    cupoAsignado: '$400.000',
    prospectaResultado: 'Sin información',
    prospectaResumen: { resultado: 'Sin información' },
    cumpleReglas: true,
    resumenComercial: { Tercero: { Consolidado: {} } },
  };

  it('keeps the key order and JSON types', () => {
    // Comparing the serialised text pins the key order, which an object comparison would ignore,
    // and shows that version travels as the number 1, not as text.
    expect(JSON.stringify(recordOpeningBody(datos))).toBe(
      '{"tipodocumento":"Cedula de Extranjeria","documento":"2000000001","tipopersona":"Solicitante",' +
        '"cupo":"$400.000","prospecta":"Sin información","resumenProspecta":{"resultado":"Sin información"},' +
        '"comercial":"Cumple","resumenComercial":{"Tercero":{"Consolidado":{}}},"version":1}',
    );
  });

  it.each([
    ['PEP', 'Cedula de Ciudadania'],
    ['1', 'Cedula de Ciudadania'],
    ['3', 'Pasaporte'],
    ['4', 'NIT'],
  ])('document type %s travels as %s', (code, name) => {
    // Spreading the shared data and replacing one key keeps the type code as the single difference
    // between rows.
    expect(recordOpeningBody({ ...datos, tipoDocumento: code }).tipodocumento).toBe(name);
  });

  // A list is a JavaScript object too, yet it must become {} like null and text do, because the
  // record takes keyed objects here.
  it.each([
    ['none', null, undefined],
    ['text (an HTML answer)', '<html></html>', '<html></html>'],
    ['a list', [1], [2]],
  ])('summaries given as %s go as {}', (_name, prospecta, comercial) => {
    const body = recordOpeningBody({
      ...datos,
      cumpleReglas: false,
      prospectaResumen: prospecta,
      resumenComercial: comercial,
    });
    expect([body.resumenProspecta, body.resumenComercial, body.comercial]).toEqual([
      {},
      {},
      'No Cumple',
    ]);
  });
});
