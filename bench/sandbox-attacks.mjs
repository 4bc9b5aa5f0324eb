// The sandbox under the attacks of the hardening review, on loopback only, every loop bounded.
//   node bench/sandbox-attacks.mjs [--dir <project tree>] [--port 3390] [--test-mode]
// --dir runs another tree's server/ (an exported older commit, to compare), with this
// project's node_modules. Prints one JSON object of figures and writes bench/results/attacks.json.
import Database from 'better-sqlite3';
import { execSync, spawn } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { root } from '../scripts/ensure-deps.mjs';

const arg = (/** @type {string} */ name, /** @type {string} */ fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : fallback;
};
const tree = resolve(arg('dir', root));
const port = Number(arg('port', '3390'));
const BASE = `http://127.0.0.1:${port}`;
const ADVISOR = { username: 'AS12345', password: 'Brivo2026*' };
const ADVISOR_SUR = { username: 'mgarcia', password: 'Velmora#77' };
const LOGIN = '/web/services/colombia/fuerza_ventas/login.php';
const CONSULTA = '/web/services/colombia/creditos/consulta_existe.php';
const INICIA = '/web/services/colombia/creditos/inicia_vinculacion.php';
const settings = JSON.parse(readFileSync(join(tree, 'server', 'sandbox.settings.json'), 'utf8'));
const basic =
  'Basic ' +
  Buffer.from(`${settings.colombiaServicesUser}:${settings.colombiaServicesPassword}`).toString(
    'base64',
  );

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
const stop = () => {
  child.kill();
  rmSync(dataDir, { recursive: true, force: true });
};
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
  const t0 = performance.now();
  try {
    const r = await fetch(BASE + path, {
      method,
      headers: {
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...headers,
      },
      body: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
    });
    const text = await r.text();
    let json;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: r.status, json, text, ms: performance.now() - t0 };
  } catch (e) {
    return { status: 0, text: String(e), ms: performance.now() - t0 };
  }
}

for (let i = 0; i < 150; i++) {
  if ((await send('GET', '/sandbox/health')).status === 200) break;
  await new Promise((r) => setTimeout(r, 200));
}

const rssMb = () => {
  const line = readFileSync(`/proc/${child.pid}/status`, 'utf8').match(/VmRSS:\s+(\d+)/);
  return line ? Number(line[1]) / 1024 : NaN;
};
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
  const ss = execSync(`ss -ltnH 'sport = :${port}'`).toString();
  result.listensOn = [...ss.matchAll(/\s(\S+):\d+\s/g)].map((m) => m[1]);
} catch {
  result.listensOn = 'unknown (no ss)';
}

// 1. Malformed and hostile requests: how many, how many 5xx, how many bad enrolments stored.
{
  const token = await signIn(ADVISOR);
  const auth = { authorization: `Bearer ${token}` };
  const deep = (/** @type {number} */ n) => '['.repeat(n) + ']'.repeat(n);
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
  for (const [key, value] of [
    ['cupo', '$999.999.999.999'],
    ['cupo', 'x'.repeat(100_000)],
    ['tipopersona', 'x'.repeat(100_000)],
    ['prospecta', '\u0000'],
    ['tipodocumento', '\udc00'],
  ])
    cases.push(['POST', INICIA, { body: { ...good, [key]: value }, headers: auth }]);
  for (const depth of [1_000, 10_000, 100_000]) {
    const nested = `{"a":${deep(depth)}}`;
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
  const before = new Database(dbPath, { readonly: true });
  const count = () =>
    /** @type {{ n: number }} */ (before.prepare('SELECT COUNT(*) AS n FROM enrolments').get()).n;
  const enrolmentsBefore = count();
  let fiveXx = 0;
  /** @type {Record<number, number>} */
  const statuses = {};
  for (const [method, path, opts] of cases) {
    const r = await send(method, path, opts);
    if (r.status >= 500 || r.status === 0) fiveXx++;
    statuses[r.status] = (statuses[r.status] ?? 0) + 1;
  }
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
  const set = await send('POST', '/sandbox/switches', { body: { controlVersion: text } });
  let worst = 0;
  let polling = true;
  const poller = (async () => {
    while (polling) {
      worst = Math.max(worst, (await send('GET', '/sandbox/health')).ms);
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  const login = await send('POST', LOGIN, { body: { ...ADVISOR_SUR, controlCorvel: 18 } });
  polling = false;
  await poller;
  result[`freeze_${name}`] = {
    switchStatus: set.status,
    signInMs: Math.round(login.ms),
    worstHealthMs: Math.round(worst),
  };
  await send('DELETE', '/sandbox/switches');
}

// 3. Memory added by many scopes (1,000 scopes, a 200 KB text each), then 10,000 small scopes.
{
  const rss0 = rssMb();
  const big = '1'.repeat(200_000);
  /** @type {Record<number, number>} */
  const statuses = {};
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
  result.scopes = {
    bigScopeStatuses: statuses,
    addedBy1000BigScopesMb: Math.round(rss1 - rss0),
    addedBy10000SmallScopesMb: Math.round(rss2 - rss1),
  };
  await send('DELETE', '/sandbox/switches');
}

// 4. The daily cap (3 here) escaped by a new scope on every consultation.
{
  const token = await signIn(ADVISOR_SUR);
  let refused = 0;
  for (let i = 0; i < 10; i++) {
    const r = await send('POST', CONSULTA, {
      body: { validacion: '1000000001', tipo: 'documento' },
      headers: { authorization: `Bearer ${token}`, 'x-sandbox-scope': `escape-${i}` },
    });
    if (r.json?.[0]?.message === 'TopeConsultas') refused++;
  }
  result.capEscape = { consultations: 10, cap: 3, refusedTopeConsultas: refused };
}

// 5. The recorder and the cross-site form.
{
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
  const formSwitch = await send('POST', '/sandbox/switches', {
    raw: 'requiredVersion=9.9.9',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  const plainSwitch = await send('POST', '/sandbox/switches', {
    raw: '{"requiredVersion":"9.9.9"}',
    headers: { 'content-type': 'text/plain' },
  });
  result.developerSurface = {
    recorderHoldsBasicCredential: seen.text.includes(basic.slice(6)),
    formPostToSwitches: formSwitch.status,
    textPlainPostToSwitches: plainSwitch.status,
  };
  await send('DELETE', '/sandbox/switches');
}

// 6. Live sessions left by many correct sign-ins of one advisor.
{
  const N = 300;
  let ok = 0;
  for (let i = 0; i < N; i += 10) {
    const tokens = await Promise.all(Array.from({ length: 10 }, () => signIn(ADVISOR_SUR)));
    ok += tokens.filter(Boolean).length;
  }
  const db = new Database(dbPath, { readonly: true });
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

// 7. Wrong passwords at concurrency 50 for 60 s (at most 20,000 requests), each attack from its own
// loopback address: one user name, then a new user name every time.
/**
 * @param {string} localAddress
 * @param {string} path
 * @param {unknown} body
 * @returns {Promise<any>}
 */
function postFrom(localAddress, path, body) {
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
    while (sent < 20_000 && performance.now() - started < 60_000) {
      const i = sent++;
      const answer = await postFrom(localAddress, LOGIN, {
        username: usernameOf(i),
        password: `wrong-${i}`,
        controlCorvel: 18,
      });
      if (answer.message === 'Usuario o contraseña incorrectos') checked++;
      else if (answer.status === 'error') {
        refused++;
        refusal.add(answer.message.replace(/\d+ minutos?/, 'N minutos'));
        await new Promise((r) => setTimeout(r, 200));
      } else other++;
    }
  };
  await Promise.all(Array.from({ length: 50 }, worker));
  const seconds = (performance.now() - started) / 1000;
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
result.bruteOneUser = await brute('127.0.0.2', () => ADVISOR.username);
result.bruteManyUsers = await brute('127.0.0.3', (i) => `U${String(i).padStart(6, '0')}`);

child.kill();
console.log(JSON.stringify(result, null, 2));
mkdirSync(join(root, 'bench', 'results'), { recursive: true });
writeFileSync(join(root, 'bench', 'results', 'attacks.json'), JSON.stringify(result, null, 2));
process.exit(0);
