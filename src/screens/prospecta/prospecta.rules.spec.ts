import {
  calcularCupoProspecta,
  claseProspecta,
  decidirContinuacion,
  esClaseElegible,
  mensajeProspecta,
} from './prospecta.rules';

describe('Prospecta credit line', () => {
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
  ])('%j → eligible %s, %s', (clase, elegible, cupo) => {
    expect(esClaseElegible(clase)).toBe(elegible);
    expect(calcularCupoProspecta(clase)).toBe(cupo);
  });

  it.each([
    ['Elegible B', '$500.000', true, '¡Felicitaciones! Eres Elegible B - Cupo: $500.000'],
    ['Sin información', '$400.000', false, 'Cupo: $400.000'],
    ['', 'CONTADO', false, 'Cupo: CONTADO'],
  ])('message for %j', (clase, cupo, elegible, text) => {
    expect(mensajeProspecta(clase, cupo, elegible)).toBe(text);
  });

  it.each([
    [{ resultado: 'Elegible A' }, 'Elegible A'],
    [{ otro: 1 }, ''],
    [{ resultado: null }, ''],
    ['<html>error</html>', ''],
    [null, ''],
  ])('class of body %j is %j', (body, clase) => {
    expect(claseProspecta(body)).toBe(clase);
  });
});

describe('continuing after Prospecta', () => {
  it.each([
    ['Codeudor', false, 'codeudor-rechazado'],
    ['Codeudor', true, 'informacion-comercial'],
    ['Solicitante', true, 'titularidad'],
    ['Solicitante', false, 'autorizacion'],
    ['', true, 'titularidad'],
    ['codeudor', false, 'autorizacion'],
  ])('%j eligible=%s → %s', (tipo, elegible, where) => {
    expect(decidirContinuacion(tipo, elegible)).toBe(where);
  });
});
