/*
 * Checks the version comparison as a plain function, then the switches that steer the two version
 * endpoints, over HTTP through Fastify's `inject`. An HTTP test builds its own app, writes
 * switches through `/sandbox/switches` and reads the effect back from the endpoints, so it counts
 * on a new app starting at the defaults. The `x-sandbox-scope` header picks whose overrides a
 * request reads or writes; without it the global values are meant. The last test skips HTTP and
 * fills the switch store directly.
 */
import { describe, expect, it } from 'vitest';
import { sandbox } from '../test-support';
import { MAX_SCOPES } from '../switches';
import { looseEquals } from './versions';

/**
 * The routes are declared without `/web/services/colombia`, so these full paths also pin the
 * prefix they are mounted under.
 */
const CHECK_UPDATES = '/web/services/colombia/creditos/check_updates.php';
const CHECKVERSION = '/web/services/colombia/fuerza_ventas/checkversion.php';
/**
 * Without a scope the header is left out altogether, not sent empty; an empty string counts as no
 * scope too.
 */
const scoped = (scope?: string) => (scope ? { 'x-sandbox-scope': scope } : {});

describe('looseEquals', () => {
  // A number against a text goes through a decimal pattern and `Number`, so '18.0' and '018' equal
  // 18. Two texts compare as they stand, so '18' and '18.0' differ. The empty text is refused
  // before `Number('')` could turn it into 0, and '18 años' fails the pattern. `true` and 1 are
  // neither the same type nor a text and a number, so they differ although `==` would accept them.
  it.each([
    [18, 18, true],
    [18, '18', true],
    [' 18 ', 18, true],
    [18, '18.0', true],
    [18, '018', true],
    [18, '19', false],
    [18, '', false],
    [0, '', false],
    [18, '18 años', false],
    ['18', '18', true],
    ['18', '18.0', false],
    [null, undefined, true],
    [18, null, false],
    [undefined, '18', false],
    [true, 1, false],
  ])('%j ~ %j is %s', (a, b, expected) => {
    expect(looseEquals(a, b)).toBe(expected);
    // Number-first and text-first pairs take separate branches, so the swapped call covers the
    // other one.
    expect(looseEquals(b, a)).toBe(expected);
  });
});

describe('looseEquals on hostile texts', () => {
  it('compares a 100,000-digit text that ends in a letter in linear time', () => {
    // The old pattern took about 25 s here; a linear one takes a few milliseconds.
    const t0 = performance.now();
    // The mismatch comes only at the last character, which is where a pattern with several ways to
    // split the digits would try them all.
    expect(looseEquals(18, '1'.repeat(100_000) + 'a')).toBe(false);
    // Here the fraction and the exponent match as well before the final `x` fails, so the optional
    // parts are timed too.
    expect(looseEquals(18, '1'.repeat(100_000) + '.5e5x')).toBe(false);
    expect(performance.now() - t0).toBeLessThan(500);
  });
});

describe('version endpoints and switches', () => {
  it('answer the defaults without a session', async () => {
    const app = await sandbox();
    const u = await app.inject({ method: 'GET', url: CHECK_UPDATES });
    expect(u.statusCode).toBe(200);
    expect(u.json()).toEqual([{ version: '1.1.6' }]);
    expect((await app.inject({ method: 'GET', url: CHECKVERSION })).json()).toEqual({
      version: 18,
    });
  });

  // The value comes back with the type it was given: '18' stays a text and 19 a number. Null means
  // two different things on the wire: an empty list for the required version, an object without
  // `version` for the control version.
  it.each([
    [{ requiredVersion: '1.2.0' }, [{ version: '1.2.0' }], { version: 18 }],
    [{ requiredVersion: null }, [], { version: 18 }],
    [{ controlVersion: '18' }, [{ version: '1.1.6' }], { version: '18' }],
    [{ controlVersion: 19 }, [{ version: '1.1.6' }], { version: 19 }],
    [{ controlVersion: null }, [{ version: '1.1.6' }], {}],
  ])('switch %j → check_updates %j, checkversion %j', async (sw, updates, control) => {
    const app = await sandbox();
    const set = await app.inject({ method: 'POST', url: '/sandbox/switches', payload: sw });
    // A refused switch would leave the defaults in place, so this check shows the failure at its
    // source and not in the answers below.
    expect(set.statusCode).toBe(200);
    expect((await app.inject({ method: 'GET', url: CHECK_UPDATES })).json()).toEqual(updates);
    expect((await app.inject({ method: 'GET', url: CHECKVERSION })).json()).toEqual(control);
  });

  it('keeps scoped overrides apart and overlays them on the global values', async () => {
    const app = await sandbox();
    const post = (payload: object, scope?: string) =>
      app.inject({ method: 'POST', url: '/sandbox/switches', headers: scoped(scope), payload });
    const updates = async (scope?: string) =>
      (await app.inject({ method: 'GET', url: CHECK_UPDATES, headers: scoped(scope) })).json();
    const control = async (scope?: string) =>
      (await app.inject({ method: 'GET', url: CHECKVERSION, headers: scoped(scope) })).json();

    // Scope `a` overrides one switch only; `b` and callers without a scope must still see the
    // default.
    await post({ requiredVersion: '2.0.0' }, 'a');
    expect(await updates('a')).toEqual([{ version: '2.0.0' }]);
    expect(await updates('b')).toEqual([{ version: '1.1.6' }]);
    expect(await updates()).toEqual([{ version: '1.1.6' }]);

    // This global write comes after `a` has its own overrides. A scope that had copied the global
    // values at its first write would still answer 18.
    await post({ controlVersion: 20 });
    expect(await control('a')).toEqual({ version: 20 });
    expect(await control('b')).toEqual({ version: 20 });

    const got = (
      await app.inject({ method: 'GET', url: '/sandbox/switches', headers: scoped('a') })
    ).json();
    // One value from the scope, one from the global write and two defaults, merged in a single
    // answer.
    expect(got).toEqual({
      requiredVersion: '2.0.0',
      controlVersion: 20,
      tokenLifetimeSeconds: 3600,
      consultationCapPerDay: 25,
    });

    // A scoped DELETE drops the overrides of `a` alone, so the global 20 shows through again.
    await app.inject({ method: 'DELETE', url: '/sandbox/switches', headers: scoped('a') });
    expect(await updates('a')).toEqual([{ version: '1.1.6' }]);
    expect(await control('a')).toEqual({ version: 20 });

    await post({ requiredVersion: null }, 'b');
    // A DELETE without a scope clears the scopes as well: a null left in `b` would answer an empty
    // list instead of 1.1.6.
    await app.inject({ method: 'DELETE', url: '/sandbox/switches' });
    expect(await control('a')).toEqual({ version: 18 });
    expect(await updates('b')).toEqual([{ version: '1.1.6' }]);
  });

  // Several rows sit just past a limit: sixteen times '1.' plus '1' is 33 characters, and 86,401
  // seconds is one more than a day. The misspelt key must be refused rather than ignored, or a
  // typo would look like a switch that has no effect.
  it.each([
    ['an array', [{ requiredVersion: '1' }]],
    ['a number as requiredVersion', { requiredVersion: 116 }],
    ['a boolean as controlVersion', { controlVersion: true }],
    ['a text lifetime', { tokenLifetimeSeconds: '90' }],
    ['a zero lifetime', { tokenLifetimeSeconds: 0 }],
    ['a fractional cap', { consultationCapPerDay: 1.5 }],
    ['a negative cap', { consultationCapPerDay: -1 }],
    ['an unknown switch', { requiredVersoin: '1.2.0' }],
    ['a requiredVersion over 32 characters', { requiredVersion: '1.'.repeat(16) + '1' }],
    ['a controlVersion text over 32 characters', { controlVersion: '1'.repeat(33) }],
    [
      'a controlVersion of 60,000 digits and a letter',
      { controlVersion: '1'.repeat(60_000) + 'a' },
    ],
    ['a negative controlVersion', { controlVersion: -1 }],
    ['a lifetime over a day', { tokenLifetimeSeconds: 86_401 }],
    ['a cap over a million', { consultationCapPerDay: 1_000_001 }],
  ])('refuses %s with 400 JSON and changes nothing', async (_, payload) => {
    const app = await sandbox();
    const r = await app.inject({
      method: 'POST',
      url: '/sandbox/switches',
      payload: payload as object,
    });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ error: 'invalid_request', message: expect.any(String) });
    // All four values are read back, so a refused body that had still reached the store would show
    // here.
    expect((await app.inject({ method: 'GET', url: '/sandbox/switches' })).json()).toEqual({
      requiredVersion: '1.1.6',
      controlVersion: 18,
      tokenLifetimeSeconds: 3600,
      consultationCapPerDay: 25,
    });
  });

  // The plain-text body holds valid JSON, so its refusal rests on the content type alone.
  it.each([
    ['a form body', 'application/x-www-form-urlencoded', 'requiredVersion=9.9.9'],
    ['a plain-text body', 'text/plain', '{"requiredVersion":"9.9.9"}'],
  ])('refuses %s with 415 and changes nothing', async (_, type, payload) => {
    const app = await sandbox();
    const r = await app.inject({
      method: 'POST',
      url: '/sandbox/switches',
      headers: { 'content-type': type },
      payload,
    });
    expect(r.statusCode).toBe(415);
    expect(r.json()).toEqual({ error: 'unsupported_media_type', message: expect.any(String) });
    expect((await app.inject({ method: 'GET', url: CHECK_UPDATES })).json()).toEqual([
      { version: '1.1.6' },
    ]);
  });

  it('ignores scopes outside test mode: one set of switches for everyone', async () => {
    // With test mode off, the header of the POST below is ignored and the write lands in the one
    // shared set, which the GET without a header then reads.
    const app = await sandbox({ settings: { testMode: false } });
    await app.inject({
      method: 'POST',
      url: '/sandbox/switches',
      headers: scoped('a'),
      payload: { requiredVersion: '2.0.0' },
    });
    expect((await app.inject({ method: 'GET', url: CHECK_UPDATES })).json()).toEqual([
      { version: '2.0.0' },
    ]);
  });

  it('refuses a scope header that is not a short plain name in test mode', async () => {
    const app = await sandbox();
    for (const scope of ['x'.repeat(101), 'a b', 'ñ']) {
      const r = await app.inject({ method: 'GET', url: CHECK_UPDATES, headers: scoped(scope) });
      expect(r.statusCode).toBe(400);
      // The version endpoints report errors with a `status` field, unlike the `error` code of the
      // switches route.
      expect(r.json()).toMatchObject({ status: 'error' });
    }
  });

  it('keeps at most MAX_SCOPES scopes, forgetting the oldest', async () => {
    const app = await sandbox();
    const store = app.sandbox.switches;
    // The loop writes one scope more than the limit, `s0` to `s` plus MAX_SCOPES, so exactly the
    // first one must go. A forgotten scope still answers, but with the default 25 in place of its
    // own 1.
    for (let i = 0; i <= MAX_SCOPES; i++) store.set(`s${i}`, { consultationCapPerDay: 1 });
    expect(store.get('s0').consultationCapPerDay).toBe(25);
    expect(store.get('s1').consultationCapPerDay).toBe(1);
    expect(store.get(`s${MAX_SCOPES}`).consultationCapPerDay).toBe(1);
  });
});
