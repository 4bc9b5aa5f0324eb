/*
 * Checks that folding drops case and accents, whether composed or already decomposed, while
 * leaving spaces and empty text alone.
 */
import { foldText } from './text';

describe('foldText', () => {
  it.each([
    ['GÓMEZ', 'gomez'],
    ['Peña', 'pena'],
    ['Bogotá D.C.', 'bogota d.c.'],
    ['MEDELLÍN', 'medellin'],
    ['Güepsa', 'guepsa'],
    // Already decomposed input folds the same.
    ['Bogota\u0301', 'bogota'],
    [' ana  ', ' ana  '],
    ['', ''],
  ])('%j → %j', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });
});
