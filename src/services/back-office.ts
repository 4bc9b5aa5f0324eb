import { HttpClient, HttpContext, HttpEventType, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, filter, firstValueFrom, lastValueFrom, map, tap } from 'rxjs';
import { APP_SETTINGS } from '../config/settings';
import { REQUEST_KIND } from './request-limits';
import { RequestFailure, isRefused } from './request-failure';
import { JsonObject, errorText, isJsonObject, member } from '../shared/json';
import type {
  ConsultaExisteBody,
  GuardaPaso01Body,
  GuardaPaso02Body,
  GuardaPaso03fBody,
  GuardaPaso03pBody,
  GuardaPaso0Body,
  HistorialBody,
  IniciaVinculacionBody,
  LoginBody,
  LogoutBody,
  MunicipiosBody,
} from '../../contracts/back-office';
import type { UploadBody } from '../../contracts/upload';

// The bodies the screens build, as the back office takes them.
export type { GuardaPaso0Body, IniciaVinculacionBody };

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
  logout: '/web/services/colombia/fuerza_ventas/logout.php',
} as const;

/** On the upload host, not the back office. */
export const UPLOAD_PATH = '/colombiaV2/subir_documento_app.php';

export type BackOfficePath = (typeof BACK_OFFICE_PATHS)[keyof typeof BACK_OFFICE_PATHS];

// A refused session (401/403): the request hook is already signing the advisor out, so the
// caller sends nothing more. `isRefused` tells it.
export { SessionRefusedError, isRefused } from './request-failure';

/** A sign-in answer: the whole object (passed on to the login screen) and the token it grants. */
export interface LoginAnswer {
  answer: JsonObject;
  /** the session token of an accepted sign-in; null when the answer refuses it */
  token: string | null;
}

/**
 * What check_updates.php says: an empty list requires nothing, a list names the required version
 * (null when its first element carries none), and any other answer says nothing.
 */
export type UpdateRequirement =
  { kind: 'none' } | { kind: 'version'; version: string | null } | { kind: 'unknown' };

/** A checkversion.php answer that is a JSON object; `version` as it came (absent included). */
export interface ControlVersion {
  version: unknown;
}

/** What consulta_existe.php is asked about. */
export type ConsultaExisteTipo = ConsultaExisteBody['tipo'];

/** A sign-in is accepted when `status` is "success" and a non-empty token comes with it. */
function acceptedToken(answer: JsonObject): string | null {
  const token = answer['token'];
  return answer['status'] === 'success' && typeof token === 'string' && token !== '' ? token : null;
}

function readUpdateRequirement(answer: unknown): UpdateRequirement {
  if (!Array.isArray(answer)) return { kind: 'unknown' };
  if (answer.length === 0) return { kind: 'none' };
  const version = member(answer[0], 'version');
  return {
    kind: 'version',
    version: version === undefined || version === null ? null : String(version),
  };
}

/** The first element of a list answer when its `status` is "success", else undefined. */
function successElement(answer: unknown): unknown {
  if (!Array.isArray(answer) || answer.length === 0) return undefined;
  return member(answer[0], 'status') === 'success' ? answer[0] : undefined;
}

/** The `message` of a valid consulta_existe answer ("" when it has no text), or null. */
function readExistence(answer: unknown): string | null {
  const first = successElement(answer);
  if (first === undefined) return null;
  const message = member(first, 'message');
  return typeof message === 'string' ? message : '';
}

/** A guarda_paso_0 answer: stored with the enrolment id ("" when none came), or not stored. */
export type GuardaPaso0Result = { saved: true; idregistro: string } | { saved: false };

/** Stored when the first element's `status` is "success"; its `message` is the record id. */
export function readGuardaPaso0(answer: unknown): GuardaPaso0Result {
  const first = successElement(answer);
  if (first === undefined) return { saved: false };
  const message = member(first, 'message');
  if (typeof message === 'string') return { saved: true, idregistro: message };
  if (typeof message === 'number' && Number.isFinite(message))
    return { saved: true, idregistro: String(message) };
  return { saved: true, idregistro: '' };
}

/** The id of the opened record as text, or null when the answer opens none. */
function readOpenedRecord(answer: unknown): string | null {
  const id = member(successElement(answer), 'idregistro');
  if (typeof id === 'number') return id !== 0 && Number.isFinite(id) ? String(id) : null;
  if (typeof id === 'string') return id !== '' ? id : null;
  return null;
}

/**
 * The one client of the back office and the upload host. Every request goes through the web HTTP
 * client and so through the request hook (bearer token, sign-out on 401/403); each endpoint method
 * returns the answer already read by that endpoint's success test. Screens never hold a path.
 *
 * One failure style: a method rejects with a `RequestFailure`, on a failed request (of kind
 * 'refused' for a refused session, which `isRefused` tells) and on an unusable answer (an
 * `UnreadableAnswerError`); a cancelled one with its signal's reason. An answer that says no (a
 * step not stored, a document in use) is a result.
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

  protected post(
    path: BackOfficePath,
    body: unknown,
    headers?: Record<string, string>,
  ): Observable<unknown> {
    return this.http.post<unknown>(this.url(path), body, headers ? { headers } : undefined);
  }

  // Endpoint methods follow, one per endpoint, in the order of BACK_OFFICE_PATHS.

  /** Sign-in. Fails on a failed request and on an answer that is not a JSON object. */
  async login(username: string, password: string, controlCorvel: number): Promise<LoginAnswer> {
    const answer = await firstValueFrom(
      this.post(
        BACK_OFFICE_PATHS.login,
        { username, password, controlCorvel } satisfies LoginBody,
        { 'Content-Type': 'application/json' },
      ),
    );
    if (!isJsonObject(answer)) throw new UnreadableAnswerError();
    return { answer, token: acceptedToken(answer) };
  }

  /** The version the back office requires; aborting `signal` cancels the request. */
  async checkUpdates(signal?: AbortSignal): Promise<UpdateRequirement> {
    return readUpdateRequirement(
      await cancellable(this.get(BACK_OFFICE_PATHS.checkUpdates), signal),
    );
  }

  /** The build control number the back office expects; aborting `signal` cancels the request. */
  async checkVersion(signal?: AbortSignal): Promise<ControlVersion> {
    const answer = await cancellable(this.get(BACK_OFFICE_PATHS.checkVersion), signal);
    if (!isJsonObject(answer)) throw new UnreadableAnswerError();
    return { version: answer['version'] };
  }

  /**
   * Whether a document, e-mail or mobile number is already used: the answer's `message` ("" when
   * it has no text); any other answer is unusable.
   */
  async consultaExiste(validacion: string, tipo: ConsultaExisteTipo): Promise<string> {
    const answer = await firstValueFrom(
      this.post(BACK_OFFICE_PATHS.consultaExiste, {
        validacion,
        tipo,
      } satisfies ConsultaExisteBody),
    );
    return readable(readExistence(answer));
  }

  /** Opens the enrolment record: its id as text; an answer that opens none is unusable. */
  async iniciaVinculacion(body: IniciaVinculacionBody): Promise<string> {
    const answer = await firstValueFrom(this.post(BACK_OFFICE_PATHS.iniciaVinculacion, body));
    return readable(readOpenedRecord(answer));
  }

  /** Step 01 is stored only when the first element's `message` is the boolean true. */
  async guardaPaso01(body: GuardaPaso01Body): Promise<boolean> {
    const answer = await firstValueFrom(this.post(BACK_OFFICE_PATHS.guardaPaso01, body));
    return Array.isArray(answer) && member(answer[0], 'message') === true;
  }

  /** Step 02 is stored when the first element's `message` is true, 1 or a text reading as 1. */
  async guardaPaso02(body: GuardaPaso02Body): Promise<boolean> {
    const answer = await firstValueFrom(this.post(BACK_OFFICE_PATHS.guardaPaso02, body));
    return Array.isArray(answer) && isSuccessMessage(member(answer[0], 'message'));
  }

  /** The collection points; an answer that is not a valid list of them is unusable. */
  async consultaBuzones(): Promise<CollectionPoint[]> {
    return readable(
      readCollectionPoints(await firstValueFrom(this.get(BACK_OFFICE_PATHS.consultaBuzones))),
    );
  }

  /** Department names (`detalle_region`); an answer that is not a list is a failure. */
  async departamentos(): Promise<string[]> {
    return namesOf(
      await firstValueFrom(this.get(BACK_OFFICE_PATHS.departamentos)),
      'detalle_region',
    );
  }

  /** Municipality names (`detalles_poblacion`) of one department; a non-list answer is a failure. */
  async municipios(departamento: string): Promise<string[]> {
    return namesOf(
      await firstValueFrom(
        this.post(BACK_OFFICE_PATHS.municipios, { departamento } satisfies MunicipiosBody),
      ),
      'detalles_poblacion',
    );
  }

  /** The zone's enrolment history as received; an answer that is not an array is unusable. */
  async historialVinculaciones(autor: string): Promise<unknown[]> {
    const answer = await firstValueFrom(
      this.post(BACK_OFFICE_PATHS.historial, { autor } satisfies HistorialBody),
    );
    return readable(Array.isArray(answer) ? (answer as unknown[]) : null);
  }

  /** Saves the identity-validation step; a failed request fails. */
  async guardaPaso0(body: GuardaPaso0Body): Promise<GuardaPaso0Result> {
    return readGuardaPaso0(await firstValueFrom(this.post(BACK_OFFICE_PATHS.guardaPaso0, body)));
  }

  /**
   * One picture to the upload host: the answer as received, whatever it says (the screen tells
   * its three kinds); a failed request fails.
   */
  subirDocumento(body: UploadBody, onProgress?: (sentFraction: number) => void): Promise<unknown> {
    // Held to the time without progress, not to its whole time: a slow link may take minutes.
    const events = this.http.post<unknown>(this.uploadUrl(), body, {
      headers: { 'Content-Type': 'application/json' },
      context: new HttpContext().set(REQUEST_KIND, 'upload'),
      observe: 'events',
      reportProgress: true,
    });
    return lastValueFrom(
      events.pipe(
        tap((e) => {
          if (e.type === HttpEventType.UploadProgress && e.total) onProgress?.(e.loaded / e.total);
        }),
        filter((e): e is HttpResponse<unknown> => e.type === HttpEventType.Response),
        map((e) => e.body),
      ),
    );
  }

  /** Records the uploaded front picture's file name: sent at once, the answer not inspected. */
  guardaPaso03f(body: GuardaPaso03fBody): Promise<unknown> {
    return firstValueFrom(this.post(BACK_OFFICE_PATHS.guardaPaso03f, body));
  }

  /** Records the uploaded back picture's file name: sent at once, the answer not inspected. */
  guardaPaso03p(body: GuardaPaso03pBody): Promise<unknown> {
    return firstValueFrom(this.post(BACK_OFFICE_PATHS.guardaPaso03p, body));
  }

  /**
   * Ends the session of this token at the back office; a failed request fails. The token is
   * given, not read by the request hook, because the sign-out forgets it meanwhile.
   */
  async logout(token: string): Promise<void> {
    await firstValueFrom(
      this.post(BACK_OFFICE_PATHS.logout, {} satisfies LogoutBody, {
        Authorization: `Bearer ${token}`,
      }),
    );
  }
}

export interface CollectionPoint {
  value: string;
  label: string;
}

/** An answer that came but is not what the endpoint gives. */
export class UnreadableAnswerError extends RequestFailure {
  constructor() {
    super('unreadable');
  }
}

/**
 * The one answer of a request; aborting `signal` cancels the request and rejects with the
 * signal's reason.
 */
function cancellable<T>(request: Observable<T>, signal?: AbortSignal): Promise<T> {
  if (!signal) return firstValueFrom(request);
  if (signal.aborted) return Promise.reject(signal.reason as unknown);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => {
      subscription.unsubscribe();
      reject(signal.reason as unknown);
    };
    const settle = () => signal.removeEventListener('abort', onAbort);
    const subscription = request.subscribe({
      next: (value) => (settle(), resolve(value)),
      error: (e: unknown) => (settle(), reject(e)),
      complete: () => (settle(), reject(new UnreadableAnswerError())),
    });
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

/** A reader's null is an unusable answer. */
function readable<T>(value: T | null): T {
  if (value === null) throw new UnreadableAnswerError();
  return value;
}

/**
 * For callers to whom a failed request or an unusable answer only means "no answer": the value,
 * or null (logged). A refused session still fails, so that nothing more is sent.
 */
export async function unlessRefused<T>(request: Promise<T>, what: string): Promise<T | null> {
  try {
    return await request;
  } catch (e) {
    if (isRefused(e)) throw e;
    console.warn(`${what} failed:`, errorText(e));
    return null;
  }
}

/** The text of `key` of every entry that has one; a non-list answer is a failure. */
export function namesOf(answer: unknown, key: string): string[] {
  if (!Array.isArray(answer)) throw new UnreadableAnswerError();
  const names: string[] = [];
  for (const entry of answer) {
    const name = member(entry, key);
    if (typeof name === 'string') names.push(name);
  }
  return names;
}

/** Valid: a list whose first element says "success" and holds the points in `message`. */
export function readCollectionPoints(answer: unknown): CollectionPoint[] | null {
  if (!Array.isArray(answer) || answer.length === 0) return null;
  if (member(answer[0], 'status') !== 'success') return null;
  const points = member(answer[0], 'message');
  if (!Array.isArray(points)) return null;
  const out: CollectionPoint[] = [];
  for (const p of points) {
    const value = member(p, 'buzon');
    const label = member(p, 'nombre_buzon');
    if ((typeof value === 'string' || typeof value === 'number') && value !== '')
      out.push({ value: String(value), label: typeof label === 'string' ? label : String(value) });
  }
  return out;
}

export function isSuccessMessage(message: unknown): boolean {
  if (message === true || message === 1) return true;
  return typeof message === 'string' && message.trim() !== '' && Number(message) === 1;
}
