/*
 * Pins down how loosely typed bureau values become numbers and lists, and which rule then rejects
 * first. The tables feed the readers raw values, blanks and malformed text included; the last one
 * passes whole figures through those readers, so a change in parsing can also move a verdict.
 */
import { asObligationList, failedCommercialRule, readAmount, readCount } from './commercial-rules';

describe('leading-number reading', () => {
  it.each([
    [2999, 0, 2999],
    [12.75, 0, 12.75],
    ['12,5', 0, 12],
    ['2.5', 0, 2.5],
    ['  7', 0, 7],
    ['1e3', 0, 1000],
    ['-4.5e-1x', 0, -0.45],
    ['+3', 0, 3],
    ['5.', 0, 5],
    ['abc', 9, NaN],
    ['   ', 9, NaN],
    ['', 2500, 2500],
    [null, 2500, 2500],
    [undefined, 2500, 2500],
    [0, 2500, 2500],
    ['0', 2500, 0],
    [true, 0, NaN],
  ])('amount %j (fallback %j) → %j', (value, fallback, expected) => {
    // toBe compares with Object.is, so an expected NaN matches a NaN result.
    expect(readAmount(value, fallback)).toBe(expected);
  });

  // Counts stop at the first non-digit, so '1e3' is 1 here but 1000 as an amount; a numeric 2.9 is
  // truncated, not rounded.
  it.each([
    ['3 obligaciones', 0, 3],
    ['2.5', 0, 2],
    [2.9, 0, 2],
    ['12,5', 0, 12],
    ['  7', 0, 7],
    ['1e3', 0, 1],
    ['-2', 0, -2],
    ['abc', 0, NaN],
    ['', 0, 0],
    [0, 5, 5],
    [null, 0, 0],
  ])('count %j (fallback %j) → %j', (value, fallback, expected) => {
    expect(readCount(value, fallback)).toBe(expected);
  });
});

describe('asObligationList', () => {
  const a = { LineaCredito: 'VDAR' };
  const b = { LineaCredito: 'TDC' };
  it.each([
    ['one object', a, [a]],
    ['a list of three', [a, b, a], [a, b, a]],
    ['a list with empty entries', [null, a, '', undefined, b], [a, b]],
    ['missing', undefined, []],
    ['null', null, []],
    ['text', 'nada', []],
  ])('%s', (_name, value, expected) => {
    expect(asObligationList(value)).toEqual(expected);
  });
});

describe('failedCommercialRule', () => {
  const vdar = (saldo: unknown) => ({ LineaCredito: 'VDAR', SaldoObligacion: saldo });
  const figures = (registro: unknown, alDia: unknown[] = [], enMora: unknown[] = []) => ({
    registro,
    alDia: { Obligacion: alDia },
    enMora: { Obligacion: enMora },
  });
  // The same limit in two units: a total of 3000 meets the first and stays far below the second.
  const THOUSANDS = { balance: 3000, count: 3 };
  const PESOS = { balance: 3_000_000, count: 3 };

  // Rules run in order, so a case for a later rule must pass the earlier ones. Three VDAR balances
  // of 1 sum to 3, well under 3,000,000, and only their count of 3 rejects, by rule 4. Two
  // balances of 1500 reach 3000 together, which is rule 2.
  it.each([
    ['all under, in thousands', figures({ TotalSaldo: 2999 }, [vdar(2999)]), THOUSANDS, null],
    ['the total at the threshold', figures({ TotalSaldo: 3000 }), THOUSANDS, 1],
    ['the same total in pesos', figures({ TotalSaldo: 3000 }), PESOS, null],
    ['the instalment when no total', figures({ ValorCuota: 3_000_000 }), PESOS, 1],
    [
      'VDAR balances summed over both sectors',
      figures({}, [vdar(1500)], [vdar(1500)]),
      THOUSANDS,
      2,
    ],
    ['arrears count', figures({ CantidadObligacionesMora: '3' }), PESOS, 3],
    ['VDAR count', figures({}, [vdar(1), vdar(1)], [vdar(1)]), PESOS, 4],
    ['an unreadable total', figures({ TotalSaldo: 'n/d' }), THOUSANDS, null],
    [
      'a threshold of its own',
      figures({ CantidadObligacionesMora: 1 }),
      { balance: 1, count: 1 },
      3,
    ],
  ])('%s → %j', (_n, f, limits, expected) => {
    expect(failedCommercialRule(f, limits)).toBe(expected);
  });
});
