/*
 * Posts form bodies to the token endpoint of an in-process sandbox and checks the reply, the rows
 * left in bureau_tokens and whether the issued token is then accepted. Each test builds its own
 * sandbox, and the row counts rely on starting from an empty token table. Refusals are split by
 * cause: wrong credentials give invalid_grant, while malformed or unsupported requests are turned
 * away before credentials are compared. The last test moves a fake clock to follow a token to its
 * expiry.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sha256 } from '../passwords';
import { sandbox, SETTINGS } from '../test-support';
import { isValidBureauToken } from './token';

const TOKEN = '/TU.DE.PONT_LATAM/Token';
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/** The body exactly as the app writes it: user as it is, password as a URI component. */
const appBody = (user: string, password: string, grant = 'password') =>
  `grant_type=${grant}&username=${user}&password=${encodeURIComponent(password)}`;

// Runs after a failed test too, so the fake date of the expiry test can't leak into another.
afterEach(() => vi.useRealTimers());

describe('bureau token endpoint', () => {
  it('issues a token for the company credentials, the password holding & = + % space and more', async () => {
    // Guards the fixture: without these characters in the password, the test would pass even if
    // form decoding were broken. A raw & ends the field, a raw + decodes to a space and % starts
    // an escape.
    expect(SETTINGS.identityTokenPassword).toMatch(/&/);
    expect(SETTINGS.identityTokenPassword).toMatch(/=/);
    expect(SETTINGS.identityTokenPassword).toMatch(/\+/);
    expect(SETTINGS.identityTokenPassword).toMatch(/%/);
    expect(SETTINGS.identityTokenPassword).toMatch(/ /);
    const app = await sandbox();
    const r = await app.inject({
      method: 'POST',
      url: TOKEN,
      headers: FORM,
      payload: appBody(SETTINGS.identityTokenUser, SETTINGS.identityTokenPassword),
    });
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toBe('no-store');
    const body = r.json();
    // 43 characters is the length of 32 bytes in unpadded base64url.
    expect(body).toMatchObject({
      access_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      token_type: 'bearer',
      expires_in: 3600,
    });
    expect(typeof body.expires_in).toBe('number');
    // Both dates are whole seconds in the reply, but they lose the same fraction, so the
    // difference is exact.
    expect(Date.parse(body['.expires']) - Date.parse(body['.issued'])).toBe(3600_000);

    const stored = app.sandbox.db.prepare('SELECT token_hash FROM bureau_tokens').all() as {
      token_hash: string;
    }[];
    // Proves that one row was written and that it holds the hash, not the token itself.
    expect(stored).toEqual([{ token_hash: sha256(body.access_token) }]);
    expect(isValidBureauToken(app.sandbox, body.access_token)).toBe(true);
    expect(isValidBureauToken(app.sandbox, body.access_token + 'x')).toBe(false);
  });

  it.each([
    [
      'the password sent unencoded, its & splitting it',
      `grant_type=password&username=${SETTINGS.identityTokenUser}&password=${SETTINGS.identityTokenPassword}`,
    ],
    ['a wrong password', appBody(SETTINGS.identityTokenUser, SETTINGS.identityTokenPassword + '1')],
    ['a wrong user', appBody('VELMORA_SANDBOX_02', SETTINGS.identityTokenPassword)],
  ])('refuses %s with 400 invalid_grant', async (_, payload) => {
    const app = await sandbox();
    const r = await app.inject({ method: 'POST', url: TOKEN, headers: FORM, payload });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toMatchObject({ error: 'invalid_grant' });
    // A refused request must leave no token behind.
    expect(app.sandbox.db.prepare('SELECT COUNT(*) AS n FROM bureau_tokens').get()).toEqual({
      n: 0,
    });
  });

  // The JSON case has every field filled in, so it is the content type alone that gets it refused.
  // 'no grant_type' sends a wrong password yet expects invalid_request, which fixes the order of
  // the checks.
  it.each([
    [
      'grant client_credentials',
      appBody(SETTINGS.identityTokenUser, SETTINGS.identityTokenPassword, 'client_credentials'),
      FORM,
      'unsupported_grant_type',
    ],
    ['no grant_type', `username=${SETTINGS.identityTokenUser}&password=x`, FORM, 'invalid_request'],
    [
      'no password',
      `grant_type=password&username=${SETTINGS.identityTokenUser}`,
      FORM,
      'invalid_request',
    ],
    ['an empty body', '', FORM, 'invalid_request'],
    [
      'a JSON body',
      JSON.stringify({ grant_type: 'password', username: 'u', password: 'p' }),
      { 'content-type': 'application/json' },
      'invalid_request',
    ],
  ])('answers 400 %s → %s', async (_, payload, headers, error) => {
    const app = await sandbox();
    const r = await app.inject({ method: 'POST', url: TOKEN, headers, payload });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ error, error_description: expect.any(String) });
  });

  it('takes expires_in from the tokenLifetimeSeconds switch of the caller scope, and the token expires with it', async () => {
    // Just Date is faked; real timers keep running, so the awaited requests can finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-06-01T10:00:00Z'));
    const app = await sandbox();
    await app.inject({
      method: 'POST',
      url: '/sandbox/switches',
      headers: { 'x-sandbox-scope': 'short' },
      payload: { tokenLifetimeSeconds: 90 },
    });
    // Without a scope the header is left out altogether, which covers callers that never send one.
    const ask = async (scope?: string) =>
      (
        await app.inject({
          method: 'POST',
          url: TOKEN,
          headers: { ...FORM, ...(scope ? { 'x-sandbox-scope': scope } : {}) },
          payload: appBody(SETTINGS.identityTokenUser, SETTINGS.identityTokenPassword),
        })
      ).json();
    const short = await ask('short');
    expect(short.expires_in).toBe(90);
    expect((await ask('other')).expires_in).toBe(3600);
    expect((await ask()).expires_in).toBe(3600);

    // Issued at 10:00:00 for 90 seconds, the token works at second 89 and is refused at second 90
    // exactly, because the lookup requires expires_at > now.
    vi.setSystemTime(new Date('2026-06-01T10:01:29Z'));
    expect(isValidBureauToken(app.sandbox, short.access_token)).toBe(true);
    vi.setSystemTime(new Date('2026-06-01T10:01:30Z'));
    expect(isValidBureauToken(app.sandbox, short.access_token)).toBe(false);
  });
});
