// What the app's builders and clients send, checked against the peers' shapes in contracts/: the
// schemas the sandbox validates with, so a body that fails here is one a peer refuses.
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import {
  CacheLookupBody,
  CachePurgeBody,
  CacheRemoveBody,
  CacheSaveBody,
  ConsultaExisteBody,
  GuardaPaso01Body,
  GuardaPaso02Body,
  GuardaPaso03fBody,
  GuardaPaso03pBody,
  GuardaPaso0Body,
  HistorialBody,
  IniciaVinculacionBody,
  LoginBody,
  LogoutBody,
  MunicipiosBody,
} from '../../contracts/back-office';
import {
  ApplicationBody,
  InformacionComercialBody,
  PhoneSelectionBody,
  PinVerificationBody,
  ProspectaBody,
  UbicaPlusBody,
} from '../../contracts/bureau';
import {
  GUARDA_PASO_0,
  GUARDA_PASO_01,
  GUARDA_PASO_02,
  OTP_SETTINGS,
} from '../../contracts/examples';
import { UploadBody } from '../../contracts/upload';
import { APP_SETTINGS, AppSettings } from '../config/settings';
import { buildStep01, gatheredData, GatheredData } from '../screens/datosorigen/datosorigen.rules';
import { buildStep02 } from '../screens/datosreferencia/datosreferencia.rules';
import { base64Payload, uploadFileName } from '../screens/documentacion/documentacion.rules';
import { recordOpeningBody } from '../screens/informacion-comercial/informacion-comercial.rules';
import { construirPaso0 } from '../screens/otp-selection/otp-selection.rules';
import { AuthService } from './auth';
import { BackOffice } from './back-office';
import { HttpNative, HttpResponseRecord } from './http-native';
import {
  OTP_CONFIG,
  applicationBody,
  phoneSelectionBody,
  pinVerificationBody,
  TitularidadData,
} from './transunion-api';
import { informacionComercialBody, prospectaBody, ubicaPlusBody } from './transunion-colombia';
import { ValidacionesCacheService } from './validaciones-cache';

/** Where a value departs from the schema, one line each; empty when it conforms. */
function departures(schema: TSchema, value: unknown): string[] {
  return [...Value.Errors(schema, value)].map((e) => `${e.path || '/'}: ${e.message}`);
}

const PERSON: TitularidadData = {
  primerNombre: 'Ana',
  segundoNombre: 'María',
  primerApellido: 'Peña',
  segundoApellido: 'Ruiz',
  tipoDocumento: '1',
  numeroDocumento: '1000000001',
  fechaExpedicion: '12/03/2015',
  email: 'ana@correo.co',
  telefono: '3001234567',
};

const PROSPECTA = {
  resultado: 'Elegible A',
  numeroIdentificacion: '1000000001',
  tipoIdentificacion: '1',
};

// What the origin screen holds for the person of the examples the sandbox's tests send.
const ORIGIN_FORM = {
  origen: 'Referido',
  nombreReferido: 'Pedro Gil',
  cedulaReferido: '123456',
  departamento: 'Atlántico',
  municipio: 'Barranquilla',
  direccion: ' CL 72 # 45-10 ',
  barrio: 'El Prado',
  latitudM: '',
  longitudM: '',
  lider: '45',
  buzon: 'BN01',
};

const GATHERED: GatheredData = {
  ...gatheredData({}, { zona: '', latitude: 0, longitude: 0, version: undefined }),
  tipo: 'Solicitante',
  cupo: '$500.000',
  prospecta: 'Elegible A',
  primerNombre: 'Ana',
  segundoNombre: 'María',
  primerApellido: 'Peña',
  email: 'ana.pena@correo.co',
  telefono: '3001234567',
  fechaExpedicion: '12/03/2015',
  resumenProspecta: PROSPECTA,
  resumenUbicaCelulares: [{ Celular: '3001112233' }],
  zona: 'ZONA NORTE',
  autor: 'ZONA NORTE',
  latitude: 10.98,
  longitude: -74.79,
  version: 18,
};

const {
  previnculacion: _previnculacion,
  prospecta: _prospecta,
  ubica: _ubica,
  comercial: _comercial,
  ...REFERENCES
} = GUARDA_PASO_02;

const NO_METHODS = { metodosms: 0, metodomail: 0, metodocall: 0, bypass: 0 } as const;
const AT = Date.UTC(2026, 2, 14, 15, 0, 0);

describe('the examples the sandbox is tested with', () => {
  it.each<[string, unknown, unknown]>([
    [
      'step 0 body',
      construirPaso0(PERSON, 'SMS', '778899', { ...NO_METHODS, metodosms: 1, bypass: 1 }),
      GUARDA_PASO_0,
    ],
    ['step 01 body', buildStep01(ORIGIN_FORM, GATHERED), GUARDA_PASO_01],
    ['step 02 body', buildStep02(REFERENCES, '', 'Elegible A'), GUARDA_PASO_02],
    ['PIN settings', OTP_CONFIG, OTP_SETTINGS],
  ])('are the %s the app sends, key for key', (_what, built, example) => {
    expect(JSON.stringify(built)).toBe(JSON.stringify(example));
  });
});

describe('the bodies the app builds are ones the peers take', () => {
  it.each<[string, TSchema, unknown]>([
    [
      'step 01 with an enrolment id, every summary and the position read',
      GuardaPaso01Body,
      buildStep01(
        { ...ORIGIN_FORM, latitudM: '10.98', longitudM: '-74.79' },
        {
          ...GATHERED,
          idregistro: '41',
          resumenComercialFull: { Tercero: { Consolidado: { Registro: { TotalSaldo: 2999 } } } },
          resumenUbicaDirecciones: [{ Direccion: 'CL 1 # 2-3' }],
          resumenUbicaMails: [],
          resumenComercialRealAlDia: { Obligacion: [{ LineaCredito: 'VDAR' }] },
          resumenComercialRealEnMora: { Obligacion: [] },
          resumenComercialRealExtinguidas: {},
        },
      ),
    ],
    [
      'step 01 without a signed-in user and no position',
      GuardaPaso01Body,
      buildStep01(ORIGIN_FORM, { ...GATHERED, version: undefined, latitude: 0, longitude: 0 }),
    ],
    ['step 02 of an enrolment', GuardaPaso02Body, buildStep02(REFERENCES, '41', 'No Elegible')],
    [
      'step 0 after a PIN by voice',
      GuardaPaso0Body,
      construirPaso0(PERSON, 'Voice', '1000000012345678', { ...NO_METHODS, metodocall: 1 }),
    ],
    [
      'step 0 passed by hand, with no method and no application',
      GuardaPaso0Body,
      construirPaso0(PERSON, null, null, { ...NO_METHODS, bypass: 1 }),
    ],
    ...(['1', '2', '3', '4', 'PEP'] as const).map((tipoDocumento): [string, TSchema, unknown] => [
      `the record opening, document type ${tipoDocumento}`,
      IniciaVinculacionBody,
      recordOpeningBody({
        tipoDocumento,
        numeroDocumento: '2000000001',
        tipoPersona: 'Codeudor',
        cupoAsignado: '$400.000',
        prospectaResultado: 'No Elegible',
        prospectaResumen: PROSPECTA,
        cumpleReglas: true,
        resumenComercial: '<html></html>',
      }),
    ]),
    [
      'the record opening of a cash-only applicant',
      IniciaVinculacionBody,
      recordOpeningBody({
        tipoDocumento: '1',
        numeroDocumento: '1000000004',
        tipoPersona: 'Solicitante',
        cupoAsignado: 'CONTADO',
        prospectaResultado: 'No Elegible',
        prospectaResumen: null,
        cumpleReglas: false,
        resumenComercial: null,
      }),
    ],
    [
      'the picture upload',
      UploadBody,
      {
        file: base64Payload('data:image/jpeg;base64,/9j/4AAQSkZJRg=='),
        filename: uploadFileName('41', 'FRONTAL', AT),
      },
    ],
    [
      'the front archive call',
      GuardaPaso03fBody,
      { idregistro: '41', cedulafrontal: uploadFileName('41', 'FRONTAL', AT) },
    ],
    [
      'the back archive call',
      GuardaPaso03pBody,
      { idregistro: '41', cedulaposterior: uploadFileName('41', 'POSTERIOR', AT) },
    ],
    ['a new identity application', ApplicationBody, applicationBody(PERSON)],
    [
      'a new identity application for a PPT holder without e-mail',
      ApplicationBody,
      applicationBody({ ...PERSON, tipoDocumento: 'PPT', email: undefined }),
    ],
    ...(['SMS', 'Voice', 'Email'] as const).map((method): [string, TSchema, unknown] => [
      `a PIN by ${method}`,
      PhoneSelectionBody,
      phoneSelectionBody(method, PERSON.telefono, PERSON.email),
    ]),
    ['a PIN with a leading zero', PinVerificationBody, pinVerificationBody('0123')],
    ['Prospecta', ProspectaBody, prospectaBody('1000000001', '1')],
    ['Ubica Plus', UbicaPlusBody, ubicaPlusBody('1000000001', '1', 'peña')],
    [
      'Información Comercial',
      InformacionComercialBody,
      informacionComercialBody('1000000001', '4'),
    ],
  ])('%s', (_what, schema, body) => {
    expect(departures(schema, body)).toEqual([]);
  });

  it('a summary stored as text is one the back office refuses in step 01', () => {
    const body = buildStep01(ORIGIN_FORM, { ...GATHERED, resumenProspecta: '<html></html>' });
    expect(departures(GuardaPaso01Body, body)).not.toEqual([]);
  });
});

describe('the bodies the clients send are ones the back office takes', () => {
  const BASE = 'https://bo.test';
  const record = (data: unknown): HttpResponseRecord => ({
    data,
    status: 200,
    headers: { 'content-type': 'application/json' },
    url: '/ws/v1/rest/prospecta',
  });

  function setup() {
    const post = vi.fn(async (..._args: unknown[]) => record({ success: true }));
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: APP_SETTINGS, useValue: { backOfficeUrl: BASE } as AppSettings },
        { provide: HttpNative, useValue: { post, isNativePlatform: () => false } },
        { provide: AuthService, useValue: { getToken: async () => 'sess-1' } },
      ],
    });
    return {
      bo: TestBed.inject(BackOffice),
      http: TestBed.inject(HttpTestingController),
      cache: TestBed.inject(ValidacionesCacheService),
      post,
    };
  }

  it.each<[string, TSchema, (bo: BackOffice) => Promise<unknown>, string]>([
    ['sign-in', LoginBody, (bo) => bo.login('AS12345', 'Brivo2026*', 18), 'fuerza_ventas/login'],
    ['sign-out', LogoutBody, (bo) => bo.logout('tok'), 'fuerza_ventas/logout'],
    [
      'a document check',
      ConsultaExisteBody,
      (bo) => bo.consultaExiste('1000000001', 'documento'),
      'creditos/consulta_existe',
    ],
    [
      'an e-mail check',
      ConsultaExisteBody,
      (bo) => bo.consultaExiste('ana@correo.co', 'correo'),
      'creditos/consulta_existe',
    ],
    [
      'the municipalities',
      MunicipiosBody,
      (bo) => bo.municipios('Atlántico'),
      'genericos/municipios',
    ],
    [
      'the history',
      HistorialBody,
      (bo) => bo.historialVinculaciones('ZONA NORTE'),
      'creditos/historial_vinculaciones_app',
    ],
  ])('%s', async (_what, schema, send, path) => {
    const { bo, http } = setup();
    const done = send(bo).catch(() => undefined);
    const req = http.expectOne(`${BASE}/web/services/colombia/${path}.php`);
    expect(departures(schema, req.request.body)).toEqual([]);
    req.flush([]);
    await done;
  });

  it('every cache operation', async () => {
    const { cache, post } = setup();
    const prospecta = record(PROSPECTA);
    await cache.consultarCache('1000000001');
    await cache.guardarCache('1000000001', '1', prospecta, null, null, 'asesor.norte');
    await cache.guardarCache('1000000001', '1', prospecta, record({}), null);
    await cache.eliminarCache('1000000001');
    await cache.limpiarCacheExpirado();
    const schemas = [
      CacheLookupBody,
      CacheSaveBody,
      CacheSaveBody,
      CacheRemoveBody,
      CachePurgeBody,
    ];
    expect(post.mock.calls.map((call, i) => departures(schemas[i], call[1]))).toEqual(
      schemas.map(() => []),
    );
  });
});
