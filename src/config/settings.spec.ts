/*
 * Exercises the settings from two sides: loadSettings runs on a stubbed fetch, so status, JSON and
 * key checks are passed in order, while parseSettings is called directly where only the object
 * matters. Each refusal is recognised by a fragment of its reason, so rewording a message in the
 * settings code breaks these cases.
 */
import { SETTINGS_KEYS, SettingsError, loadSettings, parseSettings } from './settings';

/**
 * The spread has to come first: it fills each key with text such as "v-installerUrl", which is no
 * absolute address, and the lines after it replace the address keys with usable values. The
 * credentials keep their filler, since they only have to be text.
 */
const full = {
  ...Object.fromEntries(SETTINGS_KEYS.map((k) => [k, `v-${k}`])),
  backOfficeUrl: '',
  uploadHostUrl: '',
  installerUrl: 'https://bo.example.com/descargas/brivo.apk',
  salesPortalLoginUrl: 'https://portal.example.com/login',
  identityValidationUrl: 'https://id.example.com',
  colombiaServicesUrl: 'https://colombia.example.com',
};

function fakeFetch(status: number, body: string): typeof fetch {
  return (async () => new Response(body, { status })) as unknown as typeof fetch;
}

describe('settings', () => {
  it('accepts an object holding the ten keys as text', async () => {
    // The additional key is dropped without an error, because parseSettings copies only the listed
    // keys into a new object.
    const s = await loadSettings(fakeFetch(200, JSON.stringify({ ...full, extra: 1 })));
    expect(Object.keys(s).sort()).toEqual([...SETTINGS_KEYS].sort());
  });

  // The 404 case has a body that parses, which shows that the status is judged before the body is
  // read. In the missing-key case JSON.stringify leaves out a property whose value is undefined,
  // so the key is truly absent from the text.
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

describe('settings addresses', () => {
  const good = {
    ...full,
    backOfficeUrl: '',
    uploadHostUrl: 'https://documentos.example.com',
    installerUrl: 'https://bo.example.com/descargas/brivo.apk',
    salesPortalLoginUrl: 'http://localhost:3100/sandbox/portal/login',
    identityValidationUrl: 'http://127.0.0.1:3100',
    colombiaServicesUrl: 'https://colombia.bureau.example.com',
  };

  it('takes https: addresses, http: towards this machine, and "" for the own origin', () => {
    expect(parseSettings(good)).toMatchObject(good);
  });

  it.each([
    ['installerUrl', 'javascript:alert(1)', /installerUrl uses the scheme javascript:/],
    ['installerUrl', 'data:text/html,<b>x</b>', /installerUrl uses the scheme data:/],
    ['installerUrl', '/descargas/brivo.apk', /installerUrl is not an absolute address/],
    ['installerUrl', '', /installerUrl is empty/],
    ['backOfficeUrl', 'backoffice.example.com', /backOfficeUrl is not an absolute address/],
    ['backOfficeUrl', '//backoffice.example.com', /backOfficeUrl is not an absolute address/],
    ['backOfficeUrl', 'http://backoffice.example.com', /backOfficeUrl uses http: towards/],
    ['uploadHostUrl', 'ftp://documentos.example.com', /uploadHostUrl uses the scheme ftp:/],
    ['uploadHostUrl', 'http://192.168.1.20:8080', /uploadHostUrl uses http: towards/],
    ['salesPortalLoginUrl', 'http://localhost.evil.example', /salesPortalLoginUrl uses http:/],
    ['salesPortalLoginUrl', ' https://portal.example.com', /salesPortalLoginUrl holds white/],
    ['identityValidationUrl', 'https://id.example.com\n', /identityValidationUrl holds white/],
    ['identityValidationUrl', '', /identityValidationUrl is empty/],
    ['colombiaServicesUrl', 'file:///etc/passwd', /colombiaServicesUrl uses the scheme file:/],
  ])('refuses %s = %j and says why without the value', async (key, value, reason) => {
    // One promise serves the assertions below, so the settings are loaded once per case. Hosts are
    // compared whole, which is why "localhost.evil.example" does not pass as "localhost".
    const load = loadSettings(fakeFetch(200, JSON.stringify({ ...good, [key]: value })));
    await expect(load).rejects.toThrow(reason);
    await expect(load).rejects.toThrow(SettingsError);
    // The empty value has to be skipped: each message contains "", so the negated check would fail
    // on it.
    if (value.length > 12) await expect(load).rejects.not.toThrow(value);
  });

  // Problems are gathered before anything is thrown and joined in the order of ADDRESS_KEYS, so
  // installerUrl precedes colombiaServicesUrl whatever the order in the input.
  it('names every unusable address at once', () => {
    expect(() => parseSettings({ ...good, installerUrl: 'x', colombiaServicesUrl: 'y' })).toThrow(
      /installerUrl .*; colombiaServicesUrl /,
    );
  });
});
