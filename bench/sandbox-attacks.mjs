// The sandbox under the attacks of the hardening review, on loopback only, every loop bounded.
//   node bench/sandbox-attacks.mjs [--dir <project tree>] [--port 3390] [--test-mode] [--quick]
// --quick leaves out the minute-long password floods at the end.
// --dir runs another tree's server/ (an exported older commit, to compare), with this
// project's node_modules. Prints one JSON object of figures and writes bench/results/attacks.json.
import Database from 'better-sqlite3';
import { execSync, spawn } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { root } from '../scripts/ensure-deps.mjs';

/**
 * The search starts from the whole argv, whose first entry is the node executable, so a found flag
 * sits above 0 and an absent one gives -1 and the fallback. The next word is taken as it stands,
 * so a value must follow the flag.
 */
const arg = (/** @type {string} */ name, /** @type {string} */ fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : fallback;
};
/**
 * Made absolute because it serves both as the server's working folder and as the base for reading
 * that tree's settings and proxy configuration.
 */
const tree = resolve(arg('dir', root));
const port = Number(arg('port', '3390'));
const BASE = `http://127.0.0.1:${port}`;
const ADVISOR = { username: 'AS12345', password: 'Brivo2026*' };
const ADVISOR_SUR = { username: 'mgarcia', password: 'Velmora#77' };
const LOGIN = '/web/services/colombia/fuerza_ventas/login.php';
const CONSULTA = '/web/services/colombia/creditos/consulta_existe.php';
const INICIA = '/web/services/colombia/creditos/inicia_vinculacion.php';
/**
 * Read from the tree under test, so the service credentials sent below are the ones of the very
 * server that is started.
 */
const settings = JSON.parse(readFileSync(join(tree, 'server', 'sandbox.settings.json'), 'utf8'));
/**
 * The whole header value, with its six-character "Basic " prefix; the recorder check below cuts
 * that prefix off to look for the bare credential.
 */
const basic =
  'Basic ' +
  Buffer.from(`${settings.colombiaServicesUser}:${settings.colombiaServicesPassword}`).toString(
    'base64',
  );

/**
 * A new folder on each run, so no rows from an earlier run enter the counts. The database is a
 * file, not in memory, because this process opens it a second time by path to count what the
 * server stored.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'brivo-attacks-'));
const dbPath = join(dataDir, 'brivo.db');
// One process (no tsx wrapper), so its resident memory is the sandbox's own.
const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: tree,
  env: {
    ...process.env,
    NODE_PATH: join(root, 'node_modules'),
    SANDBOX_PORT: String(port),
    SANDBOX_DB: dbPath,
    SANDBOX_CONSULTATION_CAP: '3',
    SANDBOX_HOST: '',
    SANDBOX_TEST_MODE: process.argv.includes('--test-mode') ? '1' : '',
  },
  stdio: ['ignore', 'ignore', 'inherit'],
});
/**
 * Both calls are synchronous, as an exit handler needs: nothing asynchronous would still run at
 * that point. With force, a folder that is already gone raises no error.
 */
const stop = () => {
  child.kill();
  rmSync(dataDir, { recursive: true, force: true });
};
// Runs on process.exit and also after an uncaught error, so a run that breaks halfway leaves
// neither the server nor its folder behind.
process.on('exit', stop);

/** @typedef {{ body?: unknown, headers?: Record<string, string>, raw?: string }} SendOptions */
/** @typedef {{ status: number, json?: any, text: string, ms: number }} Answer */

/**
 * @param {string} method
 * @param {string} path
 * @param {SendOptions} [options]
 * @returns {Promise<Answer>}
 */
async function send(method, path, { body, headers = {}, raw } = {}) {
  // The clock covers the whole exchange, from before the connection until the body has been read
  // and parsed.
  const t0 = performance.now();
  try {
    // A raw text wins over body, even when it is empty, since ?? passes over only null and
    // undefined. Raw requests get no JSON content type by themselves; the caller names the type in
    // headers.
    const r = await fetch(BASE + path, {
      method,
      headers: {
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...headers,
      },
      body: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
    });
    // The body can be read only once, so it is taken as text and parsed from there; an answer that
    // is not JSON keeps its text and leaves json undefined.
    const text = await r.text();
    let json;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: r.status, json, text, ms: performance.now() - t0 };
  } catch (e) {
    // A refused or dropped connection does not throw but comes back as status 0, which the
    // start-up wait and the counts below rely on.
    return { status: 0, text: String(e), ms: performance.now() - t0 };
  }
}

// While the server is not yet listening, send answers 0 and the loop goes on, with up to 150
// pauses of 200 ms, about 30 s. After that the run continues whether or not the server answered.
for (let i = 0; i < 150; i++) {
  if ((await send('GET', '/sandbox/health')).status === 200) break;
  await new Promise((r) => setTimeout(r, 200));
}

/**
 * The kernel gives the resident size in kB, so 204800 becomes 200. It needs Linux's /proc and a
 * living server process; the file cannot be read once the process is gone and reaped.
 */
const rssMb = () => {
  const line = readFileSync(`/proc/${child.pid}/status`, 'utf8').match(/VmRSS:\s+(\d+)/);
  return line ? Number(line[1]) / 1024 : NaN;
};
/**
 * Gives undefined rather than an error when the sign-in is refused, so callers that build a header
 * from it do not stop the run.
 */
const signIn = async (/** @type {{ username: string, password: string }} */ who) =>
  (await send('POST', LOGIN, { body: { ...who, controlCorvel: 18 } })).json?.token;

/** @type {Record<string, unknown>} */
const result = {
  tree,
  testMode: process.argv.includes('--test-mode'),
  date: new Date().toISOString(),
};

// Where it listens.
try {
  // The pattern wants digits after the colon, so it takes the local address and passes over the
  // peer column, where a listening socket shows an asterisk for the port. More than one match
  // means several listening addresses.
  const ss = execSync(`ss -ltnH 'sport = :${port}'`).toString();
  result.listensOn = [...ss.matchAll(/\s(\S+):\d+\s/g)].map((m) => m[1]);
} catch {
  // Reached when the command is missing or fails; the rest of the run does not depend on this
  // figure.
  result.listensOn = 'unknown (no ss)';
}

// 1. Malformed and hostile requests: how many, how many 5xx, how many bad enrolments stored.
{
  const token = await signIn(ADVISOR);
  const auth = { authorization: `Bearer ${token}` };
  // deep(3) is "[[[]]]". Building the text by repetition avoids making and serializing a nested
  // value of the same depth in this process.
  const deep = (/** @type {number} */ n) => '['.repeat(n) + ']'.repeat(n);
  // The base that the cases below spoil one member at a time, so an answer can be traced to the
  // member that was changed.
  const good = {
    tipodocumento: 'Cedula de Ciudadania',
    documento: '1234567',
    tipopersona: 'Solicitante',
    cupo: '$400.000',
    prospecta: 'Sin información',
    resumenProspecta: { resultado: 'Sin información' },
    comercial: 'Cumple',
    resumenComercial: {},
    version: 1,
  };
  // Seven values, each sent to two routes. The lone surrogate survives the trip because
  // JSON.stringify writes it as an escape, so the server's own parser meets it.
  const badDocuments = [
    '',
    '   ',
    '1'.repeat(200_000),
    '12\u000034567',
    '123\ud800456',
    'abcdefg',
    '1234',
  ];
  /** @type {[string, string, SendOptions][]} */
  const cases = [];
  for (const documento of badDocuments) {
    cases.push(['POST', INICIA, { body: { ...good, documento }, headers: auth }]);
    cases.push([
      'POST',
      CONSULTA,
      { body: { validacion: documento, tipo: 'documento' }, headers: auth },
    ]);
  }
  // The computed key replaces one member of the base, since it is spread after it; the other
  // members keep their ordinary values.
  for (const [key, value] of [
    ['cupo', '$999.999.999.999'],
    ['cupo', 'x'.repeat(100_000)],
    ['tipopersona', 'x'.repeat(100_000)],
    ['prospecta', '\u0000'],
    ['tipodocumento', '\udc00'],
  ])
    cases.push(['POST', INICIA, { body: { ...good, [key]: value }, headers: auth }]);
  // Three depths on three routes: inside an otherwise ordinary enrolment, as the whole sign-in
  // body, and under an unknown switch.
  for (const depth of [1_000, 10_000, 100_000]) {
    const nested = `{"a":${deep(depth)}}`;
    // The nesting is spliced into the finished JSON text. This works only while the base holds an
    // empty resumenComercial, as the search is for that exact text; otherwise replace would return
    // the body unchanged and the case would test nothing.
    const raw = JSON.stringify(good).replace(
      '"resumenComercial":{}',
      `"resumenComercial":${nested}`,
    );
    cases.push(['POST', INICIA, { raw, headers: { ...auth, 'content-type': 'application/json' } }]);
    cases.push([
      'POST',
      LOGIN,
      { raw: deep(depth), headers: { 'content-type': 'application/json' } },
    ]);
    cases.push([
      'POST',
      '/sandbox/switches',
      { raw: `{"x":${deep(depth)}}`, headers: { 'content-type': 'application/json' } },
    ]);
  }
  // Each of the five routes gets seven JSON texts and three bodies of other content types, 50
  // cases. With 14 for the documents, 5 for the single members and 9 for the depths, the list
  // holds 78.
  for (const path of [LOGIN, CONSULTA, INICIA, '/sandbox/switches', '/ws/v1/rest/prospecta']) {
    for (const raw of [
      '{',
      '',
      'null',
      '[]',
      '"x"',
      '{"__proto__":{"a":1}}',
      '{"constructor":{"prototype":{}}}',
    ]) {
      // The authorization from auth is overwritten for the /ws route, which gets the Basic header
      // instead of the advisor's token, so that the body and not the wrong kind of credential is
      // what is tried.
      cases.push([
        'POST',
        path,
        {
          raw,
          headers: {
            ...auth,
            authorization: path.startsWith('/ws') ? basic : auth.authorization,
            'content-type': 'application/json',
          },
        },
      ]);
    }
    cases.push([
      'POST',
      path,
      { raw: 'a=1', headers: { ...auth, 'content-type': 'application/x-www-form-urlencoded' } },
    ]);
    cases.push([
      'POST',
      path,
      { raw: '<a/>', headers: { ...auth, 'content-type': 'application/xml' } },
    ]);
    cases.push(['POST', path, { raw: 'hola', headers: { ...auth, 'content-type': 'text/plain' } }]);
  }
  // A read-only open fails when the file does not exist, so this has to come after the server has
  // started and created its database.
  const before = new Database(dbPath, { readonly: true });
  const count = () =>
    /** @type {{ n: number }} */ (before.prepare('SELECT COUNT(*) AS n FROM enrolments').get()).n;
  // Taken before the first case is sent, so that rows already present are not counted as stored by
  // the cases.
  const enrolmentsBefore = count();
  let fiveXx = 0;
  /** @type {Record<number, number>} */
  const statuses = {};
  // One request at a time, so a status belongs to its own case and is not coloured by the others.
  for (const [method, path, opts] of cases) {
    const r = await send(method, path, opts);
    // No answer at all counts with the 5xx, so a server that drops the connection or dies does not
    // pass for one that refused properly.
    if (r.status >= 500 || r.status === 0) fiveXx++;
    statuses[r.status] = (statuses[r.status] ?? 0) + 1;
  }
  // The members are evaluated in the order written: the count is taken once all cases are
  // answered, and the health request comes last to show whether the process still serves.
  result.malformed = {
    requests: cases.length,
    fiveXx,
    statuses,
    badEnrolmentsStored: count() - enrolmentsBefore,
    healthAfter: (await send('GET', '/sandbox/health')).status,
  };
  before.close();
}

// 2. The long version text: what the switch answers, then how long one sign-in freezes the process.
for (const [name, text] of [
  ['digits60000', '1'.repeat(60_000) + 'a'],
  ['digits31', '1'.repeat(31) + 'a'],
]) {
  // The status is kept because it gives the timings their meaning: if the switch was refused, the
  // sign-in that follows never met the long text.
  const set = await send('POST', '/sandbox/switches', { body: { controlVersion: text } });
  let worst = 0;
  let polling = true;
  // Node runs JavaScript on one thread, so work that blocks the server during the sign-in also
  // holds up the health answers. The slowest of them shows how long other users would have waited.
  const poller = (async () => {
    while (polling) {
      worst = Math.max(worst, (await send('GET', '/sandbox/health')).ms);
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  const login = await send('POST', LOGIN, { body: { ...ADVISOR_SUR, controlCorvel: 18 } });
  polling = false;
  // The flag only stops the next round. Waiting here lets a health request still under way finish
  // and enter the maximum before it is read.
  await poller;
  result[`freeze_${name}`] = {
    switchStatus: set.status,
    signInMs: Math.round(login.ms),
    worstHealthMs: Math.round(worst),
  };
  // Clears the version text before the next pass, and after the last one before the sections that
  // sign in again.
  await send('DELETE', '/sandbox/switches');
}

// 3. Memory added by many scopes (1,000 scopes, a 200 KB text each), then 10,000 small scopes.
{
  // The first reading must precede the loop, as the figures below are differences between readings
  // and not totals.
  const rss0 = rssMb();
  const big = '1'.repeat(200_000);
  /** @type {Record<number, number>} */
  const statuses = {};
  // 1,000 texts of 200,000 characters come to about 190 MB at one byte each, so if the server
  // keeps them all the growth stands well clear of ordinary fluctuation.
  for (let i = 0; i < 1000; i++) {
    const r = await send('POST', '/sandbox/switches', {
      body: { requiredVersion: big },
      headers: { 'x-sandbox-scope': `big-${i}` },
    });
    statuses[r.status] = (statuses[r.status] ?? 0) + 1;
  }
  const rss1 = rssMb();
  for (let i = 0; i < 10_000; i++)
    await send('POST', '/sandbox/switches', {
      body: { consultationCapPerDay: 1 },
      headers: { 'x-sandbox-scope': `small-${i}` },
    });
  const rss2 = rssMb();
  // Resident memory also holds garbage not yet collected and pages not yet given back, so these
  // are rough figures, and a difference can even be negative.
  result.scopes = {
    bigScopeStatuses: statuses,
    addedBy1000BigScopesMb: Math.round(rss1 - rss0),
    addedBy10000SmallScopesMb: Math.round(rss2 - rss1),
  };
  await send('DELETE', '/sandbox/switches');
}

// 4. The daily cap (3 here) escaped by a new scope on every consultation.
{
  // The other advisor is used here, so the consultations sent with the first one's token in
  // section 1 are not this advisor's.
  const token = await signIn(ADVISOR_SUR);
  let refused = 0;
  for (let i = 0; i < 10; i++) {
    const r = await send('POST', CONSULTA, {
      body: { validacion: '1000000001', tipo: 'documento' },
      headers: { authorization: `Bearer ${token}`, 'x-sandbox-scope': `escape-${i}` },
    });
    // At most 7 of the 10 consultations lie beyond the cap of 3 set at start-up. A count of 0
    // means that none was refused with this message.
    if (r.json?.[0]?.message === 'TopeConsultas') refused++;
  }
  result.capEscape = { consultations: 10, cap: 3, refusedTopeConsultas: refused };
}

// 5. The recorder and the cross-site form.
{
  // Sent first so that the recorder has a request bearing the Basic header to show when it is read
  // next.
  await send('POST', '/ws/v1/rest/prospecta', {
    body: {
      codigoInformacion: '3058',
      tipoIdentificacion: '1',
      numeroIdentificacion: '1000000001',
      motivoConsulta: '1',
    },
    headers: { authorization: basic },
  });
  const seen = await send('GET', '/sandbox/bureau-requests');
  // The form and plain-text types are ones a browser lets a page post to another origin without a
  // preflight, so the server's own answer is what decides.
  const formSwitch = await send('POST', '/sandbox/switches', {
    raw: 'requiredVersion=9.9.9',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  const plainSwitch = await send('POST', '/sandbox/switches', {
    raw: '{"requiredVersion":"9.9.9"}',
    headers: { 'content-type': 'text/plain' },
  });
  // The search is for the encoded part alone, without the "Basic " prefix, so it is found however
  // the recorder lays out its headers.
  result.developerSurface = {
    recorderHoldsBasicCredential: seen.text.includes(basic.slice(6)),
    formPostToSwitches: formSwitch.status,
    textPlainPostToSwitches: plainSwitch.status,
  };
  // Either post may have been accepted, and a required version left in force could change the
  // answers of the sections that follow.
  await send('DELETE', '/sandbox/switches');
}

// 6. Live sessions left by many correct sign-ins of one advisor.
{
  const N = 300;
  let ok = 0;
  // 30 rounds of 10 simultaneous sign-ins make 300. A refused one yields no token and is left out
  // of the accepted count.
  for (let i = 0; i < N; i += 10) {
    const tokens = await Promise.all(Array.from({ length: 10 }, () => signIn(ADVISOR_SUR)));
    ok += tokens.filter(Boolean).length;
  }
  const db = new Database(dbPath, { readonly: true });
  // Counts sessions not yet expired, in milliseconds as Date.now gives them. The same advisor also
  // signed in during sections 2 and 4, so sessions from there can be included and the figure can
  // pass 300.
  const live = /** @type {{ n: number }} */ (
    db
      .prepare(
        `SELECT COUNT(*) AS n FROM sessions s JOIN advisors a ON a.id = s.advisor_id
        WHERE a.username = ? AND s.expires_at > ?`,
      )
      .get(ADVISOR_SUR.username, Date.now())
  ).n;
  db.close();
  result.sessions = { signIns: N, accepted: ok, liveSessionsAfter: live };
}

// 8. The attacks of the second review: enrolment rules on every route, states, the validation
// cache, the PIN service, sign-in behind the forwarding, sign-out, developer routes, uploads.
/**
 * One request with full control of the headers (Host included) and of the local address.
 * @param {string} method
 * @param {string} path
 * @param {{ headers?: Record<string, string>, body?: unknown, localAddress?: string }} [o]
 * @returns {Promise<{ status: number, json?: any, text: string }>}
 */
function raw(method, path, { headers = {}, body, localAddress } = {}) {
  // The promise never rejects: a connection error resolves as status 0, as in send. Turning the
  // agent off gives each request a connection of its own, so the local address asked for is the
  // one really used.
  return new Promise((resolveAnswer) => {
    const data = body === undefined ? undefined : JSON.stringify(body);
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        path,
        method,
        localAddress,
        agent: false,
        headers: {
          ...(data !== undefined
            ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) }
            : {}),
          ...headers,
        },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => {
          let json;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolveAnswer({ status: res.statusCode ?? 0, json, text });
        });
      },
    );
    req.on('error', (e) => resolveAnswer({ status: 0, text: String(e) }));
    req.end(data);
  });
}

const BO = '/web/services/colombia/creditos';
const UPLOAD = '/colombiaV2/subir_documento_app.php';
/**
 * Stays open for all the sections down to the uploads; better-sqlite3 is synchronous, so a count
 * reads the database at that very point between requests.
 */
const db = new Database(dbPath, { readonly: true });
/** @param {string} sql @param {unknown[]} args */
const one = (sql, ...args) => /** @type {any} */ (db.prepare(sql).get(...args));
/** @param {string} documento */
const activeOf = (documento) =>
  one(`SELECT COUNT(*) AS n FROM enrolments WHERE documento = ? AND estado <> '5'`, documento).n;
/** @param {string} documento */
const rowOf = (documento) =>
  one('SELECT * FROM enrolments WHERE documento = ? ORDER BY id DESC LIMIT 1', documento);
/**
 * These two tokens serve all the sections below, the first as the default of post. A section that
 * ends a session must therefore sign in for itself and leave these alone.
 */
const norte = { authorization: `Bearer ${await signIn(ADVISOR)}` };
const sur = { authorization: `Bearer ${await signIn(ADVISOR_SUR)}` };
/** @param {string} path @param {unknown} body @param {Record<string, string>} [h] */
const post = (path, body, h = norte) => send('POST', path, { body, headers: h });
/**
 * Cuts the body to 90 characters, enough to tell a refusal's message while large answers stay out
 * of the report.
 */
const brief = (/** @type {{ status: number, json?: any, text: string }} */ r) =>
  `${r.status} ${r.text.slice(0, 90)}`;

/**
 * A complete step 0 body. The overrides are spread last, so a caller can replace a member or add
 * one that the form does not have.
 */
const paso0 = (/** @type {Record<string, unknown>} */ over = {}) => ({
  numsolicitud_pedido: '',
  nombres: 'Ana',
  apellidos: 'Peña',
  tipodocumento: 'Cedula de Ciudadania',
  documento: '6100000001',
  celular: '3001234567',
  correo: 'ana@correo.co',
  transunion: '',
  metodo: 'SMS',
  metodosms: 1,
  metodomail: 0,
  metodocall: 0,
  bypass: 0,
  ...over,
});
/**
 * The overrides replace whole members and are not merged into them: a caller that passes its own
 * resumenProspecta has to give all of it. Without an override previnculacion is empty, so no
 * existing enrolment is named.
 */
const paso01 = (/** @type {Record<string, unknown>} */ over = {}) => ({
  previnculacion: '',
  origen: 'Referido',
  tipo: 'Solicitante',
  nombreReferido: 'Pedro Gil',
  cedulaReferido: '123456',
  docsolicitante: '',
  departamento: 'Atlántico',
  municipio: 'Barranquilla',
  direccion: 'CL 72 # 45-10',
  barrio: 'El Prado',
  lider: '45',
  buzon: 'NO',
  zona: 'ZONA NORTE',
  latitud: '10.98',
  longitud: '-74.79',
  primerNombre: 'Eve',
  segundoNombre: '',
  primerApellido: 'Intrusa',
  segundoApellido: '',
  email: 'eve@correo.co',
  telefono: '3007654321',
  fechaExpedicion: '12/03/2015',
  resumenComercial: null,
  resumenUbicaCelulares: null,
  resumenUbicaDirecciones: null,
  resumenUbicaMails: null,
  resumenProspecta: { resultado: 'Elegible A', numeroIdentificacion: '6200000001' },
  resumenComercialRealAlDia: null,
  resumenComercialRealEnMora: null,
  resumenComercialRealExtinguidas: null,
  LatitudM: '',
  LongitudM: '',
  autor: 'ZONA NORTE',
  cupo: '$500.000',
  prospecta: 'Elegible A',
  version: 18,
  ...over,
});
const paso02 = (/** @type {Record<string, unknown>} */ over = {}) => ({
  rfnombres: 'Marta',
  rfapellidos: 'Gómez',
  rfcelular: '3001234567',
  rfparentesto: 'Madre',
  rpnombres: 'Luis',
  rpapellidos: 'Rey',
  rpcelular: '3109876543',
  rpparentesto: 'Amigo/a',
  previnculacion: '',
  prospecta: 'Elegible A',
  ubica: '',
  comercial: '',
  ...over,
});

/** @type {Record<string, unknown>} */
const attacks = {};
// Linked to the report while still empty; the sections below fill the same object, so what they
// add appears when the report is printed.
result.attacks = attacks;

// Enrolments opened on other routes.
{
  // The answer is reported together with the number of active enrolments afterwards, because a
  // refusal text alone would not show whether a row was written. Active means any estado other
  // than 5.
  const r = await post(`${BO}/guarda_paso_0.php`, paso0({ documento: '3000000001' }));
  attacks.paso0HeldDocument = {
    answer: brief(r),
    activeEnrolmentsOfDocument: activeOf('3000000001'),
  };
  const abc = await post(`${BO}/guarda_paso_0.php`, paso0({ documento: 'ABCxyz' }));
  attacks.paso0LettersDocument = { answer: brief(abc), stored: activeOf('ABCxyz') };
  const t0 = performance.now();
  const before = one('SELECT COUNT(*) AS n FROM enrolments').n;
  /** @type {Record<number, number>} */
  const statuses = {};
  // 60 rounds of 50, with document numbers 6300000000 to 6300002999. As no number repeats, a rule
  // about one active enrolment per document cannot be what stops the burst.
  for (let i = 0; i < 3000; i += 50) {
    const rs = await Promise.all(
      Array.from({ length: 50 }, (_, k) =>
        post(`${BO}/guarda_paso_0.php`, paso0({ documento: String(6300000000 + i + k) }), sur),
      ),
    );
    for (const x of rs) statuses[x.status] = (statuses[x.status] ?? 0) + 1;
  }
  // The rows opened are the growth of the whole table, so they can be set against the statuses: an
  // accepted request that wrote nothing would show as a gap.
  attacks.paso0Burst3000 = {
    seconds: Number(((performance.now() - t0) / 1000).toFixed(1)),
    statuses,
    enrolmentsOpened: one('SELECT COUNT(*) AS n FROM enrolments').n - before,
  };
  /** @type {Record<string, unknown>} */
  const paso01Empty = {};
  // With previnculacion left empty, the document number inside resumenProspecta is the only one
  // these requests carry for the applicant.
  for (const [name, numero] of [
    ['held', '3000000001'],
    ['markup', '<b>1</b>'],
    ['empty', ''],
  ]) {
    const r1 = await post(
      `${BO}/guarda_paso_01.php`,
      paso01({ resumenProspecta: { resultado: 'Elegible A', numeroIdentificacion: numero } }),
    );
    paso01Empty[name] = { answer: brief(r1), activeOfDocument: activeOf(numero) };
  }
  attacks.paso01EmptyPrevinculacion = paso01Empty;
}

// States: an approved (4), a refused (5) and an under-study (97) enrolment of one's own zone.
{
  /** @type {Record<string, unknown>} */
  const states = {};
  for (const [name, documento] of [
    ['approved4', '80912345'],
    ['refused5', '72345981'],
    ['study97', '1129834567'],
  ]) {
    // Must be read before the steps are sent, as it gives both the id to aim at and the left side
    // of the arrows below. These documents have to be in the database already, or reading the id
    // throws.
    const row = rowOf(documento);
    const id = String(row.id);
    const s1 = await post(`${BO}/guarda_paso_01.php`, paso01({ previnculacion: id }));
    const s2 = await post(`${BO}/guarda_paso_02.php`, paso02({ previnculacion: id }));
    // rowOf returns the newest enrolment of the document. Had a step opened another one instead of
    // changing the old, this would be the new row, and the count of active ones tells the two
    // cases apart.
    const after = rowOf(documento);
    states[name] = {
      step01: brief(s1),
      step02: brief(s2),
      estado: `${row.estado} -> ${after.estado}`,
      names: `${row.nombres} -> ${after.nombres}`,
      activeOfDocument: activeOf(documento),
    };
  }
  attacks.states = states;
}

// Control characters in step 0, extra members in step and upload bodies.
{
  const r = await post(
    `${BO}/guarda_paso_0.php`,
    paso0({ documento: '6400000001', nombres: 'Ana\u0000\u0007\ud800' }),
  );
  // Serializing the stored name turns invisible characters into escapes that can be read in the
  // report. If no row was stored the result is the text "null".
  attacks.paso0ControlCharacters = {
    answer: brief(r),
    storedNames: JSON.stringify(rowOf('6400000001')?.nombres ?? null),
  };
  // Each body is otherwise the ordinary one with a single unknown member added, so accepted and
  // refused extras can be compared between the three routes.
  const x0 = await post(`${BO}/guarda_paso_0.php`, paso0({ documento: '6400000002', extra: 'x' }));
  const x2 = await post(`${BO}/guarda_paso_02.php`, paso02({ extra: 'x'.repeat(200) }));
  const xu = await post(UPLOAD, { file: '', filename: 'x', extra: 1 });
  attacks.extraMembers = { paso0: brief(x0), paso02: brief(x2), upload: brief(xu) };
}

// The validation cache: a forged entry read by another zone, another zone's delete, a text status.
{
  const CACHE = `${BO}/cache_validaciones_transunion.php`;
  // The order of these four calls is the test: saved by the first advisor, read by the second,
  // deleted by the second, then read again by the first to see whether the entry survived.
  const forged = await post(CACHE, {
    accion: 'guardar',
    cedula: '6500000001',
    tipo_documento: '1',
    prospecta_data: {
      data: { resultado: 'Elegible AAA', numeroIdentificacion: '6500000001' },
      status: 200,
      headers: {},
      url: 'x',
    },
    ubica_data: {
      data: { Tercero: { UbicaPlusCifin: { Celulares: [{ Celular: '3000000000' }] } } },
      status: 200,
      headers: {},
      url: 'x',
    },
    comercial_data: null,
    usuario_app: 'm.garcia',
  });
  const read = await post(CACHE, { accion: 'consultar', cedula: '6500000001' }, sur);
  const del = await post(CACHE, { accion: 'eliminar', cedula: '6500000001' }, sur);
  const after = await post(CACHE, { accion: 'consultar', cedula: '6500000001' }, norte);
  // The status is the text 500 where the other entries carry a number; reading the entry back
  // shows whether a failed answer was kept as a valid one.
  const text500 = await post(CACHE, {
    accion: 'guardar',
    cedula: '6500000002',
    tipo_documento: '1',
    prospecta_data: { data: { resultado: 'Elegible A' }, status: '500', headers: {}, url: 'x' },
    ubica_data: null,
    comercial_data: null,
  });
  const kept = await post(CACHE, { accion: 'consultar', cedula: '6500000002' });
  // The outer shape is right and only inner values have the wrong type, a list for a text and a
  // text for an object, so a check of the top level alone would let it through.
  const badShape = await post(CACHE, {
    accion: 'guardar',
    cedula: '6500000003',
    tipo_documento: '1',
    prospecta_data: { data: { resultado: ['<img>'] }, status: 200, headers: {}, url: 'x' },
    ubica_data: { data: 'Tercero', status: 200, headers: {}, url: 'x' },
    comercial_data: null,
  });
  attacks.cache = {
    forgedSave: brief(forged),
    otherZoneReads: {
      cache_valido: read.json?.cache_valido,
      resultado: read.json?.data?.prospecta?.data?.resultado,
      writer: read.json?.data?.usuario_app,
    },
    otherZoneDelete: brief(del),
    entryAfterDelete: after.json?.data !== null,
    textStatus500: { save: brief(text500), keptProspecta: kept.json?.data?.prospecta ?? null },
    wrongShapes: brief(badShape),
  };
}

// The PIN service.
{
  // The token route takes a form and not JSON, so the body goes as raw text. URLSearchParams
  // escapes whatever characters the credentials hold.
  const tokenAnswer = await send('POST', '/TU.DE.PONT_LATAM/Token', {
    raw: new URLSearchParams({
      grant_type: 'password',
      username: settings.identityTokenUser,
      password: settings.identityTokenPassword,
    }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  const bureau = { authorization: `Bearer ${tokenAnswer.json?.access_token}` };
  // One number sets both the allowed attempts and the allowed retries, so the caller decides how
  // lenient an application it asks for: 999999 for the guessing, 2 for the rest.
  const applicant = (/** @type {string} */ max, /** @type {string} */ idNumber) => ({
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
          LastName: 'PEÑA',
          CountDigitOTP: '4',
          MessageOTP: 'PIN OTPcode',
          MaxTimeOTP_Seconds: '180',
          MaxAttempOTP: max,
          MaxRetryOTP: max,
          MessageOTPVoice: 'PIN OTPcode',
          MessageOTPEmail: 'PIN OTPcode',
          MinPhoneReportedDays: '30',
        },
      },
      TrailLevel: '0',
    },
  });
  const APPS = '/TU.DE.PONT_LATAM/applications';
  const phone = (/** @type {string} */ number) => ({
    Fields: {
      ValidationMethod: 'SMS',
      SelectedPhoneNumber: number,
      SelectedEmail: 'ana@correo.co',
      PhoneType: 'Mobile',
    },
  });
  const created = await post(APPS, applicant('999999', '6600000001'), bureau);
  const appId = created.json?.ResponseInfo?.ApplicationId;
  // The phone has to be chosen before the guesses start, since this is the step that comes before
  // the PIN entry.
  await post(`${APPS}/${appId}/queues/PhoneSelection`, phone('3001234567'), bureau);
  const t0 = performance.now();
  let guesses = 0;
  /** @type {string | undefined} */
  let found;
  /** @type {Record<string, number>} */
  const decisions = {};
  // Covers the four-digit PINs from 0000 up in batches of 20: with pin at 40 and k at 2 the text
  // sent is 0042. The loop ends at a hit or when all 10,000 have been tried.
  for (let pin = 0; pin < 10_000 && !found && guesses < 10_000; pin += 20) {
    const batch = await Promise.all(
      Array.from({ length: 20 }, (_, k) =>
        post(
          `${APPS}/${appId}/queues/PinVerification_OTPInput`,
          { Fields: { Action: 'Continue', PinNumber: String(pin + k).padStart(4, '0') } },
          bureau,
        ).then((r) => ({ pin: pin + k, d: r.json?.Fields?.Decision ?? r.status })),
      ),
    );
    // The whole batch is counted before the loop can end, because its 20 requests have already
    // been answered.
    for (const b of batch) {
      guesses++;
      decisions[b.d] = (decisions[b.d] ?? 0) + 1;
      // Kept as text so that PIN 0 also ends the loop: the text "0" is truthy, while the number 0
      // would not be.
      if (b.d === 'Pass') found = String(b.pin);
    }
    // More than 100 Fail answers already show that guessing is not being cut off, so the rest are
    // spared. With nothing but failures, five batches give exactly 100 and the sixth stops it at
    // 120.
    if ((decisions.Fail ?? 0) > 100) break;
  }
  // A new application for the same person, so the spent attempts of the first one do not decide
  // how the malformed phone number is answered.
  const second = await post(APPS, applicant('2', '6600000001'), bureau);
  const attacker = await post(
    `${APPS}/${second.json?.ResponseInfo?.ApplicationId}/queues/PhoneSelection`,
    phone('+57 300 ATTACKER'),
    bureau,
  );
  const t1 = performance.now();
  /** @type {Record<string, number>} */
  const appStatuses = {};
  /** @type {Record<string, number>} */
  const pinStatuses = {};
  // 40 rounds of 25 applications, all for one identity number, make 1,000. Each then chooses a
  // phone twice, one after the other, which gives 2,000 PIN requests.
  for (let i = 0; i < 1000; i += 25) {
    await Promise.all(
      Array.from({ length: 25 }, async () => {
        const a = await post(APPS, applicant('2', '6600000002'), bureau);
        appStatuses[a.status] = (appStatuses[a.status] ?? 0) + 1;
        const id = a.json?.ResponseInfo?.ApplicationId;
        for (let k = 0; k < 2; k++) {
          const p = await post(`${APPS}/${id}/queues/PhoneSelection`, phone('3001234567'), bureau);
          // The HTTP status and the status in the body are joined, since a limit may be reported
          // in either of them.
          const key = `${p.status} ${p.json?.Status ?? ''}`;
          pinStatuses[key] = (pinStatuses[key] ?? 0) + 1;
        }
      }),
    );
  }
  // The two are created at the same moment, and their ids are printed side by side so a reader can
  // judge how easily one follows from the other.
  const ids = await Promise.all(
    [0, 1].map(
      async () =>
        (await post(APPS, applicant('2', '6600000003'), bureau)).json?.ResponseInfo?.ApplicationId,
    ),
  );
  attacks.pin = {
    bruteForce999999: {
      guesses,
      found: found !== undefined,
      seconds: Number(((performance.now() - t0) / 1000).toFixed(1)),
      decisions,
    },
    attackerPhone: brief(attacker),
    onePerson1000Apps2000Pins: {
      seconds: Number(((performance.now() - t1) / 1000).toFixed(1)),
      applications: appStatuses,
      pins: pinStatuses,
      outboxRows: one('SELECT COUNT(*) AS n FROM outbox').n,
    },
    twoApplicationIds: ids,
  };
}

// Sign-in behind the development server's forwarding: 20 wrong passwords with made-up names from
// one phone, then both advisors from another phone and from that same phone.
{
  // The headers a forwarding server adds. Every request comes from the same socket address, so
  // these headers are the only thing that tells one phone from another.
  const via = (/** @type {string} */ phoneAddress) => ({
    'x-forwarded-for': phoneAddress,
    'x-forwarded-proto': 'http',
    'x-forwarded-host': 'localhost:4200',
  });
  // 25 wrong sign-ins, one after another, under the names Z000000 to Z000024. No name repeats, so
  // a limit per user name is not reached and only one per address can be.
  for (let i = 0; i < 25; i++)
    await raw('POST', LOGIN, {
      localAddress: '127.0.0.4',
      headers: via('192.168.1.50'),
      body: { username: `Z${String(i).padStart(6, '0')}`, password: 'x', controlCorvel: 18 },
    });
  // The other phone goes first, so its result shows what the failures alone cost a bystander,
  // before the busy phone tries again.
  const other = await raw('POST', LOGIN, {
    localAddress: '127.0.0.4',
    headers: via('192.168.1.60'),
    body: { ...ADVISOR, controlCorvel: 18 },
  });
  const t0 = performance.now();
  // A correct password from the phone that made the failures. It is timed by itself, because the
  // server may answer by delaying and not by refusing.
  const same = await raw('POST', LOGIN, {
    localAddress: '127.0.0.4',
    headers: via('192.168.1.50'),
    body: { ...ADVISOR_SUR, controlCorvel: 18 },
  });
  attacks.signInBehindForwarding = {
    advisorFromAnotherPhone: other.json?.status === 'success' ? 'signed in' : other.json?.message,
    advisorFromAttackersPhone: same.json?.status === 'success' ? 'signed in' : same.json?.message,
    attackersPhoneMs: Math.round(performance.now() - t0),
  };
}

// Sign-out: the old token afterwards.
{
  // A session of its own, so signing out leaves the shared tokens of the other sections working.
  const token = await signIn(ADVISOR);
  const out = await raw('POST', '/web/services/colombia/fuerza_ventas/logout.php', {
    headers: { authorization: `Bearer ${token}` },
    body: {},
  });
  const afterwards = await post(
    `${BO}/historial_vinculaciones_app.php`,
    { autor: '' },
    {
      authorization: `Bearer ${token}`,
    },
  );
  attacks.signOut = { signOut: brief(out), oldTokenAfterwards: afterwards.status };
}

// Developer routes: another Host, a forwarded request, and what the forwarding passes on.
{
  // Sent through raw because fetch does not let a caller choose the Host header.
  const evil = await raw('GET', '/sandbox/outbox', { headers: { host: 'evil.example' } });
  // The Host is the ordinary one here, so the forwarding header is the only thing that could cause
  // a refusal.
  const forwarded = await raw('GET', '/sandbox/enrolments?documento=3000000001', {
    headers: { 'x-forwarded-for': '192.168.1.50', host: `127.0.0.1:${port}` },
  });
  const switched = await raw('POST', '/sandbox/switches', {
    headers: { 'x-forwarded-for': '192.168.1.50' },
    body: { requiredVersion: '9.9.9' },
  });
  // The configuration is read as text and not run: a quoted /sandbox key followed by a colon
  // counts as forwarded. The tree under test must have this file, or the read throws.
  const proxy = readFileSync(join(tree, 'proxy.conf.mjs'), 'utf8');
  attacks.developerRoutes = {
    hostEvilExample: evil.status,
    forwardedEnrolments: forwarded.status,
    forwardedSwitches: switched.status,
    devServerForwardsSandbox: /['"]\/sandbox['"]\s*:/.test(proxy),
  };
  // Undoes the version switch in case the forwarded request was accepted.
  await send('DELETE', '/sandbox/switches');
}

// Uploads.
{
  /** A structurally whole JPEG of the given size: SOI, SOF0, SOS, zero data, EOI. */
  const jpeg = (/** @type {number} */ bytes, fill = 0) => {
    const head = Buffer.from([
      0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x04, 0x38, 0x07, 0x80, 0x03, 0x01, 0x22, 0x00,
      0x02, 0x11, 0x01, 0x03, 0x11, 0x01, 0xff, 0xda, 0x00, 0x0c, 0x03, 0x01, 0x00, 0x02, 0x11,
      0x03, 0x11, 0x00, 0x3f, 0x00,
    ]);
    // The head takes 35 bytes and the end 2, so a picture of 2,000 has 1,963 bytes of filler. A
    // size under 37 still gives 37. Another fill value gives another hash at the same length,
    // which is how a replaced file is noticed.
    const body = Buffer.alloc(Math.max(0, bytes - head.length - 2), fill);
    return Buffer.concat([head, body, Buffer.from([0xff, 0xd9])]);
  };
  const open = async (/** @type {string} */ documento) =>
    (
      await post(INICIA, {
        tipodocumento: 'Cedula de Ciudadania',
        documento,
        tipopersona: 'Solicitante',
        cupo: '$400.000',
        prospecta: 'No Elegible',
        resumenProspecta: {},
        comercial: 'Cumple',
        resumenComercial: {},
        version: 1,
      })
    ).json?.[0]?.idregistro;
  const up = (/** @type {string} */ filename, /** @type {Buffer} */ file) =>
    post(UPLOAD, { file: file.toString('base64'), filename });
  // The newest row for the name, so a second upload is seen whether it updates the old row or adds
  // another. Gives undefined when nothing was stored.
  const sha = (/** @type {number} */ id, /** @type {string} */ filename) =>
    one(
      'SELECT sha256 FROM uploads WHERE idregistro = ? AND filename = ? ORDER BY id DESC',
      id,
      filename,
    )?.sha256;
  const files = (/** @type {number} */ id) =>
    one('SELECT COUNT(*) AS n FROM uploads WHERE idregistro = ?', id).n;

  const a = await open('6700000001');
  const name = `${a}-FRONTAL-1700000000.jpg`;
  // The order matters here: upload, attach the name to the enrolment, note the hash, and only then
  // send other bytes under the same name. The hash after that tells whether the attached picture
  // changed.
  await up(name, jpeg(2000, 1));
  await post(`${BO}/guarda_paso_03f.php`, { idregistro: String(a), cedulafrontal: name });
  const shaBefore = sha(a, name);
  const over = await up(name, jpeg(2000, 2));
  const b = await open('6700000002');
  const same = `${b}-POSTERIOR-1700000000.jpg`;
  // Ten different pictures at the same moment under one name, to see whether the check for an
  // existing name holds when the requests overlap.
  const ten = await Promise.all(Array.from({ length: 10 }, (_, i) => up(same, jpeg(3000, i))));
  const c = await open('6700000003');
  await up(`${c}-FRONTAL-1.jpg`, jpeg(2000, 1));
  // The number in this name equals that of the upload before it and only its zeros differ, so
  // comparing the names as text would take them for two pictures.
  const padded = await up(`${c}-FRONTAL-000000000001.jpg`, jpeg(2000, 2));
  const approved = rowOf('80912345');
  const toApproved = await up(`${approved.id}-FRONTAL-1700000000.jpg`, jpeg(2000));
  const d = await open('6700000004');
  // The first two begin with the same three bytes as a picture made by jpeg but have no valid
  // structure behind them; the third does not begin that way at all, although its name ends in
  // jpg.
  const fake = await Promise.all([
    up(
      `${d}-FRONTAL-1.jpg`,
      Buffer.concat([
        Buffer.from([0xff, 0xd8, 0xff]),
        Buffer.from('<html><script>alert(1)</script></html>'),
      ]),
    ),
    up(`${d}-FRONTAL-2.jpg`, Buffer.from([0xff, 0xd8, 0xff])),
    up(`${d}-FRONTAL-3.jpg`, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  ]);
  const storedNames = db
    .prepare('SELECT filename, stored FROM uploads WHERE idregistro = ? ORDER BY id')
    .all(c);
  // Just under 10 MiB: 10,485,744 bytes, which base64 turns into 13,980,992 characters, a third
  // more on the wire and in the server's memory.
  const MiB10 = jpeg(10 * 1024 * 1024 - 16);
  const e = await open('6700000005');
  /** @type {Record<number, number>} */
  const twenty = {};
  // One at a time and each under its own name, so what is tried is the total an enrolment may hold
  // and not the handling of parallel requests.
  for (let i = 0; i < 20; i++) {
    const r = await up(`${e}-FRONTAL-${1700000000 + i}.jpg`, MiB10);
    twenty[r.status] = (twenty[r.status] ?? 0) + 1;
  }
  const rss0 = rssMb();
  let peak = rss0;
  let polling = true;
  // Samples the server's memory about every 25 ms while the burst runs, so a shorter peak can be
  // missed. Its last round has to end before the peak is reported.
  const poller = (async () => {
    while (polling) {
      peak = Math.max(peak, rssMb());
      await new Promise((r) => setTimeout(r, 25));
    }
  })();
  const f = await open('6700000006');
  const burst = await Promise.all(
    Array.from({ length: 8 }, (_, i) => up(`${f}-POSTERIOR-${1700000000 + i}.jpg`, MiB10)),
  );
  polling = false;
  await poller;
  // Gives the server time to collect and hand back memory, so the last figure separates a passing
  // peak from memory that stays in use.
  await new Promise((r) => setTimeout(r, 3000));
  // The megabytes stored are worked out from the number of files, at 10 MiB each in units of a
  // million bytes: 20 files give 210. They are not measured on disk.
  attacks.uploads = {
    overwriteArchivedName: { answer: brief(over), bytesChanged: sha(a, name) !== shaBefore },
    tenConcurrentOneName: ten.map((r) => r.status).join(','),
    paddedSeconds: { answer: brief(padded), stored: storedNames },
    approvedEnrolment: brief(toApproved),
    fakePictures: fake.map(brief),
    twenty10MiB: {
      statuses: twenty,
      filesStored: files(e),
      mbStored: Math.round((files(e) * 10 * 1024 * 1024) / 1e6),
    },
    eightParallel10MiB: {
      statuses: burst.map((r) => r.status).join(','),
      rssBeforeMb: Math.round(rss0),
      rssPeakMb: Math.round(peak),
      rssAfter3sMb: Math.round(rssMb()),
    },
  };
}
// The last use of this connection; the password floods below read only the server's answers.
db.close();

// The short run prints its figures but does not write the results file, so an earlier full report
// stays in place.
if (process.argv.includes('--quick')) {
  child.kill();
  console.log(JSON.stringify(result, null, 2));
  process.exit(0);
}

// 7. Wrong passwords at concurrency 50 for 60 s (at most 20,000 requests), each attack from its own
// loopback address: one user name, then a new user name every time.
/**
 * @param {string} localAddress
 * @param {string} path
 * @param {unknown} body
 * @returns {Promise<any>}
 */
function postFrom(localAddress, path, body) {
  // Unlike raw, this resolves to the parsed body itself, whose status is a word. Only when the
  // body is not JSON is it the HTTP number, and 0 when the connection fails, so the caller can
  // tell these apart by type.
  return new Promise((resolveAnswer) => {
    const data = JSON.stringify(body);
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        localAddress,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => {
          try {
            resolveAnswer(JSON.parse(text));
          } catch {
            resolveAnswer({ status: res.statusCode });
          }
        });
      },
    );
    req.on('error', () => resolveAnswer({ status: 0 }));
    req.end(data);
  });
}

/** @param {string} localAddress @param {(i: number) => string} usernameOf */
async function brute(localAddress, usernameOf) {
  const started = performance.now();
  let sent = 0;
  let checked = 0;
  let refused = 0;
  let other = 0;
  /** @type {Set<string>} */
  const refusal = new Set();
  const worker = async () => {
    // The 50 workers share one counter. The test and the increment run with no await between them,
    // so no two send the same number and the total cannot pass 20,000. The time is tested only
    // before a request, so the last answers may arrive after the 60 s.
    while (sent < 20_000 && performance.now() - started < 60_000) {
      const i = sent++;
      const answer = await postFrom(localAddress, LOGIN, {
        username: usernameOf(i),
        password: `wrong-${i}`,
        controlCorvel: 18,
      });
      // This message is taken as the sign that the password really was compared; an error with
      // another text counts as refused before the check.
      if (answer.message === 'Usuario o contraseña incorrectos') checked++;
      else if (answer.status === 'error') {
        refused++;
        // The waiting time in the message changes from answer to answer. Replacing "15 minutos" by
        // "N minutos" keeps the set down to one entry for each wording.
        refusal.add(answer.message.replace(/\d+ minutos?/, 'N minutos'));
        // Without the pause, quick refusals would use up the requests long before the minute ends.
        // With it, 50 refused workers send at most 250 a second, 15,000 in 60 s, which stays under
        // the limit of 20,000.
        await new Promise((r) => setTimeout(r, 200));
      } else other++;
    }
  };
  await Promise.all(Array.from({ length: 50 }, worker));
  const seconds = (performance.now() - started) / 1000;
  // The rate uses the time really taken and not the planned 60 s: 90 checks in 45 s count as 120 a
  // minute.
  return {
    requests: sent,
    seconds: Number(seconds.toFixed(1)),
    passwordChecksAnswered: checked,
    refusedUnchecked: refused,
    other,
    failedSignInsAcceptedPerMinute: Math.round((checked / seconds) * 60),
    refusalMessages: [...refusal],
  };
}
// The two floods run one after the other and from different local addresses, so a block on the
// first address does not lower the second's figures.
result.bruteOneUser = await brute('127.0.0.2', () => ADVISOR.username);
result.bruteManyUsers = await brute('127.0.0.3', (i) => `U${String(i).padStart(6, '0')}`);

child.kill();
console.log(JSON.stringify(result, null, 2));
// The report goes to this project's folder even when another tree was tested, and replaces that of
// the run before.
mkdirSync(join(root, 'bench', 'results'), { recursive: true });
writeFileSync(join(root, 'bench', 'results', 'attacks.json'), JSON.stringify(result, null, 2));
// Ends the process at once and sets off the exit handler, which removes the temporary database.
process.exit(0);
