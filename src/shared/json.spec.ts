import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';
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

  // `['x']['0']` would be 'x' in plain JavaScript; the list is refused before the key is read.
  it('reads no member of a list, even by index name', () => {
    expect(member(['x'], '0')).toBeUndefined();
  });

  it.each([
    [new Error('offline'), 'offline'],
    ['plain text', 'plain text'],
    [undefined, 'undefined'],
    [{ status: 0 }, 'HTTP 0'],
    [{ code: 7, detail: 'x' }, 'Object without a message (code, detail)'],
    [{}, 'Object without a message'],
    [new (class PluginError {})(), 'PluginError without a message'],
  ])('describes %j as %j', (e, text) => {
    expect(errorText(e)).toBe(text);
  });

  it("describes the web client's failed answer by its message, without its body or headers", () => {
    const failure = new HttpErrorResponse({
      url: '/transunion-api/Token',
      status: 401,
      statusText: 'Unauthorized',
      error: '{"error":"invalid_grant","access_token":"tok-secret"}',
      headers: new HttpHeaders({ Authorization: 'Bearer tok-secret' }),
    });
    const text = errorText(failure);
    expect(text).toContain('/transunion-api/Token');
    expect(text).toContain('401 Unauthorized');
    // The token sits in both the body and the headers, so this fails if either leaks into the
    // text.
    expect(text).not.toContain('tok-secret');
  });
});
