/*
 * Drives sign-in, bearer sessions and logout through requests injected into an app that each test
 * builds with sandbox(), and in places reads the database directly to see what was stored. The
 * throttling tests first create failures, then steer the clock: they fake Date where the length of
 * a lock matters and setTimeout where a request is held back. setImmediate stays real throughout,
 * so password checks and routing go on while the fake clock stands still. Order matters in those
 * tests, because faking setTimeout too early would leave setup requests waiting on a clock that
 * nothing advances.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sha256 } from '../passwords';
import { ADVISOR, ADVISOR_SUR, LOGIN, sandbox, signIn } from '../test-support';
import { ADDRESS_DELAY_MS, USER_SLOW_LIMIT } from './sign-in-guard';

/**
 * Serves as the probe for a session: the tests read 200 from it as a live token and 401 as one
 * that is unknown, expired, pushed out or logged out.
 */
const CONSULTA = '/web/services/colombia/creditos/consulta_existe.php';
const consultaWith = (token: string) => ({
  method: 'POST' as const,
  url: CONSULTA,
  headers: { authorization: `Bearer ${token}` },
  payload: { validacion: '1234567', tipo: 'documento' },
});
/**
 * The cast only satisfies the type of inject; a payload of another shape is passed on unchanged.
 */
const login = (payload: unknown, headers: Record<string, string> = {}) => ({
  method: 'POST' as const,
  url: LOGIN,
  payload: payload as object,
  headers,
});

// Runs after a failed test as well, so a faked Date or setTimeout cannot leak into the next one
// and freeze its requests.
afterEach(() => vi.useRealTimers());

/** Waits (on real turns of the event loop) until n fake timers are set. */
async function timersSet(n: number) {
  // A request needs several turns before it reaches its setTimeout. Advancing the fake clock
  // earlier would move it past nothing, and the timer set afterwards would still have its whole
  // delay to run. The bound of 10,000 turns makes a timer that never comes fail the expectation
  // below instead of hanging the test.
  for (let i = 0; i < 10_000 && vi.getTimerCount() < n; i++)
    await new Promise((resolve) => setImmediate(resolve));
  // Compares exactly, so a timer too many fails as well as one too few.
  expect(vi.getTimerCount()).toBe(n);
}

describe('login.php', () => {
  it.each([
    [ADVISOR, 1001, 'asesor.norte', 'ZONA NORTE'],
    [ADVISOR_SUR, 1002, 'm.garcia', 'ZONA SUR'],
  ])(
    'signs in $username with its profile and a fresh random token',
    async (who, IdCliente, usuario, zona) => {
      const app = await sandbox();
      const r = await app.inject(
        login({ username: who.username, password: who.password, controlCorvel: 18 }),
      );
      expect(r.statusCode).toBe(200);
      const body = r.json();
      expect(body).toMatchObject({
        status: 'success',
        message: 'Inicio de sesión exitoso',
        IdCliente,
        usuario,
        tipo_usuario: 'ASESOR',
        zona,
      });
      // 43 characters of the URL-safe alphabet is the unpadded base64url length of 32 bytes: 256
      // bits at 6 bits a character, rounded up.
      expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      const again = await app.inject(
        login({ username: who.username, password: who.password, controlCorvel: 18 }),
      );
      expect(again.json().token).not.toBe(body.token);
    },
  );

  // The rows for a wrong password and for an unknown user expect the identical body, so the answer
  // does not tell which names exist. The refusal shows in the status field of the body, since HTTP
  // stays at 200.
  it.each([
    ['wrong password', { username: 'AS12345', password: 'Brivo2026', controlCorvel: 18 }],
    ['unknown user', { username: 'XX99999', password: 'Brivo2026*', controlCorvel: 18 }],
    [
      'user name in another case',
      { username: 'as12345', password: 'Brivo2026*', controlCorvel: 18 },
    ],
    ['empty password', { username: 'AS12345', password: '', controlCorvel: 18 }],
  ])('refuses a %s with HTTP 200 and the message', async (_, payload) => {
    const app = await sandbox();
    const r = await app.inject(login(payload));
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ status: 'error', message: 'Usuario o contraseña incorrectos' });
  });

  // The setting may be a number or text, and blanks around it are ignored, so ' 18 ' accepts 18.
  // Text with a tail such as '18a' must not be read as 18, which a lenient parse would do. null
  // switches the check off.
  it.each([
    [17, 18, false],
    [18, '18', true],
    [18, ' 18 ', true],
    [18, 19, false],
    [18, '18a', false],
    [18, null, true],
  ])(
    'controlCorvel %s against control version %j: accepted=%s',
    async (controlCorvel, controlVersion, accepted) => {
      const app = await sandbox({ settings: { controlVersion } });
      // The credentials are right in each row, which leaves the version as the one reason for a
      // refusal.
      const r = await app.inject(
        login({ username: ADVISOR.username, password: ADVISOR.password, controlCorvel }),
      );
      expect(r.statusCode).toBe(200);
      if (accepted) expect(r.json().status).toBe('success');
      else
        expect(r.json()).toEqual({
          status: 'error',
          message: 'Versión de la aplicación no autorizada. Actualice la aplicación.',
        });
    },
  );

  it('follows the controlVersion switch of the caller scope only', async () => {
    const app = await sandbox();
    await app.inject({
      method: 'POST',
      url: '/sandbox/switches',
      headers: { 'x-sandbox-scope': 'a' },
      payload: { controlVersion: 19 },
    });
    // 18 stops matching once scope a asks for 19, while scope b and a request without a scope
    // header keep the setting the app started with.
    const creds = { username: ADVISOR.username, password: ADVISOR.password, controlCorvel: 18 };
    expect((await app.inject(login(creds, { 'x-sandbox-scope': 'a' }))).json().message).toMatch(
      /^Versión/,
    );
    expect((await app.inject(login(creds, { 'x-sandbox-scope': 'b' }))).json().status).toBe(
      'success',
    );
    expect((await app.inject(login(creds))).json().status).toBe('success');
  });

  // A malformed body gets 400, unlike wrong credentials, which get 200. controlCorvel must be a
  // JSON number here, although the controlVersion setting it is compared with may be text.
  it.each([
    ['no body', undefined],
    ['an array', [1]],
    ['missing password', { username: 'AS12345', controlCorvel: 18 }],
    ['numeric username', { username: 12345, password: 'x', controlCorvel: 18 }],
    ['controlCorvel as text', { username: 'AS12345', password: 'Brivo2026*', controlCorvel: '18' }],
    ['missing controlCorvel', { username: 'AS12345', password: 'Brivo2026*' }],
  ])('answers 400 JSON for %s', async (_, payload) => {
    const app = await sandbox();
    const r = await app.inject({
      method: 'POST',
      url: LOGIN,
      payload: payload === undefined ? undefined : JSON.stringify(payload),
      headers: { 'content-type': 'application/json' },
    });
    expect(r.statusCode).toBe(400);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    expect(r.json()).toMatchObject({ status: 'error', message: expect.any(String) });
  });

  it('keeps only a SHA-256 of the session token, and no clear password anywhere', async () => {
    const app = await sandbox();
    const token = await signIn(app);
    const { db } = app.sandbox;
    const sessions = db.prepare('SELECT token_hash FROM sessions').all() as {
      token_hash: string;
    }[];
    // Equality with a one-element list also shows that one sign-in stores exactly one session row.
    expect(sessions.map((s) => s.token_hash)).toEqual([sha256(token)]);
    // Searching the serialized rows covers all columns of both tables, including ones added later.
    // The scrypt$ expectation at the end proves that the dump really holds the stored password
    // hashes, so the two negative checks cannot pass on an empty dump.
    const dump = JSON.stringify([
      db.prepare('SELECT * FROM sessions').all(),
      db.prepare('SELECT * FROM advisors').all(),
    ]);
    expect(dump).not.toContain(token);
    expect(dump).not.toContain(ADVISOR.password);
    expect(dump).toContain('scrypt$');
  });
});

describe('repeated failures and live sessions', () => {
  // The index varies the password between guesses. Left out, it repeats equivocada-0, which counts
  // as a failure again just the same.
  const wrong = (username = ADVISOR.username, i = 0) =>
    login({ username, password: `equivocada-${i}`, controlCorvel: 18 });
  const right = (who = ADVISOR, scope?: string) =>
    login(
      { username: who.username, password: who.password, controlCorvel: 18 },
      scope ? { 'x-sandbox-scope': scope } : {},
    );
  // The text speaks of minutes, singular or plural, so the exact length of a lock is compared
  // through the Retry-After header, in seconds.
  const TOO_MANY =
    /^Demasiados intentos fallidos de inicio de sesión\. Intente de nuevo en \d+ minutos?\.$/;

  it('refuses the sixth attempt after five failures in a row, the right password too, until the lock ends', async () => {
    // Faking Date alone lets the test jump past a lock while the timers that a request may need
    // keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-04-01T15:00:00Z'));
    const app = await sandbox();
    for (let i = 0; i < 5; i++)
      expect((await app.inject(wrong(ADVISOR.username, i))).json().message).toBe(
        'Usuario o contraseña incorrectos',
      );
    // Being refused during a lock neither extends it nor counts as a failure: the attempt 30
    // seconds after the fifth failure is checked again, and the lock after it is 60 seconds, one
    // doubling.
    const sixth = await app.inject(right());
    expect(sixth.statusCode).toBe(200);
    expect(sixth.json()).toEqual({ status: 'error', message: expect.stringMatching(TOO_MANY) });
    expect(sixth.headers['retry-after']).toBe('30');
    // Another advisor is not held up.
    expect((await app.inject(right(ADVISOR_SUR))).json().status).toBe('success');

    // This is the very instant the first lock ends, and an attempt is already checked at that
    // moment. The failure starts a 60-second lock, which runs out at 15:01:30.
    vi.setSystemTime(new Date('2026-04-01T15:00:30Z'));
    // One more failure doubles the lock; a success instead clears the count.
    expect((await app.inject(wrong())).json().message).toBe('Usuario o contraseña incorrectos');
    expect((await app.inject(right())).headers['retry-after']).toBe('60');
    vi.setSystemTime(new Date('2026-04-01T15:01:30Z'));
    expect((await app.inject(right())).json().status).toBe('success');
    expect((await app.inject(wrong())).json().message).toBe('Usuario o contraseña incorrectos');
  });

  it('checks no more than five of a burst of parallel wrong passwords', async () => {
    const app = await sandbox();
    // The limit has to be taken up before the slow password check finishes. If failures were
    // counted only afterwards, all thirty requests could pass the guard while the count still
    // stood at zero.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => app.inject(wrong(ADVISOR.username, i))),
    );
    const checked = answers.filter((r) => r.json().message === 'Usuario o contraseña incorrectos');
    expect(checked).toHaveLength(5);
    expect(answers.every((r) => r.statusCode === 200 && r.json().status === 'error')).toBe(true);
  });

  it('slows an address down after twenty failures whatever the user names, but a right password still signs in; scopes count apart in test mode', async () => {
    const app = await sandbox();
    // Twenty names with one failure each leave each name far below the five that lock it, so what
    // grows is the count of the address alone.
    for (let i = 0; i < 20; i++) await app.inject(wrong(`U${i}`));
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const settled: string[] = [];
    // One right and one wrong password go in together. Both must be held back, so the delay itself
    // gives no hint of which password was correct.
    const pending = [right(), wrong('U99')].map((req) =>
      app.inject(req).then((r) => {
        settled.push(r.json().message);
        return r.json();
      }),
    );
    // Two timers at the same time mean that the delays run side by side; one delay's worth of
    // clock releases both requests.
    await timersSet(2);
    // Stops 100 ms short of the delay to see that nothing has been answered, then goes 100 ms
    // beyond it.
    await vi.advanceTimersByTimeAsync(ADDRESS_DELAY_MS - 100);
    expect(settled).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    const [ok, checked] = await Promise.all(pending);
    expect(ok.status).toBe('success');
    expect(checked.message).toBe('Usuario o contraseña incorrectos');
    vi.useRealTimers();
    // Another scope is another count.
    expect((await app.inject(right(ADVISOR, 'otra'))).json().status).toBe('success');

    // With test mode off the scope header no longer separates counts: five failures sent without a
    // scope lock the sign-in sent under 'otra'.
    const plain = await sandbox({ settings: { testMode: false } });
    for (let i = 0; i < 5; i++) await plain.inject(wrong(ADVISOR.username, i));
    expect((await plain.inject(right(ADVISOR, 'otra'))).json().message).toMatch(TOO_MANY);
  }, 20_000);

  it('counts failures per phone behind the forwarding, by the last address it adds', async () => {
    const app = await sandbox();
    // Injected requests come from the loopback address unless remoteAddress says otherwise, so the
    // forwarded header is taken into account here. Other headers of the wrapped request are kept.
    const from = (forwardedFor: string, req = right()) => ({
      ...req,
      headers: { ...req.headers, 'x-forwarded-for': forwardedFor },
    });
    // A forged first entry does not make each guess a new address.
    for (let i = 0; i < 20; i++)
      await app.inject(from(`10.0.0.${i}, 192.168.1.50`, wrong(`U${i}`)));
    // From here a delayed request would never finish on its own, so merely awaiting the next
    // sign-in proves that it was not slowed.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // Another phone behind the same forwarding is neither locked nor slowed.
    expect((await app.inject(from('192.168.1.60'))).json().status).toBe('success');
    let done = false;
    const slowed = app.inject(from('192.168.1.50')).then((r) => ((done = true), r.json()));
    await timersSet(1);
    await vi.advanceTimersByTimeAsync(ADDRESS_DELAY_MS - 100);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect((await slowed).status).toBe('success');
    // Only the forwarding on this machine is believed.
    vi.useRealTimers();
    const remote = await sandbox();
    for (let i = 0; i < 20; i++)
      await remote.inject({ ...from(`192.168.2.${i}`, wrong(`U${i}`)), remoteAddress: '10.1.1.1' });
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    let remoteDone = false;
    const r = remote
      .inject({ ...from('192.168.2.99'), remoteAddress: '10.1.1.1' })
      .then((x) => ((remoteDone = true), x.json()));
    await timersSet(1);
    await vi.advanceTimersByTimeAsync(ADDRESS_DELAY_MS - 100);
    expect(remoteDone).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect((await r).status).toBe('success');
  }, 20_000);

  it('a stranger failing an advisor over and over locks only the stranger out', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    let t = Date.parse('2026-04-01T15:00:00Z');
    vi.setSystemTime(t);
    const app = await sandbox();
    const stranger = { remoteAddress: '10.66.0.1' };
    const phone = { remoteAddress: '10.20.0.7' };
    // Five failures here and one per round below make twelve for this address, under the twenty
    // that would also bring in the address delay.
    for (let i = 0; i < 5; i++) await app.inject({ ...wrong(ADVISOR.username, i), ...stranger });
    // One more failure at the end of each lock keeps the stranger locked, for an hour and more.
    for (const lock of [30, 60, 120, 240, 480, 900, 900]) {
      // A right password probes the lock: it shows that the lock outranks the password, and being
      // refused it leaves the stranger's count as it was. The lock doubles from 30 up to 480
      // seconds, and the next doubling, 960, is held at 900.
      const refused = await app.inject({ ...right(), ...stranger });
      expect(refused.json().message).toMatch(TOO_MANY);
      expect(refused.headers['retry-after']).toBe(String(lock));
      // This success must not clear the stranger's failures, or the next lock would start over at
      // 30 seconds. Counts belong to the pair of user and address.
      const own = await app.inject({ ...right(), ...phone });
      expect(own.statusCode).toBe(200);
      expect(own.json().status).toBe('success');
      // Moves the clock to the exact end of the lock. The failure at that instant starts the next
      // one, so the following round reads its full length.
      vi.setSystemTime((t += lock * 1000));
      expect((await app.inject({ ...wrong(), ...stranger })).json().message).toBe(
        'Usuario o contraseña incorrectos',
      );
    }
    // The advisor's own failures lock the advisor's own phone, and a right password clears them.
    for (let i = 0; i < 5; i++) await app.inject({ ...wrong(ADVISOR.username, i), ...phone });
    expect((await app.inject({ ...right(), ...phone })).json().message).toMatch(TOO_MANY);
    // Thirty seconds are enough although the stranger has reached 900, because the phone's own
    // count started from zero.
    vi.setSystemTime((t += 30_000));
    expect((await app.inject({ ...right(), ...phone })).json().status).toBe('success');
    expect((await app.inject({ ...wrong(), ...phone })).json().message).toBe(
      'Usuario o contraseña incorrectos',
    );
  }, 20_000);

  it('a name guessed from many addresses slows only the addresses it never signed in from', async () => {
    const app = await sandbox();
    const phone = { remoteAddress: '10.20.0.7' };
    // Has to come before the guesses: this success is what makes the phone an address the advisor
    // has signed in from.
    expect((await app.inject({ ...right(), ...phone })).json().status).toBe('success');
    // Each address stops at five failures, because a sixth guess would be refused unchecked and
    // add nothing. Spreading them over USER_SLOW_LIMIT / 5 addresses brings the user's total to
    // the limit, with each address well under its own twenty.
    for (let a = 0; a < USER_SLOW_LIMIT / 5; a++)
      for (let i = 0; i < 5; i++)
        await app.inject({ ...wrong(ADVISOR.username, i), remoteAddress: `10.66.0.${a}` });
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // The advisor's phone is not held up at all.
    expect((await app.inject({ ...right(), ...phone })).json().status).toBe('success');
    // A new phone waits, then signs in.
    let done = false;
    const fresh = app
      .inject({ ...right(), remoteAddress: '10.20.0.8' })
      .then((r) => ((done = true), r.json()));
    await timersSet(1);
    await vi.advanceTimersByTimeAsync(ADDRESS_DELAY_MS - 100);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect((await fresh).status).toBe('success');
  }, 20_000);

  it('a right password behind forty queued guesses is answered at once: 429 with Retry-After', async () => {
    const app = await sandbox();
    for (let i = 0; i < 20; i++) await app.inject(wrong(`U${i}`));
    // Kept from before the faking, since the password checks need real time to finish even while
    // the clock of the app is simulated.
    const realTimeout = globalThis.setTimeout;
    const realSleep = (ms: number) => new Promise((resolve) => realTimeout(resolve, ms));
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    let rightDone = false;
    // Forty different names, so no lock on a single name can be what answers them; the address
    // alone is crowded.
    const guesses = Array.from({ length: 40 }, (_, i) => app.inject(wrong(`G${i}`)));
    // Gives the guesses time to line up first, so that the right password really arrives behind
    // them.
    for (let i = 0; i < 100; i++) await new Promise((resolve) => setImmediate(resolve));
    const rightOne = app.inject(right()).then((r) => ((rightDone = true), r));
    // The fake clock is not advanced in this loop, so an answer now cannot come from a delay that
    // has run out.
    for (let i = 0; i < 1000 && !rightDone; i++)
      await new Promise((resolve) => setImmediate(resolve));
    // Answered before any of the guesses ahead of it has had its turn.
    expect(rightDone).toBe(true);
    const busy = await rightOne;
    expect(busy.statusCode).toBe(429);
    expect(busy.json()).toEqual({
      status: 'error',
      message: expect.stringMatching(
        /^Demasiados intentos de inicio de sesión en curso desde esta dirección\. Intente de nuevo en \d+ segundos\.$/,
      ),
    });
    expect(Number(busy.headers['retry-after'])).toBeGreaterThanOrEqual(ADDRESS_DELAY_MS / 1000);

    // Every guess is answered, checked or refused.
    let settled = 0;
    guesses.forEach((g) => g.then(() => settled++));
    // Each round grants 5 ms of real time to the password checks and 500 ms of fake time to the
    // delays, because a queued guess needs both to get through. At most 2000 rounds keep the real
    // sleeping to about 10 seconds, within the timeout of the test.
    for (let i = 0; i < 2000 && settled < guesses.length; i++) {
      await realSleep(5);
      await vi.advanceTimersByTimeAsync(500);
    }
    const statuses = (await Promise.all(guesses)).map((r) => r.statusCode);
    // Comparing the unexpected codes with an empty list prints them when the test fails.
    expect(statuses.filter((s) => s !== 200 && s !== 429)).toEqual([]);
    expect(statuses).toContain(429);
    vi.useRealTimers();
    // A phone elsewhere was never held up by any of it.
    expect((await app.inject({ ...right(), remoteAddress: '10.20.0.7' })).json().status).toBe(
      'success',
    );
  }, 30_000);

  it('signs in many times, in parallel too, with the right password, keeping the five newest sessions of 12 h', async () => {
    const app = await sandbox();
    const live = async (t: string) => (await app.inject(consultaWith(t))).statusCode;
    const sequential: string[] = [];
    for (let i = 0; i < 7; i++) sequential.push(await signIn(app));
    // Signing in one after another fixes which sessions are oldest: the sixth and seventh sign-ins
    // push out the first and second.
    expect(await Promise.all(sequential.map(live))).toEqual([401, 401, 200, 200, 200, 200, 200]);

    // Parallel sign-ins of one advisor wait their turn, none is refused.
    const parallel = await Promise.all(Array.from({ length: 10 }, () => signIn(app)));
    // The ten new sessions displace all seven earlier ones. Which five of the ten remain depends
    // on the order in which they were handled, so only their number is checked.
    const states = await Promise.all([...sequential, ...parallel].map(live));
    expect(states.slice(0, 7)).toEqual(Array(7).fill(401));
    expect(states.filter((s) => s === 200)).toHaveLength(5);
    const rows = app.sandbox.db.prepare('SELECT created_at, expires_at FROM sessions').all() as {
      created_at: number;
      expires_at: number;
    }[];
    // Five rows also show that displaced sessions are deleted from the table, not just refused.
    // Each lasts 12 × 3,600,000 = 43,200,000 ms.
    expect(rows.map((r) => r.expires_at - r.created_at)).toEqual(Array(5).fill(12 * 3600_000));

    // In test mode each scope keeps its own five, so parallel runs do not sign each other out.
    const other = await signIn(app, ADVISOR, { 'x-sandbox-scope': 'run-2' });
    // The probe sends no scope header, so a token is accepted whatever scope it was issued in; the
    // scope matters for the limit of five.
    expect(await live(other)).toBe(200);
    expect((await Promise.all(parallel.map(live))).filter((s) => s === 200)).toHaveLength(5);
  });
});

describe('bearer session', () => {
  // Leaves the header out altogether when there is no value, which is a different case from an
  // empty bearer.
  const consulta = (authorization?: string) => ({
    method: 'POST' as const,
    url: CONSULTA,
    headers: authorization === undefined ? {} : { authorization },
    payload: { validacion: '1234567', tipo: 'documento' },
  });

  it.each([
    ['no Authorization header', undefined],
    ['an unknown token', 'Bearer 0000000000000000000000000000000000000000000'],
    ['the wrong scheme', 'Basic abc'],
    ['an empty bearer', 'Bearer '],
  ])('answers 401 for %s', async (_, authorization) => {
    const app = await sandbox();
    const r = await app.inject(consulta(authorization));
    expect(r.statusCode).toBe(401);
    expect(r.json()).toEqual({ status: 'error', message: 'Sesión inválida o expirada' });
  });

  it('accepts a fresh session and refuses it once sessionLifetimeSeconds have passed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-04-01T15:00:00Z'));
    const app = await sandbox({ settings: { sessionLifetimeSeconds: 600 } });
    const token = await signIn(app);
    // One second before 15:00:00 plus 600 seconds the token still works, and at 15:10:00 exactly
    // it is refused. The use at 15:09:59 does not prolong the session.
    vi.setSystemTime(new Date('2026-04-01T15:09:59Z'));
    expect((await app.inject(consulta(`Bearer ${token}`))).statusCode).toBe(200);
    vi.setSystemTime(new Date('2026-04-01T15:10:00Z'));
    const r = await app.inject(consulta(`Bearer ${token}`));
    expect(r.statusCode).toBe(401);
    expect(r.json().message).toBe('Sesión inválida o expirada');
  });
});

describe('logout.php', () => {
  const LOGOUT = '/web/services/colombia/fuerza_ventas/logout.php';
  const logout = (token?: string) =>
    ({
      method: 'POST',
      url: LOGOUT,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      payload: {},
    }) as const;

  it('ends the bearer session only; the old token then answers 401', async () => {
    const app = await sandbox();
    // The two sign-ins run in turn and stay below the limit of five, so neither ends the other and
    // any loss must come from the logout.
    const [gone, kept] = [await signIn(app), await signIn(app)];
    const r = await app.inject(logout(gone));
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ status: 'success', message: 'Sesión cerrada' });
    expect((await app.inject(consultaWith(gone))).statusCode).toBe(401);
    expect((await app.inject(consultaWith(kept))).statusCode).toBe(200);
    const left = app.sandbox.db.prepare('SELECT token_hash FROM sessions').all();
    expect(left).toEqual([{ token_hash: sha256(kept) }]);
  });

  // Logout gives the same success answer whether or not a session was found, so it does not reveal
  // if a token exists.
  it.each([
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
  ])('answers %s alike and ends nothing', async (_, token) => {
    const app = await sandbox();
    const live = await signIn(app);
    expect((await app.inject(logout(token))).json()).toEqual({
      status: 'success',
      message: 'Sesión cerrada',
    });
    expect((await app.inject(consultaWith(live))).statusCode).toBe(200);
  });

  it('takes no fields', async () => {
    const app = await sandbox();
    const token = await signIn(app);
    // The extra field is refused before the logout takes effect: the valid bearer token sent along
    // still opens the probe afterwards.
    const r = await app.inject({ ...logout(token), payload: { token } });
    expect(r.statusCode).toBe(400);
    expect((await app.inject(consultaWith(token))).statusCode).toBe(200);
  });
});
