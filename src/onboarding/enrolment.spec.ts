/*
 * Exercises Enrolment against an in-memory store: what its clearings remove, the tasks they start,
 * and how values are written, read back and checked. A table of keys and flags drives the clearing
 * tests, and run() maps an operation's name to its method. The record is read from the store once
 * and then held, so a test either fills the store before the first record() call or calls reload()
 * after changing it directly. End tasks start only after the clearing has returned, which is why
 * those tests wait before counting calls.
 */
import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LocalStore } from '../platform/local-store';
import { Enrolment } from './enrolment';
import { ENROLMENT_END_TASKS } from './enrolment-end';
import { MemoryLocalStore } from '../testing/stores';

type Op = 'home' | 'start' | 'exit' | 'tokenExpired' | 'cosignerRefused' | 'completed';
/**
 * The order here is the column order of the flags in REMOVED_BY: moving an entry makes every
 * lookup read another operation's letter.
 */
const OPS: Op[] = ['home', 'start', 'exit', 'tokenExpired', 'cosignerRefused', 'completed'];

// Which operations remove each key, one letter per column: Home, Start, eXit, Token expired,
// Co-signer refused, Done (completed); '-' keeps it. Every ending takes the whole record. The bureau token (dropped by the start screen
// and a token expiry) is the token service's: the record never touches it.
const REMOVED_BY: [string, string][] = [
  ['tipo_persona', 'HSXTCD'],
  ['vinculacion_tipo_documento', 'HSXTCD'],
  ['vinculacion_numero_documento', 'HSXTCD'],
  ['cedula_respaldo', 'HSXTCD'],
  ['vinculacion_prospecta', 'HSXTCD'],
  ['vinculacion_resumenProspecta', 'HSXTCD'],
  ['vinculacion_cupo', 'HSXTCD'],
  ['vinculacion_informacion_comercial', 'HSXTCD'],
  ['vinculacion_idregistro', 'HSXTCD'],
  ['vinculacion_cedula_nombres', 'HSXTCD'],
  ['vinculacion_cedula_apellidos', 'HSXTCD'],
  ['vinculacion_cedula_fecha_expedicion', 'HSXTCD'],
  ['vinculacion_cedula_numero_documento', 'HSXTCD'],
  ['vinculacion_cedula_fecha_nacimiento', 'HSXTCD'],
  ['vinculacion_cedula_genero', 'HSXTCD'],
  ['vinculacion_cedula_rh', 'HSXTCD'],
  ['vinculacion_titularidad_data', 'HSXTCD'],
  ['vinculacion_titularidad_response', 'HSXTCD'],
  ['vinculacion_application_id', 'HSXTCD'],
  ['vinculacion_metodos_utilizados', 'HSXTCD'],
  ['vinculacion_validation_method', 'HSXTCD'],
  ['vinculacion_otp_response', 'HSXTCD'],
  ['vinculacion_manual_validation', 'HSXTCD'],
  ['vinculacion_resumenUbicaCelulares', 'HSXTCD'],
  ['vinculacion_resumenUbicaDirecciones', 'HSXTCD'],
  ['vinculacion_resumenUbicaMails', 'HSXTCD'],
  ['vinculacion_resumenComercial', 'HSXTCD'],
  ['vinculacion_resumenComercialFull', 'HSXTCD'],
  ['vinculacion_resumenComercialRealAlDia', 'HSXTCD'],
  ['vinculacion_resumenComercialRealEnMora', 'HSXTCD'],
  ['vinculacion_resumenComercialRealExtinguidas', 'HSXTCD'],
  ['vinculacion', 'HSXTCD'],
  ['vinculacion_datosorigen_data', 'HSXTCD'],
  ['vinculacion_documentacion_data', 'HSXTCD'],
  // The step reached and the form steps' drafts go with every ending.
  ['vinculacion_paso', 'HSXTCD'],
  ['vinculacion_inicio_borrador', 'HSXTCD'],
  ['vinculacion_titularidad_borrador', 'HSXTCD'],
  ['vinculacion_datosreferencia_data', 'HSXTCD'],
  ['vinculacion_consultas', 'HSXTCD'],
  ['vinculacion_x', 'HSXTCD'],
  ['vinculacionx', '------'],
  ['auth_user', '------'],
  ['transunion_token', '------'],
];

/**
 * Finds the operation's column by its place in OPS: 'exit' is at index 2, so 'HSXTCD' gives 'X'
 * (removed) and '------' gives '-' (kept).
 */
function removedBy(flags: string, op: Op): boolean {
  return flags[OPS.indexOf(op)] !== '-';
}

/**
 * The end task is a mock that resolves at once; a test can make single calls of it fail.
 */
function setup() {
  const local = new MemoryLocalStore();
  const ended = vi.fn(async (_injector: Injector) => {});
  TestBed.configureTestingModule({
    providers: [
      { provide: LocalStore, useValue: local },
      { provide: ENROLMENT_END_TASKS, useValue: [ended] },
    ],
  });
  return { record: TestBed.inject(Enrolment), local, ended };
}

function run(record: Enrolment, op: Op): void {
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

describe('Enrolment clearing', () => {
  it.each(OPS)('%s removes exactly its keys', (op) => {
    const { record, local } = setup();
    // Keys that must survive are stored too, so removing too much shows as well as removing too
    // little; vinculacion_x and vinculacionx differ by the underscore alone, and only the first
    // goes.
    for (const [key] of REMOVED_BY) local.setItem(key, `v-${key}`);

    run(record, op);

    // A key is wrong when its presence equals its removal flag: still there though it should be
    // gone, or gone though it should be kept. Comparing the list with an empty one names the wrong
    // keys in the failure.
    const wrong = REMOVED_BY.filter(
      ([key, flags]) => local.data.has(key) === removedBy(flags, op),
    ).map(([k]) => k);
    expect(wrong).toEqual([]);
  });

  it('a removal failure on token expiry stops the removals and is thrown', () => {
    const { record, local } = setup();
    for (const [key] of REMOVED_BY) local.setItem(key, 'v');
    // Bound before removeItem is replaced, so that the other keys are still really removed.
    const realRemove = local.removeItem.bind(local);
    local.removeItem = (key: string) => {
      if (key === 'vinculacion_prospecta') throw new Error('quota');
      realRemove(key);
    };
    expect(() => record.clearTokenExpired()).toThrow('quota');
    // tipo_persona is removed before the failing key and vinculacion_cupo would come after it, so
    // one is gone and the other still stored.
    expect(local.data.has('tipo_persona')).toBe(false);
    expect(local.data.has('vinculacion_cupo')).toBe(true);
    // What stays is read again: the record never shows a value the store no longer holds.
    expect(record.record().tipoPersona).toBeUndefined();
    expect(record.record().cupo).toBe('v');
  });
});

describe('Enrolment end tasks', () => {
  afterEach(() => vi.restoreAllMocks());

  // clearAll has no column in the table, so it is added here under a name of its own.
  it.each([...OPS, 'all'] as const)(
    '%s starts them once, after returning, with the injector',
    async (op) => {
      const { record, ended } = setup();
      if (op === 'all') record.clearAll();
      else run(record, op);
      // Still inside the synchronous part of the test: a task started during the clearing would
      // already be counted. One microtask later it has run.
      expect(ended).not.toHaveBeenCalled();
      await Promise.resolve();
      expect(ended).toHaveBeenCalledTimes(1);
      expect(ended.mock.calls[0]![0]).toBe(TestBed.inject(Injector));
    },
  );

  it('a write, a forget or a step starts none', async () => {
    const { record, ended } = setup();
    record.write({ cupo: '$500.000' });
    record.forget('cupo');
    record.enterStep('documentacion');
    // A timer turn lets all queued microtasks run first, so a task started by any of the three
    // calls would have been seen.
    await new Promise((r) => setTimeout(r, 0));
    expect(ended).not.toHaveBeenCalled();
  });

  it('a failing task, thrown or rejected, is logged; a failed removal still starts them', async () => {
    const { record, local, ended } = setup();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The one-time behaviours are used up in order: the first clearing gets a rejected promise,
    // the second a synchronous throw, the third the plain mock again.
    ended.mockRejectedValueOnce(new Error('IndexedDB gone'));
    ended.mockImplementationOnce(() => {
      throw new Error('not loaded');
    });
    record.clearExit();
    record.clearHome();
    local.setItem('vinculacion', '{}');
    // Replaced only now, after two clearings that had to succeed; the third throws to its caller
    // and must still start its task.
    local.removeItem = () => {
      throw new Error('quota');
    };
    expect(() => record.clearCompleted()).toThrow('quota');
    // The failures are logged after the clearings return, so the test polls until both lines are
    // there.
    await vi.waitFor(() => expect(error).toHaveBeenCalledTimes(2));
    // Sorted, so that the test does not depend on which failure is logged first.
    expect(error.mock.calls.map(([, why]) => why as string).sort()).toEqual([
      'IndexedDB gone',
      'not loaded',
    ]);
    expect(error.mock.calls.every(([line]) => line === '[Enrolment] end task failed:')).toBe(true);
    expect(ended).toHaveBeenCalledTimes(3);
  });
});

describe('Enrolment values', () => {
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
    // Only the named member is replaced: an older referencias goes whole, datosorigen stays. Text
    // that is no JSON object counts as an empty one.
    record.updateVinculacion('referencias', { a: 1 });
    expect(JSON.parse(local.getItem('vinculacion') as string)).toEqual(expected);
  });

  it('reads absent values as absent and tolerates unreadable JSON', () => {
    const { record, local } = setup();
    expect(record.record().tipoPersona ?? 'Solicitante').toBe('Solicitante');
    local.setItem('vinculacion_resumenProspecta', '{bad');
    // The record was already read above, so the text put straight into the store shows only after
    // a reload.
    record.reload();
    expect(record.record().resumenProspecta).toBeUndefined();
    record.write({ resumenProspecta: { clase: 'Elegible A' } });
    expect(record.record().resumenProspecta).toEqual({ clase: 'Elegible A' });
  });

  it('writes texts as they are and JSON as its text, a missing JSON value as null, in order', () => {
    const { record, local } = setup();
    const order: string[] = [];
    const realSet = local.setItem.bind(local);
    local.setItem = (key: string, value: string) => {
      order.push(key);
      realSet(key, value);
    };
    // A JSON field given as undefined is stored as the text null, while a text field given as
    // undefined writes nothing, as tipoPersona shows below.
    record.write({ cupo: '$500.000', resumenProspecta: undefined, prospecta: 'Elegible A' });
    expect(order).toEqual([
      'vinculacion_cupo',
      'vinculacion_resumenProspecta',
      'vinculacion_prospecta',
    ]);
    expect(local.getItem('vinculacion_cupo')).toBe('$500.000');
    expect(local.getItem('vinculacion_resumenProspecta')).toBe('null');
    record.write({ tipoPersona: undefined });
    expect(local.data.has('tipo_persona')).toBe(false);
  });

  it.each([
    [
      'an object',
      '{"primerNombre":"ANA","telefono":3001234567,"extra":1}',
      { primerNombre: 'ANA', telefono: '3001234567' },
    ],
    ['not JSON', '{oops', null],
    ['a list', '[]', null],
  ])('the ownership data stored as %s reads checked', (_n, raw, expected) => {
    const { record, local } = setup();
    local.setItem('vinculacion_titularidad_data', raw);
    // The numeric telefono becomes its decimal text and the unknown member is dropped. Unreadable
    // data gives null, which readers can tell from undefined, an absent key.
    expect(record.record().titularidadData).toEqual(expected);
  });

  it.each([
    [
      'each flag exactly 1',
      '{"metodosms":1,"metodomail":"1","metodocall":true,"bypass":1}',
      { metodosms: 1, metodomail: 0, metodocall: 0, bypass: 1 },
    ],
    ['not an object', '"x"', null],
  ])('the channels used read as %s', (_n, raw, expected) => {
    const { record, local } = setup();
    local.setItem('vinculacion_metodos_utilizados', raw);
    // The comparison is strict: the text "1" and true both read as 0.
    expect(record.record().metodosUtilizados).toEqual(expected);
  });

  it.each([
    [
      'sides up, the prompt open',
      '{"frontal":{"subida":"7-FRONTAL-1.jpg"},"posterior":{"subida":""},"camara":"posterior"}',
      { frontal: { subida: '7-FRONTAL-1.jpg' }, camara: 'posterior' },
    ],
    [
      'a restored side beside members of other forms',
      '{"frontal":"x","posterior":{"subida":3},"restaurada":"frontal","camara":"arriba","foto":"data:"}',
      { restaurada: 'frontal' },
    ],
    ['a list', '[]', null],
  ])('the documents record stored as %s reads checked', (_n, raw, expected) => {
    const { record, local } = setup();
    local.setItem('vinculacion_documentacion_data', raw);
    // A side counts only as an object with a non-empty text in subida, so an empty text, a number
    // or a bare string drops it; 'arriba' is no side, so camara goes too.
    expect(record.record().documentacion).toEqual(expected);
  });

  it('a write is seen at once, a change made elsewhere after a reload', () => {
    const { record, local } = setup();
    // This first read makes the record hold its values; without it, the later change in the store
    // would not show that a reload is needed.
    expect(record.record().numeroDocumento).toBeUndefined();
    record.write({ numeroDocumento: '52123456' });
    expect(record.record().numeroDocumento).toBe('52123456');
    local.setItem('vinculacion_numero_documento', '1');
    expect(record.record().numeroDocumento).toBe('52123456');
    record.reload();
    expect(record.record().numeroDocumento).toBe('1');
  });
});

describe('Enrolment drafts', () => {
  it('a draft is kept as JSON and read back with its texts only', () => {
    const { record, local } = setup();
    record.write({ titularidadBorrador: { email: 'ana@correo.co', telefono: '300 123 4567' } });
    expect(JSON.parse(local.getItem('vinculacion_titularidad_borrador') as string)).toEqual({
      email: 'ana@correo.co',
      telefono: '300 123 4567',
    });
    // This key holds the datosorigenBorrador field. Unlike in the ownership data, a number in a
    // draft is dropped, not turned into text.
    local.setItem('vinculacion_datosorigen_data', '{"barrio":"Laureles","lider":7,"x":null}');
    record.reload();
    expect(record.record().datosorigenBorrador).toEqual({ barrio: 'Laureles' });
  });

  it.each([
    ['not JSON', '{oops'],
    ['a list', '["a"]'],
    ['a text', '"a"'],
  ])('a draft stored as %s reads as unreadable (null)', (_n, raw) => {
    const { record, local } = setup();
    local.setItem('vinculacion_inicio_borrador', raw);
    expect(record.record().inicioBorrador).toBeNull();
  });

  it('every clearing but forget is counted', () => {
    const { record } = setup();
    const before = record.clearCount;
    record.forget('cupo');
    record.write({ cupo: '$500.000' });
    expect(record.clearCount).toBe(before);
    // Each of the six operations adds exactly one, even with nothing left to remove. DraftKeeper
    // relies on the count to drop a change typed before a clearing.
    for (const op of OPS) run(record, op);
    expect(record.clearCount).toBe(before + OPS.length);
  });
});

describe('Enrolment bureau answers', () => {
  const ANA = { tipoPersona: 'Solicitante', tipoDocumento: '1', numeroDocumento: '52123456' };

  it('writes an answer, then notes whom it was for beside the notes already there', () => {
    const { record, local } = setup();
    const order: string[] = [];
    const realSet = local.setItem.bind(local);
    local.setItem = (key: string, value: string) => {
      order.push(key);
      realSet(key, value);
    };
    record.writeAnswer({ prospecta: 'Elegible A' }, { prospecta: ANA });
    record.writeAnswer({ informacionComercial: { a: 1 } }, { informacionComercial: ANA });
    // The answer goes before its note each time, and the second note rewrites the whole consultas
    // value with the first one still in it.
    expect(order).toEqual([
      'vinculacion_prospecta',
      'vinculacion_consultas',
      'vinculacion_informacion_comercial',
      'vinculacion_consultas',
    ]);
    expect(record.record().consultas).toEqual({ prospecta: ANA, informacionComercial: ANA });
  });

  it('a failed write of the answer notes nothing', () => {
    const { record, local } = setup();
    local.setItem = () => {
      throw new Error('quota');
    };
    // The answer is written first, so its failure ends the call before a note could name a person
    // for an answer the record does not hold.
    expect(() => record.writeAnswer({ prospecta: 'Elegible A' }, { prospecta: ANA })).toThrow();
    expect(local.data.has('vinculacion_consultas')).toBe(false);
  });

  it.each([
    ['not JSON', '{oops', null],
    ['a list', '[]', null],
    ['an entry without its document', '{"prospecta":{"tipoPersona":"Solicitante"}}', {}],
    [
      "a run's steps, unknown ones dropped",
      JSON.stringify({ validaciones: { ...ANA, pasos: ['ubica', 'otro'], desdeCache: 1 } }),
      { validaciones: { ...ANA, pasos: ['ubica'], desdeCache: false } },
    ],
    ['a run without its steps', JSON.stringify({ validaciones: ANA }), {}],
  ])('the notes stored as %s read checked', (_n, raw, expected) => {
    const { record, local } = setup();
    local.setItem('vinculacion_consultas', raw);
    // An entry that does not read whole is left out while the object itself stays, hence {} and
    // not null. In the run, 'otro' is no known step, and desdeCache 1 is not true, so it reads
    // false.
    expect(record.record().consultas).toEqual(expected);
  });
});

describe('Enrolment step', () => {
  it.each(['home', 'exit', 'tokenExpired', 'cosignerRefused', 'completed'] as const)(
    'notes the step entered; ending by %s forgets it',
    (end) => {
      const { record, local } = setup();
      expect(record.step()).toBeUndefined();
      record.enterStep('titularidad');
      expect(record.step()).toBe('titularidad');
      // The step is stored as plain text, without JSON quotes.
      expect(local.getItem('vinculacion_paso')).toBe('titularidad');
      run(record, end);
      expect(record.step()).toBeUndefined();
    },
  );

  it('a stored step that is no step reads as none', () => {
    const { record, local } = setup();
    local.setItem('vinculacion_paso', 'login');
    // 'login' is not among STEP_PATHS, so it reads as undefined, the same as an absent key.
    expect(record.step()).toBeUndefined();
  });
});
