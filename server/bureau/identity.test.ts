/*
 * Exercises the identity-validation service through injected HTTP requests: take a bureau token,
 * open an application, request a PIN, read it from the sandbox outbox and type it back. The
 * `client` helper carries the token and scope headers through these steps, whose order matters,
 * since each needs the id or PIN of the one before. The first suite follows the ordinary flow and
 * its scripted scenarios; the second holds the service to its own limits whatever the caller asks.
 * Tests about lifetimes and hourly caps fake Date and move it by hand.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sha256 } from '../passwords';
import { OTP_SETTINGS as OTP } from '../../contracts/examples';
import { sandbox, SETTINGS } from '../test-support';
import { HOURLY_CAPS } from './identity';

const BASE = '/TU.DE.PONT_LATAM';
/**
 * A complete, valid body. The PIN settings travel as applicant fields and are a parameter, so a
 * test can raise, lower or leave out one of them.
 */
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

// Runs after failed tests too, so a clock moved by one test does not reach the next.
afterEach(() => vi.useRealTimers());

/**
 * The form is put together by hand, so the password is percent-encoded: a raw "&" or "+" in it
 * would change what the server reads. The user name goes in as it is and must hold no such
 * character.
 */
async function bureauToken(app: FastifyInstance): Promise<string> {
  const r = await app.inject({
    method: 'POST',
    url: `${BASE}/Token`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `grant_type=password&username=${SETTINGS.identityTokenUser}&password=${encodeURIComponent(SETTINGS.identityTokenPassword)}`,
  });
  return r.json().access_token as string;
}

/**
 * Asks for a sandbox and a token of its own, then returns the steps of the flow bound to both.
 * Without a scope no scope header is sent. `headers` is returned so that a test can spread it and
 * swap just the scope or the token.
 */
async function client(opts: { scope?: string; settings?: Record<string, number> } = {}) {
  const app = await sandbox({ settings: opts.settings });
  const token = await bureauToken(app);
  const headers = {
    authorization: `Bearer ${token}`,
    ...(opts.scope ? { 'x-sandbox-scope': opts.scope } : {}),
  };
  // `h` replaces the default headers rather than adding to them, so passing {} sends no token at
  // all.
  const post = (url: string, payload: object, h: Record<string, string> = headers) =>
    app.inject({ method: 'POST', url: `${BASE}${url}`, headers: h, payload });
  return {
    app,
    headers,
    post,
    // Gives the parsed body whatever the status was; a test about a refusal uses `post` to see the
    // status code.
    open: async (idNumber = '1000000001') =>
      (await post('/applications', applicationBody(idNumber))).json(),
    // Sends both a phone and an e-mail, so the method alone decides where the PIN goes. The id is
    // `unknown` and goes into the path unescaped, which lets tests pass malformed ids.
    requestPin: (id: unknown, method = 'SMS') =>
      post(`/applications/${id}/queues/PhoneSelection`, {
        Fields: {
          ValidationMethod: method,
          SelectedPhoneNumber: '3001234567',
          SelectedEmail: 'ana@correo.co',
          PhoneType: 'Mobile',
        },
      }),
    // Fits only replies that carry `Fields`; on an error body without it the property access
    // throws, so tests expecting a 404 go through `post`.
    check: async (id: unknown, pin: string) =>
      (
        await post(`/applications/${id}/queues/PinVerification_OTPInput`, {
          Fields: { Action: 'Continue', PinNumber: pin },
        })
      ).json().Fields.Decision as string,
    // Lists the messages of the caller's scope, newest first: tests read the latest PIN from index
    // 0.
    outbox: async () =>
      (await app.inject({ method: 'GET', url: '/sandbox/outbox', headers })).json() as {
        channel: string;
        to: string;
        message: string;
        applicationId: number;
      }[],
  };
}

/**
 * Takes the four digits that end the message, as text, so "0042" keeps its zeros. A message with
 * another ending makes the test throw here.
 */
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
    // toMatchObject cannot show that a key is absent, so the failure without an explanation is
    // checked separately.
    if (idNumber === '4000000002') expect('ErrorInfo' in answer).toBe(false);
  });

  it('scenario 4000000004 answers the id 0', async () => {
    // Zero is a number, unlike the absent id of the scenarios above, so a client testing only for
    // presence would take it for an id.
    expect((await (await client()).open('4000000004')).ResponseInfo.ApplicationId).toBe(0);
  });

  it('refuses a missing or expired bureau token with 401, before the body', async () => {
    // Only Date is faked: real timers keep running, so injected requests can still complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    const c = await client({ settings: { tokenLifetimeSeconds: 60 } });
    // The body is invalid too, so a 401 instead of a 400 shows that the token is checked before
    // the body.
    const none = await c.post('/applications', { bad: true }, {});
    expect(none.statusCode).toBe(401);
    expect(none.json()).toMatchObject({ error: 'invalid_token' });
    // One second past the 60 s lifetime set above.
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
    // The change is spread at the top level and so replaces the whole RequestInfo or Fields, not
    // single entries in it.
    const r = await c.post('/applications', { ...applicationBody('1000000001'), ...change });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toMatchObject({ error: 'invalid_request' });
  });

  it('refuses an application without the PIN settings', async () => {
    const c = await client();
    // Takes one setting out and keeps the rest, so the 400 can only come from the missing one.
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
      // Passing uses the PIN up: the same digits then find no PIN, instead of passing twice or
      // counting as a wrong entry.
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
      // Picks an entry sure to differ from the random PIN, even when that PIN is 0000.
      const wrong = pin === '0000' ? '1111' : '0000';
      expect(await c.check(id, wrong)).toBe('Retry');
      expect(await c.check(id, wrong)).toBe('Fail');
      // Once the entries are spent the right PIN fails as well, so guessing on gains nothing.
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
      // The faked Date stands still between calls, so exactly three minutes lie between sending
      // the PIN and checking it.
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
      // The refusal shows in the body's Status. Nothing more is sent, and the second PIN stays
      // valid, as the last check shows.
      expect(third.json()).toMatchObject({ Status: 'Failed' });
      expect(await c.outbox()).toHaveLength(2);
      // Two random PINs can be equal by chance, and then the old one would rightly pass. When they
      // differ, the old PIN costs one entry, which leaves one for the right PIN.
      if (first !== second) expect(await c.check(id, first)).toBe('Retry');
      expect(await c.check(id, second)).toBe('Pass');
    });

    it('another scope neither sees the application nor its outbox', async () => {
      const c = await client({ scope: 'pin-6' });
      const id = (await c.open()).ResponseInfo.ApplicationId;
      await c.requestPin(id);
      // The token stays the same, so the 404 comes from the scope alone.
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

    // The third id hides a slash in percent-encoding. Any 4xx will do, so the test does not fix
    // which step turns an id away; what it rules out is a success or a server error.
    it.each(['abc', '0', '1%2F..'])('refuses the application id %j with a 4xx', async (id) => {
      const c = await client();
      const r = await c.requestPin(id);
      expect(r.statusCode).toBeGreaterThanOrEqual(400);
      expect(r.statusCode).toBeLessThan(500);
    });

    it('never logs a PIN', async () => {
      const lines: string[] = [];
      // Built without `client`, which does not pass logger options on. Each written log line is
      // collected for the search at the end.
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
      // The PIN is looked for with the "- " that precedes it in the message, since four bare
      // digits could turn up by chance in a timestamp or an id.
      expect(lines.join('')).not.toContain(`- ${pin}`);
      expect(lines.join('')).not.toContain(token);
    });
  });
});

describe('a PIN service that trusts no client', () => {
  const wrongOf = (pin: string) => (pin === '0000' ? '1111' : '0000');

  it('caps entries and PINs at what the app asks, however many the caller wants', async () => {
    const c = await client({ scope: 'caps-1' });
    // The limits asked for are far above the app's, yet two entries and two PINs remain the most
    // one application gets.
    const many = { ...OTP, MaxAttempOTP: '999999', MaxRetryOTP: '999999' };
    const id = (await c.post('/applications', applicationBody('1000000001', many))).json()
      .ResponseInfo.ApplicationId;
    await c.requestPin(id);
    const pin = pinOf((await c.outbox())[0].message);
    expect(await c.check(id, wrongOf(pin))).toBe('Retry');
    expect(await c.check(id, wrongOf(pin))).toBe('Fail');
    expect(await c.check(id, pin)).toBe('Fail');
    // A failed PIN does not end the application: a second PIN may still be requested, and only the
    // third request is refused.
    expect((await c.requestPin(id)).json()).toMatchObject({ Status: 'Pending' });
    expect((await c.requestPin(id)).json()).toMatchObject({ Status: 'Failed' });
    expect(await c.outbox()).toHaveLength(2);
    // Fewer than the app's are honoured.
    const one = { ...OTP, MaxAttempOTP: '1' };
    // The lower limit wins: with one entry allowed, the first wrong PIN answers Fail with no Retry
    // before it.
    const id1 = (await c.post('/applications', applicationBody('1000000002', one))).json()
      .ResponseInfo.ApplicationId;
    await c.requestPin(id1);
    expect(await c.check(id1, wrongOf(pinOf((await c.outbox())[0].message)))).toBe('Fail');
  });

  // Unlike requestPin, leaves both destinations to the caller, so one can be malformed or empty.
  const selection = (method: string, phone: string, email: string) => ({
    Fields: {
      ValidationMethod: method,
      SelectedPhoneNumber: phone,
      SelectedEmail: email,
      PhoneType: 'Mobile',
    },
  });

  // Covers a phone with letters, one with nine digits, one not starting with 3, and destinations
  // missing for the chosen method. The fifth row is refused for its e-mail although SMS does not
  // use it. The last holds a line break that could add a header to a mail.
  it.each([
    ['SMS', '+57 300 ATTACKER', 'ana@correo.co'],
    ['SMS', '300123456', 'ana@correo.co'],
    ['Voice', '4001234567', ''],
    ['Voice', '', 'ana@correo.co'],
    ['SMS', '3001234567', 'no es correo'],
    ['Email', '3001234567', ''],
    ['Email', '', 'ana@correo'],
    ['Email', '', 'ana@correo.co\nBcc: x@y.co'],
  ])('refuses %s to %j / %j, sending nothing', async (method, phone, email) => {
    const c = await client({ scope: 'dest' });
    const id = (await c.open()).ResponseInfo.ApplicationId;
    const r = await c.post(
      `/applications/${id}/queues/PhoneSelection`,
      selection(method, phone, email),
    );
    expect(r.statusCode).toBe(400);
    expect(r.json()).toMatchObject({ error: 'invalid_request' });
    expect(await c.outbox()).toEqual([]);
  });

  // The destination the method does not use may be empty, and a phone may carry the +57 prefix.
  it.each([
    ['SMS', '3001234567', ''],
    ['Voice', '+573001234567', 'ana@correo.co'],
    ['Email', '', 'ana.maria+pin@correo.com.co'],
  ])('sends %s to %j / %j', async (method, phone, email) => {
    const c = await client({ scope: 'dest-ok' });
    const id = (await c.open()).ResponseInfo.ApplicationId;
    const r = await c.post(
      `/applications/${id}/queues/PhoneSelection`,
      selection(method, phone, email),
    );
    expect(r.statusCode).toBe(200);
    expect(await c.outbox()).toHaveLength(1);
  });

  it(`opens at most ${HOURLY_CAPS.applicationsPerPerson} applications and ${HOURLY_CAPS.pinsPerPerson} PINs an hour per person`, async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // The token lives for a day, so it is still valid after the clock moves on by an hour; with a
    // shorter life the last step could meet a 401 instead.
    const c = await client({ scope: 'per-person', settings: { tokenLifetimeSeconds: 86_400 } });
    const ids: number[] = [];
    for (let i = 0; i < HOURLY_CAPS.applicationsPerPerson; i++)
      ids.push((await c.open('1000000001')).ResponseInfo.ApplicationId);
    const refused = await c.post('/applications', applicationBody('1000000001'));
    expect([refused.statusCode, refused.json().error]).toEqual([429, 'too_many_requests']);
    // The clock has not moved since the first application, so the full hour is left to wait.
    expect(refused.headers['retry-after']).toBe('3600');
    expect((await c.open('1000000002')).ResponseInfo.ApplicationId).toBeGreaterThan(0);

    const statuses: number[] = [];
    // Two requests for each application stay within its own PIN limit, so a 429 here comes from
    // the cap per person.
    for (const id of ids)
      for (const _ of [1, 2]) statuses.push((await c.requestPin(id)).statusCode);
    expect(statuses.filter((s) => s === 200)).toHaveLength(HOURLY_CAPS.pinsPerPerson);
    // Every request past the cap is refused, with no success in between. The 20 is ten
    // applications times two requests, so it holds only while applicationsPerPerson is 10.
    expect(statuses.slice(HOURLY_CAPS.pinsPerPerson)).toEqual(
      Array(20 - HOURLY_CAPS.pinsPerPerson).fill(429),
    );
    expect(await c.outbox()).toHaveLength(HOURLY_CAPS.pinsPerPerson);

    // One millisecond over the hour, so that all the earlier applications have left the window.
    vi.setSystemTime(Date.now() + 3600_001);
    expect((await c.open('1000000001')).ResponseInfo.ApplicationId).toBeGreaterThan(0);
  });

  it(`opens at most ${HOURLY_CAPS.applicationsPerToken} applications an hour per bureau token`, async () => {
    const c = await client({ scope: 'per-token' });
    // Moves to a new id number after every five applications, so no person nears the personal cap:
    // i = 0 to 4 use 5000000000, i = 5 uses 5000000001.
    for (let i = 0; i < HOURLY_CAPS.applicationsPerToken; i++)
      expect((await c.open(String(5000000000 + Math.floor(i / 5)))).ResponseInfo).toBeDefined();
    // This person has opened nothing yet, so the 429 is due to the token; the same person gets
    // through below with a new one.
    const r = await c.post('/applications', applicationBody('5999999999'));
    expect(r.statusCode).toBe(429);
    const fresh = { ...c.headers, authorization: `Bearer ${await bureauToken(c.app)}` };
    expect((await c.post('/applications', applicationBody('5999999999'), fresh)).statusCode).toBe(
      200,
    );
  });

  it('gives unguessable ids, each answered only to the client whose token opened it', async () => {
    const c = await client({ scope: 'ids' });
    const [a, b] = [
      (await c.open()).ResponseInfo.ApplicationId,
      (await c.open()).ResponseInfo.ApplicationId,
    ];
    for (const id of [a, b]) expect(String(id)).toMatch(/^[1-9][0-9]{15}$/);
    // Ids from a counter would lie next to each other; a wide gap between two opened in a row
    // rules that out.
    expect(Math.abs(a - b)).toBeGreaterThan(1000);
    // Sixteen digits can exceed 2^53 - 1 = 9007199254740991, beyond which a JSON number may be
    // rounded in JavaScript and no longer name its application.
    expect(Number.isSafeInteger(a)).toBe(true);

    // Another renewal of the same client's token goes on with the application.
    const renewed = { ...c.headers, authorization: `Bearer ${await bureauToken(c.app)}` };
    expect(
      (
        await c.post(
          `/applications/${a}/queues/PhoneSelection`,
          selection('SMS', '3001234567', ''),
          renewed,
        )
      ).statusCode,
    ).toBe(200);
    // A token of another client does not reach it.
    const other = 'otro-cliente-token-0123456789';
    // Puts a token for a second client straight into the store, which is keyed by the token's hash
    // and not by the token itself.
    c.app.sandbox.bureauTokens.issue(
      sha256(other),
      'OTRO_CLIENTE',
      Date.now(),
      Date.now() + 3600_000,
    );
    const foreign = { ...c.headers, authorization: `Bearer ${other}` };
    for (const path of ['PhoneSelection', 'PinVerification_OTPInput']) {
      const r = await c.post(
        `/applications/${a}/queues/${path}`,
        path === 'PhoneSelection'
          ? selection('SMS', '3001234567', '')
          : { Fields: { Action: 'Continue', PinNumber: '1234' } },
        foreign,
      );
      // The same answer as for an application of another scope, so a foreign client cannot tell
      // that the id exists.
      expect(r.statusCode).toBe(404);
    }
    // The one message is from the renewed token's request; the foreign PhoneSelection sent
    // nothing.
    expect(await c.outbox()).toHaveLength(1);
  });
});
