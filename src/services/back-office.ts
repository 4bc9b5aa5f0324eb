import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { APP_SETTINGS } from '../config/settings';

/** Every path the app asks of the back office and the upload host, appended to their base as is. */
export const BACK_OFFICE_PATHS = {
  login: '/web/services/colombia/fuerza_ventas/login.php',
  checkUpdates: '/web/services/colombia/creditos/check_updates.php',
  checkVersion: '/web/services/colombia/fuerza_ventas/checkversion.php',
  consultaExiste: '/web/services/colombia/creditos/consulta_existe.php',
  iniciaVinculacion: '/web/services/colombia/creditos/inicia_vinculacion.php',
  guardaPaso0: '/web/services/colombia/creditos/guarda_paso_0.php',
  guardaPaso01: '/web/services/colombia/creditos/guarda_paso_01.php',
  guardaPaso02: '/web/services/colombia/creditos/guarda_paso_02.php',
  guardaPaso03f: '/web/services/colombia/creditos/guarda_paso_03f.php',
  guardaPaso03p: '/web/services/colombia/creditos/guarda_paso_03p.php',
  consultaBuzones: '/web/services/colombia/creditos/consulta_buzones.php',
  departamentos: '/web/services/colombia/genericos/departamentos.php',
  municipios: '/web/services/colombia/genericos/municipios.php',
  historial: '/web/services/colombia/creditos/historial_vinculaciones_app.php',
  cacheValidaciones: '/web/services/colombia/creditos/cache_validaciones_transunion.php',
} as const;

/** On the upload host, not the back office. */
export const UPLOAD_PATH = '/colombiaV2/subir_documento_app.php';

export type BackOfficePath = (typeof BACK_OFFICE_PATHS)[keyof typeof BACK_OFFICE_PATHS];

/**
 * The one client of the back office and the upload host. Every request goes through the web HTTP
 * client and so through the request hook (bearer token, sign-out on 401/403); each endpoint method
 * returns the answer already read by that endpoint's success test. Screens never hold a path.
 */
@Injectable({ providedIn: 'root' })
export class BackOffice {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(APP_SETTINGS);

  /** Absolute (or own-origin) address of a back-office path. */
  url(path: BackOfficePath): string {
    return `${this.settings.backOfficeUrl}${path}`;
  }

  /** Absolute (or own-origin) address of the upload host's path. */
  uploadUrl(): string {
    return `${this.settings.uploadHostUrl}${UPLOAD_PATH}`;
  }

  protected get(path: BackOfficePath): Observable<unknown> {
    return this.http.get<unknown>(this.url(path));
  }

  protected post(path: BackOfficePath, body: unknown): Observable<unknown> {
    return this.http.post<unknown>(this.url(path), body);
  }

  // Endpoint methods follow, one per endpoint, in the order of BACK_OFFICE_PATHS.
}
