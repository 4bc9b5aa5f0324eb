import { Injectable, inject } from '@angular/core';
import { APP_SETTINGS } from '../config/settings';
import { AuthService } from './auth';
import { BACK_OFFICE_PATHS } from './back-office';
import { HttpNative, HttpResponseRecord } from './http-native';
import { isJsonObject, member } from '../shared/json';
import { answerBody } from './transunion-colombia';
import type { CacheBody } from '../../contracts/back-office';

/** The bureau answers of one entry, as stored with "guardar" and given back by "consultar". */
export interface CacheEntry {
  prospecta: HttpResponseRecord;
  ubica: HttpResponseRecord | null;
  comercial: HttpResponseRecord | null;
}

export const NO_SESSION_MESSAGE = 'No hay sesión activa para consultar la caché';

function isRecordObject(value: unknown): value is HttpResponseRecord {
  return isJsonObject(value);
}

/**
 * A response record worth keeping: an error answer is stored as null, so one bureau outage is not
 * replayed for the whole validity period.
 */
export function cacheableRecord(
  record: HttpResponseRecord | null | undefined,
): HttpResponseRecord | null {
  if (!isRecordObject(record)) return null;
  const status = record.status;
  if (typeof status === 'number' && (status < 200 || status > 299)) return null;
  return record;
}

function storedRecord(value: unknown): HttpResponseRecord | null {
  return isRecordObject(value) ? value : null;
}

/**
 * The entry of a "consultar" answer when it may be used instead of the bureau: `success` and
 * `cache_valido` true and a stored Prospecta record; null otherwise.
 */
export function usableCacheEntry(answer: unknown): CacheEntry | null {
  if (member(answer, 'success') !== true || member(answer, 'cache_valido') !== true) return null;
  const data = member(answer, 'data');
  const prospecta = storedRecord(member(data, 'prospecta'));
  if (prospecta === null) return null;
  return {
    prospecta,
    ubica: storedRecord(member(data, 'ubica')),
    comercial: storedRecord(member(data, 'comercial')),
  };
}

/** Client of the back office's cache of bureau answers, keyed by document number. */
@Injectable({ providedIn: 'root' })
export class ValidacionesCacheService {
  private readonly http = inject(HttpNative);
  private readonly settings = inject(APP_SETTINGS);
  private readonly auth = inject(AuthService);

  readonly CACHE_ENDPOINT = this.http.isNativePlatform()
    ? `${this.settings.backOfficeUrl}${BACK_OFFICE_PATHS.cacheValidaciones}`
    : '/cache_validaciones_transunion.php';

  consultarCache(cedula: string): Promise<unknown> {
    return this.send({ accion: 'consultar', cedula });
  }

  guardarCache(
    cedula: string,
    tipo_documento: string,
    prospecta_data: HttpResponseRecord | null,
    ubica_data: HttpResponseRecord | null,
    comercial_data: HttpResponseRecord | null,
    usuario_app?: string | null,
  ): Promise<unknown> {
    return this.send({
      accion: 'guardar',
      cedula,
      tipo_documento,
      prospecta_data: cacheableRecord(prospecta_data),
      ubica_data: cacheableRecord(ubica_data),
      comercial_data: cacheableRecord(comercial_data),
      usuario_app: usuario_app ?? null,
    });
  }

  eliminarCache(cedula: string): Promise<unknown> {
    return this.send({ accion: 'eliminar', cedula });
  }

  limpiarCacheExpirado(): Promise<unknown> {
    return this.send({ accion: 'limpiar_expirados' });
  }

  async esCacheValido(cedula: string): Promise<boolean> {
    const answer = await this.consultarCache(cedula);
    return member(answer, 'success') === true && member(answer, 'cache_valido') === true;
  }

  /**
   * The cache holds people's bureau answers: every request carries the advisor's session, which
   * this client adds itself because HttpNative passes by the request hook.
   */
  private async send(body: CacheBody): Promise<unknown> {
    const token = await this.auth.getToken();
    if (!token) throw new Error(NO_SESSION_MESSAGE);
    const record = await this.http.post(
      this.CACHE_ENDPOINT,
      body,
      { headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` } },
      'backOffice',
    );
    return answerBody(record);
  }
}
