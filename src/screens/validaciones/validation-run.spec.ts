import { AuthService } from '../../services/auth';
import { HttpResponseRecord } from '../../services/http-native';
import { TransunionColombia } from '../../services/transunion-colombia';
import { ValidacionesCacheService } from '../../services/validaciones-cache';
import { HttpErrorResponse } from '@angular/common/http';
import { OfflineGate } from '../../onboarding/offline-gate';
import { RequestTimeoutError } from '../../services/request-limits';
import { FakeNetworkStatus } from '../../testing/fake-network-status';
import { ValidationRun } from './validation-run';

const PERSONA = {
  numeroDocumento: '1000000001',
  tipoDocumento: '1',
  primerApellido: 'Peña',
  tipoPersona: 'Solicitante',
};

const rec = (data: unknown): HttpResponseRecord => ({ data, status: 200, headers: {}, url: '/x' });

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function setup(gate: OfflineGate | null = null) {
  const writes: string[] = [];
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
      enrolment: { write: (write) => void writes.push(...Object.keys(write)) },
      auth: { currentUserValue: null } as AuthService,
    },
    gate,
  );
  return { run, colombia, cache, writes };
}

describe('ValidationRun, closed while it waits', () => {
  beforeEach(() => {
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
    await vi.advanceTimersByTimeAsync(1000);
    s.run.close();
    lookup.resolve({ success: true, cache_valido: false });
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
    const progress = s.run.visibleSteps()[0].progress;
    answer.resolve(rec({ resultado: 'Elegible AAA' }));
    await vi.advanceTimersByTimeAsync(5000);
    await done;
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

  it('a failed step shows the failure in Spanish, as the web client and the time limit give it', async () => {
    const s = setup();
    s.colombia.prospecta.mockRejectedValueOnce(
      new HttpErrorResponse({ status: 503, statusText: 'Service Unavailable', url: '/x' }),
    );
    s.colombia.ubicaPlus.mockRejectedValueOnce(new RequestTimeoutError());
    s.colombia.informacionComercial.mockRejectedValueOnce(
      new HttpErrorResponse({ status: 0, error: new ProgressEvent('error') }),
    );
    const done = s.run.start(PERSONA);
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
    const done = s.run.start({ ...PERSONA, tipoPersona: 'Codeudor' });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.colombia.prospecta).not.toHaveBeenCalled();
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
    s.cache.guardarCache.mockReturnValueOnce(new Promise((r) => (saved = r)));
    const done = s.run.start(PERSONA);
    expect(s.run.isProcessing()).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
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
    expect(s.writes).toEqual(['prospecta', 'resumenProspecta']);
  });
});
