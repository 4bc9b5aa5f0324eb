/*
 * Checks the Prospecta rules as plain functions, with no Angular setup: each table row is one
 * input and the exact result expected. The rows cover reading the class from an answer body, its
 * credit line, the message shown and the step that follows. Near misses in case, spacing or type
 * sit next to the valid values, because the rules compare text exactly.
 */
import {
  calcularCupoProspecta,
  prospectaClassOf,
  nextStepAfterProspecta,
  isEligibleClass,
  prospectaMessage,
} from './prospecta.rules';

describe('Prospecta credit line', () => {
  // Eligibility and credit line are separate: "Sin información" gets $400.000 without being
  // eligible. "Elegible B" is not in the table and gets $500.000 through its prefix, while
  // "toString" must not match an inherited object property.
  it.each([
    ['Sin información', false, '$400.000'],
    ['Elegible A', true, '$500.000'],
    ['Elegible AA', true, '$600.000'],
    ['Elegible AAA', true, '$700.000'],
    ['Elegible B', true, '$500.000'],
    ['Elegible', true, '$500.000'],
    ['elegible a', false, 'CONTADO'],
    ['No Elegible', false, 'CONTADO'],
    ['Pendiente', false, 'CONTADO'],
    ['', false, 'CONTADO'],
    [' Elegible A', false, 'CONTADO'],
    ['toString', false, 'CONTADO'],
  ])('%j → eligible %s, %s', (prospectaClass, eligible, creditLine) => {
    expect(isEligibleClass(prospectaClass)).toBe(eligible);
    expect(calcularCupoProspecta(prospectaClass)).toBe(creditLine);
  });

  it.each([
    ['Elegible B', '$500.000', true, '¡Felicitaciones! Eres Elegible B - Cupo: $500.000'],
    ['Sin información', '$400.000', false, 'Cupo: $400.000'],
    ['', 'CONTADO', false, 'Cupo: CONTADO'],
  ])('message for %j', (prospectaClass, creditLine, eligible, text) => {
    expect(prospectaMessage(prospectaClass, creditLine, eligible)).toBe(text);
  });

  it.each([
    [{ resultado: 'Elegible A' }, 'Elegible A'],
    [{ otro: 1 }, ''],
    [{ resultado: null }, ''],
    ['<html>error</html>', ''],
    [null, ''],
  ])('class of body %j is %j', (body, prospectaClass) => {
    expect(prospectaClassOf(body)).toBe(prospectaClass);
  });
});

describe('continuing after Prospecta', () => {
  // Only the exact "Codeudor" takes the cosigner branch; "codeudor" and "" are handled like an
  // applicant.
  it.each([
    ['Codeudor', false, 'cosigner-refused'],
    ['Codeudor', true, 'commercial-check'],
    ['Solicitante', true, 'identity-ownership'],
    ['Solicitante', false, 'authorisation'],
    ['', true, 'identity-ownership'],
    ['codeudor', false, 'authorisation'],
  ])('%j eligible=%s → %s', (tipoPersona, eligible, where) => {
    expect(nextStepAfterProspecta(tipoPersona, eligible)).toBe(where);
  });
});
