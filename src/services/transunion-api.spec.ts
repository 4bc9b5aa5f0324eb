import { TestBed } from '@angular/core/testing';
import { APP_SETTINGS, AppSettings } from '../config/settings';
import { HttpNative, HttpResponseRecord } from './http-native';
import {
  NO_TOKEN_MESSAGE,
  OTP_CONFIG,
  TitularidadData,
  TransunionApi,
  buildApplicantData,
} from './transunion-api';
import { TransunionTokenService } from './transunion-token';

const settings = { identityValidationUrl: 'https://id.bureau.test' } as AppSettings;

const DATA: TitularidadData = {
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

const OTP_KEYS = [
  'CountDigitOTP',
  'MessageOTP',
  'MaxTimeOTP_Seconds',
  'MaxAttempOTP',
  'MaxRetryOTP',
  'MessageOTPVoice',
  'MessageOTPEmail',
  'MinPhoneReportedDays',
];

function setup(
  opts: { native?: boolean; token?: string | null; answer?: HttpResponseRecord } = {},
) {
  const post = vi.fn(
    async (_url: string, _body: unknown, _options?: unknown): Promise<HttpResponseRecord> =>
      opts.answer ?? { data: { Status: 'Pending' }, status: 200, headers: {}, url: '' },
  );
  const token = opts.token === undefined ? 'tok-123' : opts.token;
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_SETTINGS, useValue: settings },
      { provide: HttpNative, useValue: { post, isNativePlatform: () => opts.native ?? false } },
      { provide: TransunionTokenService, useValue: { getCurrentToken: () => token } },
    ],
  });
  return { api: TestBed.inject(TransunionApi), post };
}

describe('buildApplicantData', () => {
  it('puts the seven keys in order, then the eight PIN settings', () => {
    const applicant = buildApplicantData(DATA);
    expect(Object.keys(applicant)).toEqual([
      'IdNumber',
      'EmailAddress',
      'RecentEmail',
      'IdType',
      'IdExpeditionDate',
      'RecentPhoneNumber',
      'LastName',
      ...OTP_KEYS,
    ]);
    expect(applicant).toMatchObject({
      IdNumber: '1000000001',
      EmailAddress: 'ana@correo.co',
      RecentEmail: 'ana@correo.co',
      IdExpeditionDate: '12/03/2015',
      RecentPhoneNumber: '3001234567',
      LastName: 'Peña',
    });
    expect(Object.values(OTP_CONFIG).every((v) => typeof v === 'string')).toBe(true);
  });

  it('leaves out both e-mail keys when the record has no e-mail, keeping the settings last', () => {
    const { email: _email, ...sinCorreo } = DATA;
    const keys = Object.keys(buildApplicantData(sinCorreo));
    expect(keys).not.toContain('EmailAddress');
    expect(keys).not.toContain('RecentEmail');
    expect(keys.slice(-8)).toEqual(OTP_KEYS);
  });

  it('sends an empty text as it is', () => {
    expect(buildApplicantData({ ...DATA, email: '' })['EmailAddress']).toBe('');
  });

  it.each(['PEP', 'PPT'])('carries the type code %s unchanged', (code) => {
    expect(buildApplicantData({ ...DATA, tipoDocumento: code })['IdType']).toBe(code);
  });

  it('gives the same object, settings last, when the record is sent again', () => {
    expect(JSON.stringify(buildApplicantData(DATA))).toBe(JSON.stringify(buildApplicantData(DATA)));
  });
});

describe('TransunionApi', () => {
  it.each([
    [true, 'https://id.bureau.test/TU.DE.PONT_LATAM'],
    [false, '/transunion-api'],
  ])('on native=%s the base is %s', (native, base) => {
    expect(setup({ native }).api.BASE_URL).toBe(base);
  });

  it('opens an application with the fixed request info and the bearer token', async () => {
    const { api, post } = setup();
    await api.validarTitularidad(DATA);
    const [url, body, options] = post.mock.calls[0];
    expect(url).toBe('/transunion-api/applications');
    expect(body).toEqual({
      RequestInfo: { SolutionSetId: '142', ExecuteLatestVersion: 'true' },
      Fields: { Applicants: { Applicant: buildApplicantData(DATA) }, TrailLevel: '0' },
    });
    expect(options).toEqual({
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok-123' },
    });
  });

  it('asks for a PIN with both phone and e-mail whatever the method', async () => {
    const { api, post } = setup();
    await api.enviarSeleccionOTP('98765', 'Voice', '3001234567', 'ana@correo.co');
    expect(post.mock.calls[0][0]).toBe('/transunion-api/applications/98765/queues/PhoneSelection');
    expect(post.mock.calls[0][1]).toEqual({
      Fields: {
        ValidationMethod: 'Voice',
        SelectedPhoneNumber: '3001234567',
        SelectedEmail: 'ana@correo.co',
        PhoneType: 'Mobile',
      },
    });
  });

  it('submits a PIN as text with its leading zero', async () => {
    const { api, post } = setup();
    await api.verificarPinOTP('98765', '0042');
    expect(post.mock.calls[0][0]).toBe(
      '/transunion-api/applications/98765/queues/PinVerification_OTPInput',
    );
    expect(post.mock.calls[0][1]).toEqual({ Fields: { Action: 'Continue', PinNumber: '0042' } });
  });

  it('percent-encodes the application id in the path', async () => {
    const { api, post } = setup();
    await api.verificarPinOTP('../Token?x=1', '1234');
    expect(post.mock.calls[0][0]).toBe(
      '/transunion-api/applications/..%2FToken%3Fx%3D1/queues/PinVerification_OTPInput',
    );
  });

  it('without a current token fails with its message and sends nothing', async () => {
    const { api, post } = setup({ token: null });
    await expect(api.validarTitularidad(DATA)).rejects.toThrow(NO_TOKEN_MESSAGE);
    await expect(api.enviarSeleccionOTP('1', 'SMS', '', '')).rejects.toThrow(NO_TOKEN_MESSAGE);
    await expect(api.verificarPinOTP('1', '1234')).rejects.toThrow(NO_TOKEN_MESSAGE);
    expect(post).not.toHaveBeenCalled();
  });

  it('delivers the answer body whatever the status, also one without ResponseInfo', async () => {
    const data = { Status: 'Failed', ErrorInfo: 'Documento no válido' };
    const { api } = setup({ answer: { data, status: 400, headers: {}, url: '' } });
    await expect(api.validarTitularidad(DATA)).resolves.toEqual(data);
  });

  it('passes a transport failure on unchanged', async () => {
    const { api, post } = setup();
    const failure = new Error('offline');
    post.mockRejectedValueOnce(failure);
    await expect(api.validarTitularidad(DATA)).rejects.toBe(failure);
  });
});
