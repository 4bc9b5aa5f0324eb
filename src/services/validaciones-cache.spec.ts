import { TestBed } from '@angular/core/testing';
import { APP_SETTINGS, AppSettings } from '../config/settings';
import { AuthService } from './auth';
import { HttpNative, HttpResponseRecord } from './http-native';
import {
  NO_SESSION_MESSAGE,
  ValidacionesCacheService,
  cacheableRecord,
  usableCacheEntry,
} from './validaciones-cache';

const settings = { backOfficeUrl: 'https://bo.test' } as AppSettings;

function record(data: unknown, status = 200): HttpResponseRecord {
  return { data, status, headers: { 'content-type': 'application/json' }, url: '/x' };
}

function setup(opts: { native?: boolean; token?: string | null; answer?: unknown } = {}) {
  const post = vi.fn(async (..._args: unknown[]) => opts.answer ?? record({ success: true }));
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_SETTINGS, useValue: settings },
      { provide: HttpNative, useValue: { post, isNativePlatform: () => opts.native ?? false } },
      {
        provide: AuthService,
        useValue: { getToken: async () => (opts.token === undefined ? 'sess-1' : opts.token) },
      },
    ],
  });
  return { cache: TestBed.inject(ValidacionesCacheService), post };
}

describe('ValidacionesCacheService', () => {
  it.each([
    [true, 'https://bo.test/web/services/colombia/creditos/cache_validaciones_transunion.php'],
    [false, '/cache_validaciones_transunion.php'],
  ])('on native=%s the endpoint is %s', (native, url) => {
    expect(setup({ native }).cache.CACHE_ENDPOINT).toBe(url);
  });

  it('sends each operation with its keys in order and the session bearer', async () => {
    const { cache, post } = setup();
    const p = record({ resultado: 'Elegible A' });
    await cache.consultarCache('1000000001');
    await cache.guardarCache('1000000001', '1', p, null, null, 'asesor.norte');
    await cache.guardarCache('1000000001', '1', p, null, null);
    await cache.eliminarCache('1000000001');
    await cache.limpiarCacheExpirado();

    expect(post.mock.calls.map((c) => JSON.stringify(c[1]))).toEqual([
      '{"accion":"consultar","cedula":"1000000001"}',
      `{"accion":"guardar","cedula":"1000000001","tipo_documento":"1","prospecta_data":${JSON.stringify(p)},"ubica_data":null,"comercial_data":null,"usuario_app":"asesor.norte"}`,
      `{"accion":"guardar","cedula":"1000000001","tipo_documento":"1","prospecta_data":${JSON.stringify(p)},"ubica_data":null,"comercial_data":null,"usuario_app":null}`,
      '{"accion":"eliminar","cedula":"1000000001"}',
      '{"accion":"limpiar_expirados"}',
    ]);
    for (const call of post.mock.calls) {
      expect(call[0]).toBe('/cache_validaciones_transunion.php');
      expect(call[2]).toEqual({
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer sess-1' },
      });
    }
  });

  it('without a session sends nothing and fails', async () => {
    const { cache, post } = setup({ token: null });
    await expect(cache.consultarCache('1')).rejects.toThrow(NO_SESSION_MESSAGE);
    expect(post).not.toHaveBeenCalled();
  });

  it('stores error answers as null, keeps answers of 2xx', async () => {
    const { cache, post } = setup();
    await cache.guardarCache(
      '1',
      '1',
      record({ error: 'internal' }, 500),
      record({ Tercero: {} }, 204),
      record('<html></html>', 302),
    );
    const body = post.mock.calls[0][1] as Record<string, unknown>;
    expect([body['prospecta_data'], body['ubica_data'], body['comercial_data']]).toEqual([
      null,
      record({ Tercero: {} }, 204),
      null,
    ]);
  });

  it('gives the answer body: data when present, else the record; transport failures pass on', async () => {
    expect(await setup({ answer: record({ success: true }) }).cache.consultarCache('1')).toEqual({
      success: true,
    });
    TestBed.resetTestingModule();
    const empty = record('', 500);
    expect(await setup({ answer: empty }).cache.consultarCache('1')).toEqual(empty);
    TestBed.resetTestingModule();
    const { cache, post } = setup();
    post.mockRejectedValueOnce(new Error('offline'));
    await expect(cache.consultarCache('1')).rejects.toThrow('offline');
  });

  it.each([
    [{ success: true, cache_valido: true }, true],
    [{ success: true, cache_valido: false, cache_expirado: true }, false],
    [{ success: false, cache_valido: true }, false],
    [{ cache_valido: true }, false],
  ])('esCacheValido on %j gives %s', async (answer, valid) => {
    const { cache } = setup({ answer: record(answer) });
    expect(await cache.esCacheValido('1')).toBe(valid);
  });
});

describe('usableCacheEntry', () => {
  const p = record({ resultado: 'Elegible A' });
  const u = record({ Tercero: { UbicaPlusCifin: {} } });
  it.each([
    [
      'valid with all three',
      { success: true, cache_valido: true, data: { prospecta: p, ubica: u, comercial: p } },
      { prospecta: p, ubica: u, comercial: p },
    ],
    [
      'valid, co-signer run',
      { success: true, cache_valido: true, data: { prospecta: p, ubica: null, comercial: null } },
      { prospecta: p, ubica: null, comercial: null },
    ],
    ['valid but no data', { success: true, cache_valido: true }, null],
    ['valid but data null', { success: true, cache_valido: true, data: null }, null],
    [
      'valid without Prospecta',
      { success: true, cache_valido: true, data: { prospecta: null, ubica: u } },
      null,
    ],
    [
      'expired',
      { success: true, cache_valido: false, cache_expirado: true, data: { prospecta: p } },
      null,
    ],
    ['lookup failed', { success: false, cache_valido: true, data: { prospecta: p } }, null],
    ['not an object', '<html>', null],
  ])('%s', (_name, answer, entry) => {
    expect(usableCacheEntry(answer)).toEqual(entry);
  });

  it('cacheableRecord keeps a record without status and drops non-records', () => {
    const noStatus = { data: 1 } as unknown as HttpResponseRecord;
    expect(cacheableRecord(noStatus)).toBe(noStatus);
    expect(cacheableRecord(null)).toBeNull();
    expect(cacheableRecord(record(1, 199))).toBeNull();
    expect(cacheableRecord(record(1, 299))).not.toBeNull();
  });
});
