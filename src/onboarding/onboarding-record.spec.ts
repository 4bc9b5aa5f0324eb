/*
 * Pins down which stored values each clearing operation of OnboardingRecord removes, and how
 * single values are read and merged. A table gives the expected fate of each key per operation;
 * one parameterised case fills the stores from it, runs the operation and compares. Local values
 * and the bureau token sit in separate in-memory stores, so the token has its own row of flags.
 * The token service is the real one over a stubbed HTTP client, which lets cases tell the token
 * held in memory from the stored one.
 */
import { TestBed } from '@angular/core/testing';
import { APP_SETTINGS, AppSettings } from '../config/settings';
import { LocalStore, MemoryLocalStore } from '../platform/local-store';
import { MemorySecureStore, SecureStore } from '../platform/secure-store';
import { HttpNative } from '../services/http-native.service';
import { TransunionTokenService } from '../services/transunion-token.service';
import { OnboardingRecord } from './onboarding-record';

type Op = 'home' | 'start' | 'exit' | 'tokenExpired' | 'cosignerRefused' | 'completed';
/**
 * The order is that of the flag columns: 'home' is position 0 and 'completed' position 5. Moving
 * an entry without moving the letters in every flag string would shift the expectations.
 */
const OPS: Op[] = ['home', 'start', 'exit', 'tokenExpired', 'cosignerRefused', 'completed'];

// Which operations remove each key, one letter per column: Home, Start, eXit, Token expired,
// Co-signer refused, Done (completed); '-' keeps it.
const REMOVED_BY: [string, string][] = [
  ['tipo_persona', 'HSX-C-'],
  ['vinculacion_tipo_documento', 'HS----'],
  ['vinculacion_numero_documento', 'HS----'],
  ['cedula_respaldo', 'HS----'],
  ['vinculacion_prospecta', 'HSXTC-'],
  ['vinculacion_resumenProspecta', 'HSXTC-'],
  ['vinculacion_cupo', 'HSXTC-'],
  ['vinculacion_informacion_comercial', 'HS----'],
  ['vinculacion_idregistro', 'HS-T-D'],
  ['vinculacion_cedula_nombres', '-S----'],
  ['vinculacion_cedula_apellidos', '-S----'],
  ['vinculacion_cedula_fecha_expedicion', '-S----'],
  ['vinculacion_cedula_numero_documento', '-S----'],
  ['vinculacion_cedula_fecha_nacimiento', '-S----'],
  ['vinculacion_cedula_genero', '-S----'],
  ['vinculacion_cedula_rh', '-S----'],
  ['vinculacion_titularidad_data', 'HSXTC-'],
  ['vinculacion_titularidad_response', 'HS----'],
  ['vinculacion_application_id', 'HS-T--'],
  ['vinculacion_metodos_utilizados', 'HS----'],
  ['vinculacion_validation_method', 'HS-T--'],
  ['vinculacion_otp_response', 'HS-T--'],
  ['vinculacion_manual_validation', '-S----'],
  ['vinculacion_resumenUbicaCelulares', '-SXT--'],
  ['vinculacion_resumenUbicaDirecciones', '-SXT--'],
  ['vinculacion_resumenUbicaMails', '-SXT--'],
  ['vinculacion_resumenComercial', '-SXT--'],
  ['vinculacion_resumenComercialFull', '-SXT--'],
  ['vinculacion_resumenComercialRealAlDia', '-SXT--'],
  ['vinculacion_resumenComercialRealEnMora', '-SXT--'],
  ['vinculacion_resumenComercialRealExtinguidas', '-SXT--'],
  ['vinculacion', 'HS---D'],
  ['vinculacion_datosorigen_data', '-SX---'],
  ['vinculacion_documentacion_data', '-SX---'],
  ['vinculacion_x', '-S----'],
  ['vinculacionx', '------'],
  ['auth_user', '------'],
];
/**
 * Same columns as the table: the stored token goes on start and on token expiry. It stands apart
 * because it is kept in the secure store, not among the local keys.
 */
const TOKEN_REMOVED_BY = '-S-T--';

/**
 * Anything but '-' at the operation's position means removed; the letter itself is not checked.
 * For 'HSXTC-', 'tokenExpired' reads position 3, 'T', and gives true, while 'completed' reads '-'
 * and gives false. Each string needs all six characters: past its end the lookup yields undefined,
 * which would count as removed.
 */
function removedBy(flags: string, op: Op): boolean {
  return flags[OPS.indexOf(op)] !== '-';
}

/**
 * Fresh stores for each case, returned so that it can seed and inspect them directly. The stubbed
 * post resolves nothing useful until a case gives it an answer, and the cast lets the settings
 * hold just the two fields supplied.
 */
function setup() {
  const local = new MemoryLocalStore();
  const secure = new MemorySecureStore();
  TestBed.configureTestingModule({
    providers: [
      { provide: LocalStore, useValue: local },
      { provide: SecureStore, useValue: secure },
      { provide: HttpNative, useValue: { post: vi.fn(), isNativePlatform: () => false } },
      {
        provide: APP_SETTINGS,
        useValue: { identityTokenUser: 'u', identityTokenPassword: 'p' } as AppSettings,
      },
    ],
  });
  return { record: TestBed.inject(OnboardingRecord), local, secure };
}

/**
 * Being async, it turns a synchronous throw into a rejection and lets the caller await an
 * operation whether or not that returns a promise.
 */
async function run(record: OnboardingRecord, op: Op): Promise<void> {
  switch (op) {
    case 'home':
      return record.clearHome();
    case 'start':
      return record.clearStart();
    case 'exit':
      return record.clearExit();
    case 'tokenExpired':
      return record.clearTokenExpired();
    case 'cosignerRefused':
      return record.clearCosignerRefused();
    case 'completed':
      return record.clearCompleted();
  }
}

// With fake timers Date.now stands still as well, so an expiry computed in a case does not drift,
// and a timer started by the code does not fire by itself.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('OnboardingRecord clearing', () => {
  it.each(OPS)('%s removes exactly its keys', async (op) => {
    const { record, local, secure } = setup();
    // Keys that must survive are stored too, such as 'auth_user' and 'vinculacionx', so removing
    // too much shows up as well as removing too little.
    for (const [key] of REMOVED_BY) local.setItem(key, `v-${key}`);
    const token = JSON.stringify({
      token: 't',
      expiresAt: Date.now() + 3_600_000,
      tokenType: 'Bearer',
    });
    secure.data.set('transunion_token', token);

    await run(record, op);

    // A key is wrong when "still there" equals "should be removed": left behind, or removed though
    // it should stay. On token expiry 'tipo_persona' has '-', so present (true) against removed
    // (false) differs and passes. Collecting the names makes a failure list the keys concerned.
    const wrong = REMOVED_BY.filter(
      ([key, flags]) => local.data.has(key) === removedBy(flags, op),
    ).map(([k]) => k);
    expect(wrong).toEqual([]);
    expect(secure.data.has('transunion_token')).toBe(!removedBy(TOKEN_REMOVED_BY, op));
  });

  it('token expiry also empties the held token', async () => {
    const { record, secure } = setup();
    const tokens = TestBed.inject(TransunionTokenService);
    // The answer must be in place before requestNewToken, which posts for the token.
    vi.mocked(TestBed.inject(HttpNative).post).mockResolvedValue({
      data: { access_token: 'held', expires_in: 3600 },
      status: 200,
      headers: {},
      url: '',
    });
    await tokens.requestNewToken();
    await record.clearTokenExpired();
    // Both copies are checked: the one the service holds in memory and the one in the secure
    // store.
    expect(tokens.getTokenInfo()).toBeNull();
    expect(secure.data.has('transunion_token')).toBe(false);
  });

  it('the start clearing leaves the held token to the forced renewal', async () => {
    const { record } = setup();
    const tokens = TestBed.inject(TransunionTokenService);
    vi.mocked(TestBed.inject(HttpNative).post).mockResolvedValue({
      data: { access_token: 'held', expires_in: 3600 },
      status: 200,
      headers: {},
      url: '',
    });
    await tokens.requestNewToken();
    await record.clearStart();
    record.clearStartLocal();
    // Neither start clearing empties the copy in memory, although the table expects clearStart to
    // remove the stored one.
    expect(tokens.getCurrentToken()).toBe('held');
  });

  it('clearStartLocal keeps the stored token', async () => {
    const { record, local, secure } = setup();
    secure.data.set('transunion_token', '{}');
    local.setItem('vinculacion_cupo', '$400.000');
    record.clearStartLocal();
    expect(local.data.has('vinculacion_cupo')).toBe(false);
    expect(secure.data.has('transunion_token')).toBe(true);
  });

  it('a removal failure on token expiry stops the removals and is thrown', async () => {
    const { record, local } = setup();
    for (const [key] of REMOVED_BY) local.setItem(key, 'v');
    // Bound to the store, because the replacement calls it as a plain function and it would
    // otherwise lose its "this".
    const realRemove = local.removeItem.bind(local);
    local.removeItem = (key: string) => {
      if (key === 'vinculacion_prospecta') throw new Error('quota');
      realRemove(key);
    };
    await expect(record.clearTokenExpired()).rejects.toThrow('quota');
    // These two lines fix the order of removal: the titularidad data goes before the failing key,
    // and the cupo, due after it, is still there.
    expect(local.data.has('vinculacion_titularidad_data')).toBe(false);
    expect(local.data.has('vinculacion_cupo')).toBe(true);
  });
});

describe('OnboardingRecord values', () => {
  // Null means the key was never written, unlike the stored empty text. Text that is not JSON, or
  // a list, counts as no object, and the update starts afresh. The last row shows that the named
  // member is replaced whole: the older {"z":0} is not merged with {"a":1}, while datosorigen is
  // kept.
  it.each([
    ['absent', null, { referencias: { a: 1 } }],
    ['empty', '', { referencias: { a: 1 } }],
    ['not JSON', '{oops', { referencias: { a: 1 } }],
    ['a list', '[1]', { referencias: { a: 1 } }],
    [
      'holding datosorigen',
      '{"datosorigen":{"b":2}}',
      { datosorigen: { b: 2 }, referencias: { a: 1 } },
    ],
    [
      'holding older referencias',
      '{"datosorigen":{"b":2},"referencias":{"z":0}}',
      { datosorigen: { b: 2 }, referencias: { a: 1 } },
    ],
  ])('updateVinculacion with vinculacion %s', (_name, current, expected) => {
    const { record, local } = setup();
    if (current !== null) local.setItem('vinculacion', current);
    record.updateVinculacion('referencias', { a: 1 });
    expect(JSON.parse(local.getItem('vinculacion') as string)).toEqual(expected);
  });

  it('reads with fallbacks and tolerant JSON', () => {
    const { record } = setup();
    // Nothing is stored under the key yet, so the fallback comes back. Below, broken JSON reads as
    // undefined instead of throwing, and a value written with setJson reads back equal.
    expect(record.read('tipo_persona', 'Solicitante')).toBe('Solicitante');
    record.set('vinculacion_resumenProspecta', '{bad');
    expect(record.readJson('vinculacion_resumenProspecta')).toBeUndefined();
    record.setJson('vinculacion_resumenProspecta', { clase: 'Elegible A' });
    expect(record.readJson('vinculacion_resumenProspecta')).toEqual({ clase: 'Elegible A' });
  });
});
