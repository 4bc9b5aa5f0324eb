import { errorText, isJsonObject, member } from './json';

describe('JSON helpers', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    [undefined, false],
    ['{}', false],
    [0, false],
  ])('%j is a JSON object: %s', (value, expected) => {
    expect(isJsonObject(value)).toBe(expected);
    expect(member(value, 'a')).toBe(expected ? (value as { a?: number }).a : undefined);
  });

  it('reads no member of a list, even by index name', () => {
    expect(member(['x'], '0')).toBeUndefined();
  });

  it.each([
    [new Error('offline'), 'offline'],
    ['plain text', 'plain text'],
    [undefined, 'undefined'],
    [{ status: 0 }, '[object Object]'],
  ])('describes %j as %j', (e, text) => {
    expect(errorText(e)).toBe(text);
  });
});
