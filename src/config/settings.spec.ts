import { SETTINGS_KEYS, loadSettings, parseSettings } from './settings';

const full = Object.fromEntries(SETTINGS_KEYS.map((k) => [k, `v-${k}`]));

function fakeFetch(status: number, body: string): typeof fetch {
  return (async () => new Response(body, { status })) as unknown as typeof fetch;
}

describe('settings', () => {
  it('accepts an object holding the ten keys as text', async () => {
    const s = await loadSettings(fakeFetch(200, JSON.stringify({ ...full, extra: 1 })));
    expect(Object.keys(s).sort()).toEqual([...SETTINGS_KEYS].sort());
  });

  it.each([
    ['a 404', 404, '{}', /404/],
    ['HTML', 200, '<html></html>', /JSON/],
    ['a missing key', 200, JSON.stringify({ ...full, installerUrl: undefined }), /installerUrl/],
    [
      'a number in place of text',
      200,
      JSON.stringify({ ...full, backOfficeUrl: 1 }),
      /backOfficeUrl/,
    ],
    ['an array', 200, '[]', /object/],
  ])('refuses %s', async (_name, status, body, reason) => {
    await expect(loadSettings(fakeFetch(status, body))).rejects.toThrow(reason);
  });

  it('refuses null', () => {
    expect(() => parseSettings(null)).toThrow();
  });
});
