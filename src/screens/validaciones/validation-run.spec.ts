/*
 * Drives a ValidationRun through fake timers and checks what it queries, writes, caches and shows.
 * Each test builds its own run over mocked bureau and cache calls and a real signal as the
 * enrolment record, starts it, moves the clock and then reads the signals and call counts. Answers
 * that must arrive at a chosen moment come from promises the test settles itself, which lets it
 * close or inspect a run halfway. The reopening tests put a second run over the first one's record
 * and mocks, so what the first run wrote decides what the second still asks.
 */
import { signal } from '@angular/core';
import type { EnrolmentRecord } from '../../onboarding/enrolment-record';
import { AuthService } from '../../services/auth';
import { HttpResponseRecord } from '../../services/http-native';
import { TransunionColombia } from '../../services/transunion-colombia';
import { ValidacionesCacheService } from '../../services/validaciones-cache';
import { HttpErrorResponse } from '@angular/common/http';
import { OfflineGate } from '../../onboarding/offline-gate';
import { RequestTimeoutError } from '../../services/request-limits';
import { FakeNetworkStatus } from '../../testing/fake-network-status';
import { ValidationRun } from './validation-run';

/**
 * As a Solicitante this person goes through all three checks; tests that need the single Prospecta
 * step spread it with tipoPersona 'Codeudor'.
 */
const PERSONA = {
  numeroDocumento: '1000000001',
  tipoDocumento: '1',
  primerApellido: 'Peña',
  tipoPersona: 'Solicitante',
};

const rec = (data: unknown): HttpResponseRecord => ({ data, status: 200, headers: {}, url: '/x' });

/**
 * Hands out a promise together with its resolver. The executor runs synchronously inside the
 * Promise constructor, so resolve is already assigned when the function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * By default the cache misses, Prospecta answers 'Elegible A' and the other two bureaus answer an
 * empty body, so a plain run queries all three and saves once. Tests override single calls with
 * the mocks' Once variants. Without a gate the run skips its offline check.
 */
function setup(gate: OfflineGate | null = null) {
  const writes: string[] = [];
  const record = signal<EnrolmentRecord>({});
  const colombia = {
    prospecta: vi.fn(async () => rec({ resultado: 'Elegible A' })),
    ubicaPlus: vi.fn(async () => rec({})),
    informacionComercial: vi.fn(async () => rec({})),
  };
  const cache = {
    consultarCache: vi.fn(async (): Promise<unknown> => ({ success: true, cache_valido: false })),
    guardarCache: vi.fn(async (): Promise<unknown> => ({ success: true })),
  };
  const run = new ValidationRun(
    {
      colombia: colombia as unknown as TransunionColombia,
      cache: cache as unknown as ValidacionesCacheService,
      enrolment: {
        record,
        // Logs the written keys in order, then merges the values into the record. consultas is
        // merged one level deeper, because a later note carrying only validaciones would otherwise
        // drop the prospecta note that a reopened run compares.
        writeAnswer: (values, askedFor) => {
          writes.push(...Object.keys(values));
          record.update((r) => ({ ...r, ...values, consultas: { ...r.consultas, ...askedFor } }));
        },
      },
      auth: { currentUserValue: null } as AuthService,
    },
    gate,
  );
  return { run, colombia, cache, writes, record };
}

describe('ValidationRun, closed while it waits', () => {
  beforeEach(() => {
    // The 1000 ms start delay and the 800 ms gaps between steps pass only as a test advances the
    // clock.
    vi.useFakeTimers();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('on the cache: no bureau query follows', async () => {
    const s = setup();
    const lookup = deferred<unknown>();
    s.cache.consultarCache.mockReturnValueOnce(lookup.promise);
    const done = s.run.start(PERSONA);
    // Exactly the start delay: the Prospecta step has begun and is waiting on the cache lookup.
    await vi.advanceTimersByTimeAsync(1000);
    s.run.close();
    lookup.resolve({ success: true, cache_valido: false });
    // The step returns at its closed check after the lookup, but the loop in start() still waits
    // out the 800 ms gap before it sees the closed flag. Without this advance, done would not
    // settle.
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(s.colombia.prospecta).not.toHaveBeenCalled();
    expect(s.run.allCompleted()).toBe(false);
  });

  it('on the bureau: the late answer is not read, written or stored, and the bar stops', async () => {
    const s = setup();
    const answer = deferred<HttpResponseRecord>();
    s.colombia.prospecta.mockReturnValueOnce(answer.promise);
    const done = s.run.start(PERSONA);
    await vi.advanceTimersByTimeAsync(1100);
    s.run.close();
    // Read after close(), so a tick that still moved the bar would show up as a difference in the
    // later comparison.
    const progress = s.run.visibleSteps()[0].progress;
    answer.resolve(rec({ resultado: 'Elegible AAA' }));
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    // The step stays 'loading' because the closed check comes before the response is patched in or
    // handled; had it been read, 'Elegible AAA' would have set the credit line to '$700.000'.
    expect(s.run.visibleSteps()[0]).toMatchObject({ status: 'loading', progress });
    expect([s.run.resultadoProspecta(), s.run.cupoProspecta()]).toEqual(['', '']);
    expect(s.writes).toEqual([]);
    expect(s.cache.guardarCache).not.toHaveBeenCalled();
    expect(s.colombia.ubicaPlus).not.toHaveBeenCalled();
  });
});

describe('ValidationRun on a field network', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Each bureau fails once in a different way, which also shows that a failed step does not stop
  // the ones after it.
  it('a failed step shows the failure in Spanish, as the web client and the time limit give it', async () => {
    const s = setup();
    s.colombia.prospecta.mockRejectedValueOnce(
      new HttpErrorResponse({ status: 503, statusText: 'Service Unavailable', url: '/x' }),
    );
    s.colombia.ubicaPlus.mockRejectedValueOnce(new RequestTimeoutError());
    // Status 0 with a ProgressEvent is how Angular's HttpClient reports a request that got no HTTP
    // response.
    s.colombia.informacionComercial.mockRejectedValueOnce(
      new HttpErrorResponse({ status: 0, error: new ProgressEvent('error') }),
    );
    const done = s.run.start(PERSONA);
    // The steps begin at 1000, 1800 and 2600 ms, so 5000 ms covers the whole run.
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(s.run.visibleSteps().map((st) => st.error)).toEqual([
      'El servidor respondió con un error (HTTP 503)',
      'El servidor tardó demasiado en responder',
      'Sin conexión con el servidor',
    ]);
  });

  it('offline, a step sends no bureau query until the advisor goes on with the connection back', async () => {
    const network = new FakeNetworkStatus();
    network.set(false);
    const s = setup(new OfflineGate(network));
    // A co-signer has one step, so no gap follows it and done can settle soon after the gate
    // opens.
    const done = s.run.start({ ...PERSONA, tipoPersona: 'Codeudor' });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.colombia.prospecta).not.toHaveBeenCalled();
    // The step was 'loading' during the cache lookup, which comes before the gate; a closed gate
    // puts it back to 'pending' while it waits.
    expect([s.run.visibleSteps()[0].status, s.run.gate!.waiting()]).toEqual(['pending', true]);
    network.set(true);
    s.run.gate!.goOn();
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(s.colombia.prospecta).toHaveBeenCalledTimes(1);
    expect(s.run.visibleSteps()[0].status).toBe('success');
  });
});

describe('ValidationRun, what it reports of itself', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('is processing from its start until the cache save has ended', async () => {
    const s = setup();
    let saved!: (answer: unknown) => void;
    // Keeps the save open, so the run can be observed after its last step but before its end.
    s.cache.guardarCache.mockReturnValueOnce(new Promise((r) => (saved = r)));
    const done = s.run.start(PERSONA);
    // start() sets the flag before its first await, so it is true with no time passed.
    expect(s.run.isProcessing()).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    // All three steps have finished by now; start() awaits the save before it changes either flag.
    expect([s.run.isProcessing(), s.run.allCompleted()]).toEqual([true, false]);
    saved({ success: true });
    await done;
    expect([s.run.isProcessing(), s.run.allCompleted()]).toEqual([false, true]);
  });

  it('says its answers came from the cache when a usable entry served them', async () => {
    const s = setup();
    s.cache.consultarCache.mockResolvedValueOnce({
      success: true,
      cache_valido: true,
      data: { prospecta: rec({ resultado: 'Elegible AAA' }), ubica: null, comercial: null },
    });
    const done = s.run.start(PERSONA);
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(s.run.datosDesdeCache()).toBe(true);
    expect(s.colombia.prospecta).not.toHaveBeenCalled();
    // The null ubica and comercial entries have nothing to read. Their steps still turn green and
    // are noted as answered, but with no values, so no further keys are written.
    expect(s.writes).toEqual(['prospecta', 'resumenProspecta']);
  });
});

describe('ValidationRun opened again for the same enrolment', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Has a Tercero, so the commercial reading fills full, alDia and enMora; the absent
  // SectorRealExtinguidas reads as null.
  const COMERCIAL = rec({
    Tercero: {
      Consolidado: { Registro: { TotalSaldo: 100 } },
      SectorRealAlDia: { Obligacion: [{ LineaCredito: 'VDAR', SaldoObligacion: 1 }] },
      SectorRealEnMora: { Obligacion: [] },
    },
  });

  /** A second run over the same record, as a reload or a resume opens it. */
  function again(s: ReturnType<typeof setup>) {
    // Uses the same mocks as the first run, so the call counts add up over both openings.
    return new ValidationRun({
      colombia: s.colombia as unknown as TransunionColombia,
      cache: s.cache as unknown as ValidacionesCacheService,
      enrolment: {
        record: s.record,
        writeAnswer: (values, askedFor) =>
          s.record.update((r) => ({ ...r, ...values, consultas: { ...r.consultas, ...askedFor } })),
      },
      auth: { currentUserValue: null } as AuthService,
    });
  }

  // The expected arrays below follow this order: Prospecta, Ubica and commercial queries, then
  // cache lookups, then cache saves.
  const counts = (s: ReturnType<typeof setup>) => [
    s.colombia.prospecta.mock.calls.length,
    s.colombia.ubicaPlus.mock.calls.length,
    s.colombia.informacionComercial.mock.calls.length,
    s.cache.consultarCache.mock.calls.length,
    s.cache.guardarCache.mock.calls.length,
  ];

  /** What "Continuar" and the cards read of a run. */
  const outcome = (run: ValidationRun) => ({
    steps: run.visibleSteps().map((st) => [st.id, st.status, st.progress]),
    resultado: run.resultadoProspecta(),
    cupo: run.cupoProspecta(),
    full: run.resumenComercialFull(),
    alDia: run.resumenComercialRealAlDia(),
    enMora: run.resumenComercialRealEnMora(),
    celulares: run.resumenUbicaCelulares(),
    overall: run.overallProgress(),
    completed: run.allCompleted(),
  });

  it.each(['Solicitante', 'Codeudor'])(
    '%s: every step it answered shows at once from the record; no lookup, query or save',
    async (tipoPersona) => {
      const s = setup();
      s.colombia.ubicaPlus.mockResolvedValue(
        rec({ Tercero: { UbicaPlusCifin: { Celulares: [{ Celular: '3001' }] } } }),
      );
      s.colombia.informacionComercial.mockResolvedValue(COMERCIAL);
      const first = s.run.start({ ...PERSONA, tipoPersona });
      await vi.advanceTimersByTimeAsync(5000);
      await first;
      const before = counts(s);

      const run = again(s);
      void run.start({ ...PERSONA, tipoPersona });
      // Advancing by 0 ms only lets pending promises settle. With every step held, start() skips
      // its 1000 ms delay and ends here; one step left to ask would keep it waiting.
      await vi.advanceTimersByTimeAsync(0);
      // currentStepIndex is left out of the outcome: it stays -1 in a run that executes no step.
      expect(outcome(run)).toEqual(outcome(s.run));
      expect(run.isProcessing()).toBe(false);
      await vi.advanceTimersByTimeAsync(5000);
      expect(counts(s)).toEqual(before);
    },
  );

  it('answers taken from the cache show again as taken from it', async () => {
    const s = setup();
    s.cache.consultarCache.mockResolvedValueOnce({
      success: true,
      cache_valido: true,
      data: { prospecta: rec({ resultado: 'Elegible AA' }), ubica: null, comercial: COMERCIAL },
    });
    const first = s.run.start(PERSONA);
    await vi.advanceTimersByTimeAsync(5000);
    await first;
    const run = again(s);
    void run.start(PERSONA);
    await vi.advanceTimersByTimeAsync(0);
    expect([run.datosDesdeCache(), run.allCompleted(), run.cupoProspecta()]).toEqual([
      true,
      true,
      '$600.000',
    ]);
    // One lookup, from the first opening. Cached answers are not saved back, and the second
    // opening finds all three steps noted, ubica included although its entry was null.
    expect(counts(s)).toEqual([0, 0, 0, 1, 0]);
  });

  it('opened in the middle of a run: the answered steps show, the others run, nothing goes to the cache', async () => {
    const s = setup();
    const ubica = deferred<HttpResponseRecord>();
    s.colombia.ubicaPlus.mockReturnValueOnce(ubica.promise);
    void s.run.start(PERSONA);
    // Prospecta is answered at 1000 ms and Ubica starts at 1800 ms, so at 2000 ms its query is
    // still open.
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.run.visibleSteps().map((st) => st.status)).toEqual(['success', 'loading', 'pending']);
    s.run.close();

    const run = again(s);
    const done = run.start(PERSONA);
    await vi.advanceTimersByTimeAsync(0);
    expect(run.visibleSteps().map((st) => st.status)).toEqual(['success', 'pending', 'pending']);
    expect(run.cupoProspecta()).toBe('$500.000');
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(run.visibleSteps().map((st) => st.status)).toEqual(['success', 'success', 'success']);
    // Prospecta and the lookup once (the first opening), the other two once each (the second).
    expect(counts(s)).toEqual([1, 2, 1, 1, 0]);
  });

  // In the first case only Prospecta loses its held answer, so it and the lookup go to 2, while
  // the two steps still held keep the second run from saving. In the second case the noted person
  // does not match, nothing is held, and a full run repeats all five calls.
  it.each([
    [
      'the Prospecta keys now hold another person (the Prospecta screen wrote them)',
      { prospecta: { ...PERSONA, numeroDocumento: '52123456' } },
      [2, 1, 1, 2, 1],
    ],
    [
      'the run was noted for another person type',
      { validaciones: { ...PERSONA, tipoPersona: 'Codeudor', pasos: ['prospecta'] } },
      [2, 2, 2, 2, 2],
    ],
  ])('asks again when %s', async (_n, note, expected) => {
    const s = setup();
    const first = s.run.start(PERSONA);
    await vi.advanceTimersByTimeAsync(5000);
    await first;
    s.record.update((r) => ({
      ...r,
      consultas: { ...r.consultas, ...(note as EnrolmentRecord['consultas']) },
    }));
    const run = again(s);
    const done = run.start(PERSONA);
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(counts(s)).toEqual(expected);
  });

  it('a failed step is not held: opened again, it is asked again', async () => {
    const s = setup();
    s.colombia.informacionComercial.mockRejectedValueOnce(new Error('Http failure response: 500'));
    const first = s.run.start(PERSONA);
    await vi.advanceTimersByTimeAsync(5000);
    await first;
    const run = again(s);
    const done = run.start(PERSONA);
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(run.visibleSteps().map((st) => st.status)).toEqual(['success', 'success', 'success']);
    // The failure was never noted, so only the commercial query repeats. The single save is the
    // first run's, since the second one holds two answers from the record.
    expect(counts(s)).toEqual([1, 1, 2, 1, 1]);
  });
});

describe('ValidationRun "Reintentar"', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('runs a failed step again once the run ended, "Continuar" gone meanwhile; the fresh answer goes to the cache', async () => {
    const s = setup();
    s.colombia.ubicaPlus.mockRejectedValueOnce(new Error('Http failure response: 500'));
    const first = s.run.start(PERSONA);
    await vi.advanceTimersByTimeAsync(5000);
    await first;
    expect(s.run.visibleSteps().map((st) => st.status)).toEqual(['success', 'error', 'success']);
    expect(s.cache.guardarCache).toHaveBeenCalledTimes(1);
    // Argument 3 is the Ubica response, null here because a failed step keeps none.
    expect((s.cache.guardarCache.mock.calls[0] as unknown[])[3]).toBeNull();

    // Only a failed step runs again.
    await s.run.retry('prospecta');
    expect(s.colombia.prospecta).toHaveBeenCalledTimes(1);

    const answer = deferred<HttpResponseRecord>();
    s.colombia.ubicaPlus.mockReturnValueOnce(answer.promise);
    const retried = s.run.retry('ubica');
    await vi.advanceTimersByTimeAsync(500);
    // The failure had left the bar at 100; retry() resets it to 0, and it has climbed to 23.75
    // after 500 ms.
    expect(s.run.visibleSteps()[1]).toMatchObject({ status: 'loading', progress: 23.75 });
    expect([s.run.allCompleted(), s.run.isProcessing(), s.run.currentStepIndex()]).toEqual([
      false,
      true,
      1,
    ]);
    // A second press meanwhile starts nothing.
    await s.run.retry('ubica');
    // An empty body has no UbicaPlusCifin, so no summaries are written, yet the step counts as
    // answered. A retry has no delay of its own, so no clock advance is needed.
    answer.resolve(rec({}));
    await retried;
    expect(s.run.visibleSteps().map((st) => st.status)).toEqual(['success', 'success', 'success']);
    expect([s.run.allCompleted(), s.run.isProcessing(), s.run.overallProgress()]).toEqual([
      true,
      false,
      1,
    ]);
    expect(s.colombia.ubicaPlus).toHaveBeenCalledTimes(2);
    expect(s.cache.guardarCache).toHaveBeenCalledTimes(2);
    // The second save sends the responses of all the steps again, now with the Ubica answer in the
    // place that was null.
    expect((s.cache.guardarCache.mock.calls[1] as unknown[])[3]).toEqual(rec({}));
  });
});
