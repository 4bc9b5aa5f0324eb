import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sandbox, SETTINGS } from '../test-support';

const BASE = '/TU.DE.PONT_LATAM';
const OTP = {
  CountDigitOTP: '4',
  MessageOTP: 'Velmora te envía tu PIN de vinculacion - OTPcode',
  MaxTimeOTP_Seconds: '180',
  MaxAttempOTP: '2',
  MaxRetryOTP: '2',
  MessageOTPVoice: 'Velmora te envía tu PIN de vinculacion - OTPcode',
  MessageOTPEmail: 'Velmora te envía tu PIN de vinculacion - OTPcode',
  MinPhoneReportedDays: '30',
};

function applicationBody(idNumber: string, otp: Record<string, string> = OTP) {
  return {
    RequestInfo: { SolutionSetId: '142', ExecuteLatestVersion: 'true' },
    Fields: {
      Applicants: {
        Applicant: {
          IdNumber: idNumber,
          EmailAddress: 'ana@correo.co',
          RecentEmail: 'ana@correo.co',
          IdType: '1',
          IdExpeditionDate: '12/03/2015',
          RecentPhoneNumber: '3001234567',
          LastName: 'Peña',
          ...otp,
        },
      },
      TrailLevel: '0',
    },
  };
}

afterEach(() => vi.useRealTimers());

async function bureauToken(app: FastifyInstance): Promise<string> {
  const r = await app.inject({
    method: 'POST',
    url: `${BASE}/Token`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `grant_type=password&username=${SETTINGS.identityTokenUser}&password=${encodeURIComponent(SETTINGS.identityTokenPassword)}`,
  });
  return r.json().access_token as string;
}

async function client(opts: { scope?: string; settings?: Record<string, number> } = {}) {
  const app = await sandbox({ settings: opts.settings });
  const token = await bureauToken(app);
  const headers = {
    authorization: `Bearer ${token}`,
    ...(opts.scope ? { 'x-sandbox-scope': opts.scope } : {}),
  };
  const post = (url: string, payload: object, h: Record<string, string> = headers) =>
    app.inject({ method: 'POST', url: `${BASE}${url}`, headers: h, payload });
  return {
    app,
    headers,
    post,
    open: async (idNumber = '1000000001') =>
      (await post('/applications', applicationBody(idNumber))).json(),
    requestPin: (id: unknown, method = 'SMS') =>
      post(`/applications/${id}/queues/PhoneSelection`, {
        Fields: {
          ValidationMethod: method,
          SelectedPhoneNumber: '3001234567',
          SelectedEmail: 'ana@correo.co',
          PhoneType: 'Mobile',
        },
      }),
    check: async (id: unknown, pin: string) =>
      (
        await post(`/applications/${id}/queues/PinVerification_OTPInput`, {
          Fields: { Action: 'Continue', PinNumber: pin },
        })
      ).json().Fields.Decision as string,
    outbox: async () =>
      (await app.inject({ method: 'GET', url: '/sandbox/outbox', headers })).json() as {
        channel: string;
        to: string;
        message: string;
        applicationId: number;
      }[],
  };
}

const pinOf = (message: string) => /(\d{4})$/.exec(message)![1];

describe('identity-validation decision service', () => {
  it('opens an application with a numeric id for an ordinary applicant', async () => {
    const c = await client();
    const answer = await c.open();
    expect(answer).toMatchObject({
      Status: 'Pending',
      ResponseInfo: { ApplicationId: expect.any(Number) },
    });
    expect(answer.ResponseInfo.ApplicationId).toBeGreaterThan(0);
  });

  it.each([
    ['4000000001', { Status: 'Failed', ErrorInfo: expect.any(String) }],
    ['4000000002', { Status: 'Failed' }],
    ['4000000003', { Status: 'Pending' }],
  ])('scenario %s answers %j and no application id', async (idNumber, shape) => {
    const answer = await (await client()).open(idNumber);
    expect(answer).toMatchObject(shape);
    expect(answer.ResponseInfo.ApplicationId).toBeUndefined();
    if (idNumber === '4000000002') expect('ErrorInfo' in answer).toBe(false);
  });

  it('scenario 4000000004 answers the id 0', async () => {
    expect((await (await client()).open('4000000004')).ResponseInfo.ApplicationId).toBe(0);
  });

  it('refuses a missing or expired bureau token with 401, before the body', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const c = await client({ settings: { tokenLifetimeSeconds: 60 } });
    const none = await c.post('/applications', { bad: true }, {});
    expect(none.statusCode).toBe(401);
    expect(none.json()).toMatchObject({ error: 'invalid_token' });
    vi.setSystemTime(Date.now() + 61_000);
    expect((await c.post('/applications', applicationBody('1000000001'))).statusCode).toBe(401);
  });

  it.each([
    [
      'a wrong SolutionSetId',
      { RequestInfo: { SolutionSetId: '141', ExecuteLatestVersion: 'true' } },
    ],
    ['no Fields', { Fields: undefined }],
    ['a number where a text goes', { Fields: { ...applicationBody('1').Fields, TrailLevel: 0 } }],
  ])('answers %s with a 400 JSON error', async (_, change) => {
    const c = await client();
    const r = await c.post('/applications', { ...applicationBody('1000000001'), ...change });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toMatchObject({ error: 'invalid_request' });
  });

  it('refuses an application without the PIN settings', async () => {
    const c = await client();
    const { MaxRetryOTP: _, ...otp } = OTP;
    expect((await c.post('/applications', applicationBody('1000000001', otp))).statusCode).toBe(
      400,
    );
  });

  describe('PINs', () => {
    it('delivers a 4-digit PIN to the outbox and passes it once', async () => {
      const c = await client({ scope: 'pin-1' });
      const id = (await c.open()).ResponseInfo.ApplicationId;
      const sent = await c.requestPin(id, 'SMS');
      expect(sent.statusCode).toBe(200);
      const [mail] = await c.outbox();
      expect(mail).toMatchObject({ channel: 'SMS', to: '3001234567', applicationId: id });
      expect(mail.message).toMatch(/^Velmora te envía tu PIN de vinculacion - \d{4}$/);
      expect(await c.check(id, pinOf(mail.message))).toBe('Pass');
      expect(await c.check(id, pinOf(mail.message))).toBe('NoPin');
    });

    it('sends an e-mail PIN to the address and keeps leading zeros as typed', async () => {
      const c = await client({ scope: 'pin-2' });
      const id = (await c.open()).ResponseInfo.ApplicationId;
      await c.requestPin(id, 'Email');
      const [mail] = await c.outbox();
      expect(mail).toMatchObject({ channel: 'Email', to: 'ana@correo.co' });
      expect(pinOf(mail.message)).toHaveLength(4);
    });

    it('allows MaxAttempOTP entries: a wrong PIN asks for a retry, the second wrong one fails', async () => {
      const c = await client({ scope: 'pin-3' });
      const id = (await c.open()).ResponseInfo.ApplicationId;
      await c.requestPin(id);
      const pin = pinOf((await c.outbox())[0].message);
      const wrong = pin === '0000' ? '1111' : '0000';
      expect(await c.check(id, wrong)).toBe('Retry');
      expect(await c.check(id, wrong)).toBe('Fail');
      expect(await c.check(id, pin)).toBe('Fail');
    });

    it('a wrong PIN with entries left still lets the right one pass on the next entry', async () => {
      const c = await client({ scope: 'pin-3b' });
      const id = (await c.open()).ResponseInfo.ApplicationId;
      await c.requestPin(id);
      const pin = pinOf((await c.outbox())[0].message);
      expect(await c.check(id, pin === '0000' ? '1111' : '0000')).toBe('Retry');
      expect(await c.check(id, pin)).toBe('Pass');
    });

    it('a PIN past its life is expired', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      const c = await client({ scope: 'pin-4' });
      const id = (await c.open()).ResponseInfo.ApplicationId;
      await c.requestPin(id);
      const pin = pinOf((await c.outbox())[0].message);
      vi.setSystemTime(Date.now() + 180_000);
      expect(await c.check(id, pin)).toBe('Expired');
    });

    it('a new PIN replaces the old one, up to MaxRetryOTP PINs per application', async () => {
      const c = await client({ scope: 'pin-5' });
      const id = (await c.open()).ResponseInfo.ApplicationId;
      await c.requestPin(id, 'SMS');
      const first = pinOf((await c.outbox())[0].message);
      await c.requestPin(id, 'Voice');
      const second = pinOf((await c.outbox())[0].message);
      const third = await c.requestPin(id, 'Email');
      expect(third.json()).toMatchObject({ Status: 'Failed' });
      expect(await c.outbox()).toHaveLength(2);
      if (first !== second) expect(await c.check(id, first)).toBe('Retry');
      expect(await c.check(id, second)).toBe('Pass');
    });

    it('another scope neither sees the application nor its outbox', async () => {
      const c = await client({ scope: 'pin-6' });
      const id = (await c.open()).ResponseInfo.ApplicationId;
      await c.requestPin(id);
      const other = { ...c.headers, 'x-sandbox-scope': 'pin-7' };
      const r = await c.post(
        `/applications/${id}/queues/PinVerification_OTPInput`,
        { Fields: { Action: 'Continue', PinNumber: '1234' } },
        other,
      );
      expect(r.statusCode).toBe(404);
      const box = await c.app.inject({ method: 'GET', url: '/sandbox/outbox', headers: other });
      expect(box.json()).toEqual([]);
    });

    it.each(['abc', '0', '1%2F..'])('refuses the application id %j with a 4xx', async (id) => {
      const c = await client();
      const r = await c.requestPin(id);
      expect(r.statusCode).toBeGreaterThanOrEqual(400);
      expect(r.statusCode).toBeLessThan(500);
    });

    it('never logs a PIN', async () => {
      const lines: string[] = [];
      const app = await sandbox({ logger: true, logStream: { write: (l) => void lines.push(l) } });
      const token = await bureauToken(app);
      const headers = { authorization: `Bearer ${token}` };
      const opened = await app.inject({
        method: 'POST',
        url: `${BASE}/applications`,
        headers,
        payload: applicationBody('1000000001'),
      });
      const id = opened.json().ResponseInfo.ApplicationId;
      await app.inject({
        method: 'POST',
        url: `${BASE}/applications/${id}/queues/PhoneSelection`,
        headers,
        payload: {
          Fields: {
            ValidationMethod: 'SMS',
            SelectedPhoneNumber: '3001234567',
            SelectedEmail: '',
            PhoneType: 'Mobile',
          },
        },
      });
      const box = await app.inject({ method: 'GET', url: '/sandbox/outbox' });
      const pin = pinOf(box.json()[0].message);
      expect(lines.join('')).not.toContain(`- ${pin}`);
      expect(lines.join('')).not.toContain(token);
    });
  });
});
