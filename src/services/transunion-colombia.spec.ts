import { TestBed } from '@angular/core/testing';
import { APP_SETTINGS, AppSettings } from '../config/settings';
import { HttpNative, HttpResponseRecord } from './http-native';
import {
  TransunionColombia,
  answerBody,
  base64Utf8,
  informacionComercialBody,
  prospectaBody,
  ubicaPlusBody,
} from './transunion-colombia';

const settings = {
  colombiaServicesUrl: 'https://bureau.test',
  colombiaServicesUser: '900123',
  colombiaServicesPassword: 'Cs!2026:Sandbox',
} as AppSettings;

function record(data: unknown): HttpResponseRecord {
  return { data, status: 200, headers: {}, url: '/x' };
}

function setup(native: boolean) {
  const post = vi.fn(async () => record({ resultado: 'Elegible A' }));
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_SETTINGS, useValue: settings },
      { provide: HttpNative, useValue: { post, isNativePlatform: () => native } },
    ],
  });
  return { client: TestBed.inject(TransunionColombia), post };
}

describe('TransunionColombia', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [true, 'https://bureau.test/ws/v1/rest'],
    [false, '/transunion-colombia'],
  ])('on native=%s the base is %s', (native, base) => {
    const { client } = setup(native);
    expect(client.BASE_URL).toBe(base);
    expect([client.PROSPECTA_URL, client.UBICA_URL, client.COMERCIAL_URL]).toEqual([
      `${base}/prospecta`,
      `${base}/ubicaPlus`,
      `${base}/informacionComercial/consulta`,
    ]);
  });

  it('authenticates with Basic over user:password', () => {
    const { client } = setup(false);
    expect(client.getHeaders()).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Basic OTAwMTIzOkNzITIwMjY6U2FuZGJveA==',
    });
  });

  it('encodes non-ASCII credentials as UTF-8', () => {
    expect(base64Utf8('ñ:é')).toBe('w7E6w6k=');
  });

  it('posts each body to its address with the headers and returns the record unchanged', async () => {
    const { client, post } = setup(false);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const answer = await client.prospecta('1000000001', '1');
    await client.ubicaPlus('1000000001', '2', 'peña');
    await client.informacionComercial('1000000001', '3');

    expect(answer).toEqual(record({ resultado: 'Elegible A' }));
    expect(post.mock.calls.map((c) => (c as unknown[])[0])).toEqual([
      client.PROSPECTA_URL,
      client.UBICA_URL,
      client.COMERCIAL_URL,
    ]);
    for (const call of post.mock.calls)
      expect((call as unknown[])[2]).toEqual({ headers: client.getHeaders() });
    // operation and outcome only: no credentials, no document number, no surname
    expect(debug.mock.calls).toEqual([
      ['[TransunionColombia] prospecta: answered 200'],
      ['[TransunionColombia] ubicaPlus: answered 200'],
      ['[TransunionColombia] informacionComercial: answered 200'],
    ]);
  });

  it('logs a failed request by its operation alone and passes the failure on', async () => {
    const { client, post } = setup(false);
    const failure = new Error('Http failure response for /transunion-colombia/prospecta: 500');
    post.mockRejectedValueOnce(failure);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await expect(client.prospecta('1000000001', '1')).rejects.toBe(failure);
    expect(debug.mock.calls).toEqual([['[TransunionColombia] prospecta: failed']]);
  });
});

describe('request bodies', () => {
  it.each([
    [
      'Prospecta',
      prospectaBody('123', '1'),
      '{"codigoInformacion":"3058","tipoIdentificacion":"1","numeroIdentificacion":"123","motivoConsulta":"1"}',
    ],
    [
      'Ubica Plus',
      ubicaPlusBody('123', '2', 'peña'),
      '{"codigoInformacion":"5632","motivoConsulta":"1","numeroIdentificacion":"123","primerApellido":"PEÑA","tipoIdentificacion":"2"}',
    ],
    [
      'Información Comercial',
      informacionComercialBody('123', '4'),
      '{"codigoInformacion":"154","numeroIdentificacion":"123","tipoIdentificacion":"4","motivoConsulta":"24"}',
    ],
  ])('%s: keys in order, every value a string', (_name, body, json) => {
    expect(JSON.stringify(body)).toBe(json);
  });

  it.each([
    ['peña', 'PEÑA'],
    ['álvarez', 'ÁLVAREZ'],
    ['', ''],
    ['straße', 'STRASSE'],
  ])('first surname %j goes as %j', (surname, sent) => {
    expect(ubicaPlusBody('1', '1', surname).primerApellido).toBe(sent);
  });
});

describe('answerBody', () => {
  const rec = (data: unknown) => ({ data, status: 200, headers: {}, url: '/x' });
  it.each([
    ['an object', { resultado: 'A' }, false],
    ['empty text', '', true],
    ['null', null, true],
    ['undefined', undefined, true],
    ['an empty object (kept)', {}, false],
    ['an empty list (kept)', [], false],
    ['HTML text', '<html></html>', false],
  ])('data as %s → record itself: %s', (_name, data, whole) => {
    const r = rec(data);
    expect(answerBody(r)).toBe(whole ? r : data);
  });

  it('gives a record without data back whole', () => {
    const r = { status: 500, headers: {}, url: '/x' };
    expect(answerBody(r)).toBe(r);
  });
});
