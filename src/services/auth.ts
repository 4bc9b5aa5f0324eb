import { Injectable, Injector, inject } from '@angular/core';
import { BehaviorSubject, Observable, defer, from, map } from 'rxjs';
import { APP_ENVIRONMENT } from '../config/app-environment';
import { PreferencesStore } from '../platform/preferences-store';
import { SecureStore } from '../platform/secure-store';
import { BackOffice } from './back-office';
import { FirstScreen } from './first-screen';
import { SIGN_OUT_TASKS } from './sign-out-tasks';
import { errorText, isJsonObject } from '../shared/json';

/** The signed-in advisor; the back office's members are copied as it sends them. */
export interface SessionUser {
  id: unknown;
  IdCliente: unknown;
  username: string;
  usuario: unknown;
  tipo_usuario: unknown;
  zona: unknown;
  token?: string;
  /** the build control number sent with the sign-in */
  version: number;
}

export interface StoredCredentials {
  username: string;
  password: string;
  rememberMe: boolean;
}

/** What the login screen receives: the back office's answer (or the failure record) with `success`. */
export interface LoginResult {
  success: boolean;
  data?: SessionUser;
  status?: unknown;
  message?: unknown;
  error?: unknown;
  [member: string]: unknown;
}

export const AUTH_TOKEN_KEY = 'auth_token';
export const AUTH_USER_KEY = 'auth_user';
export const STORED_CREDENTIALS_KEY = 'stored_credentials';

export const CONNECTION_ERROR = 'Error de conexión. Por favor, intente nuevamente.';

export function failedLoginResult(controlCorvel: number): LoginResult {
  return {
    status: 'fail',
    success: false,
    error: CONNECTION_ERROR,
    message: `Contraseña Incorrecta o versión incompatible. Actualice la aplicación a v1.0.5-${controlCorvel}`,
  };
}

export function buildSessionUser(
  answer: Record<string, unknown>,
  username: string,
  token: string,
  controlCorvel: number,
): SessionUser {
  return {
    id: answer['IdCliente'],
    IdCliente: answer['IdCliente'],
    username,
    usuario: answer['usuario'],
    tipo_usuario: answer['tipo_usuario'],
    zona: answer['zona'],
    token,
    version: controlCorvel,
  };
}

/** The user record as kept in the preferences store: the token lives only in the secure store. */
export function userRecordText(user: SessionUser): string {
  const { token: _token, ...rest } = user;
  return JSON.stringify(rest);
}

export function parseStoredCredentials(raw: string): StoredCredentials | null {
  const parsed: unknown = JSON.parse(raw);
  if (!isJsonObject(parsed)) return null;
  const { username, password, rememberMe } = parsed;
  if (typeof username !== 'string' || typeof password !== 'string') return null;
  return { username, password, rememberMe: rememberMe === true };
}

@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly backOffice = inject(BackOffice);
  private readonly env = inject(APP_ENVIRONMENT);
  private readonly secure = inject(SecureStore);
  private readonly prefs = inject(PreferencesStore);
  private readonly injector = inject(Injector);
  private readonly signOutTasks = inject(SIGN_OUT_TASKS);

  private readonly user$ = new BehaviorSubject<SessionUser | null>(null);
  /** Bumped by every sign-in and sign-out, so a late read of the stored session cannot undo them. */
  private generation = 0;

  /** Settles once the stored session has been read (successfully or not). */
  readonly sessionRead: Promise<void>;

  constructor() {
    // The stored session decides only guarded screens (their guard reads the token itself), so
    // it is read once the first screen is on the page.
    this.sessionRead = inject(FirstScreen).drawn.then(() => this.readStoredSession());
  }

  currentUser(): Observable<SessionUser | null> {
    return this.user$.asObservable();
  }

  get currentUserValue(): SessionUser | null {
    return this.user$.value;
  }

  async login(
    username: string,
    password: string,
    rememberMe = false,
    controlCorvel: number = this.env.controlCorvel,
  ): Promise<LoginResult> {
    let answer: Record<string, unknown>;
    let token: string | null;
    try {
      ({ answer, token } = await this.backOffice.login(username, password, controlCorvel));
    } catch (e) {
      // An empty or non-object body is no answer the back office gives: a failed request too.
      console.warn('Sign-in request failed:', errorText(e));
      return failedLoginResult(controlCorvel);
    }
    if (token === null) return { ...answer, success: false };

    this.generation++;
    const user = buildSessionUser(answer, username, token, controlCorvel);
    try {
      await this.storeSession(user, token, username, password, rememberMe);
    } catch (e) {
      console.error('Storing the session failed; the sign-in is refused:', errorText(e));
      await this.removeSession();
      return { ...answer, success: false };
    }
    this.user$.next(user);
    return { ...answer, success: true, data: user };
  }

  private async storeSession(
    user: SessionUser,
    token: string,
    username: string,
    password: string,
    rememberMe: boolean,
  ): Promise<void> {
    await this.secure.set(AUTH_TOKEN_KEY, token);
    await this.prefs.set(AUTH_USER_KEY, userRecordText(user));
    const before = await this.secure.get(STORED_CREDENTIALS_KEY);
    try {
      if (rememberMe) {
        const creds: StoredCredentials = { username, password, rememberMe: true };
        await this.secure.set(STORED_CREDENTIALS_KEY, JSON.stringify(creds));
      } else {
        await this.secure.remove(STORED_CREDENTIALS_KEY);
      }
    } catch (e) {
      // The remembered data must stay as it was before this sign-in.
      try {
        if (before === null) await this.secure.remove(STORED_CREDENTIALS_KEY);
        else await this.secure.set(STORED_CREDENTIALS_KEY, before);
      } catch (restoreError) {
        console.error('Restoring the remembered credentials failed:', errorText(restoreError));
      }
      throw e;
    }
  }

  /** Tries every removal, so one failing store leaves as little of the session as possible. */
  private async removeSession(): Promise<void> {
    try {
      await this.secure.remove(AUTH_TOKEN_KEY);
    } catch (e) {
      console.error('Removing the session token failed:', errorText(e));
    }
    try {
      await this.prefs.remove(AUTH_USER_KEY);
    } catch (e) {
      console.error('Removing the user record failed:', errorText(e));
    }
  }

  /**
   * Ends the session; then the other layers' sign-out work runs (the onboarding record and the
   * bureau token go). The remembered sign-in data stay for the next login screen.
   */
  async logout(): Promise<void> {
    this.generation++;
    const token = await this.getToken();
    if (token) this.endServerSession(token);
    await this.removeSession();
    for (const task of this.signOutTasks) {
      try {
        await task(this.injector);
      } catch (e) {
        console.error('Clearing the enrolment at sign-out failed:', errorText(e));
      }
    }
    this.user$.next(null);
  }

  /**
   * Best effort and not waited for: a token captured before the sign-out must not stay valid,
   * but a back office out of reach does not keep the advisor signed in here.
   */
  private endServerSession(token: string): void {
    this.backOffice
      .logout(token)
      .catch((e: unknown) =>
        console.warn('Ending the session at the back office failed:', errorText(e)),
      );
  }

  isAuthenticated(): Observable<boolean> {
    return defer(() => from(this.secure.get(AUTH_TOKEN_KEY))).pipe(
      map((token) => typeof token === 'string' && token !== ''),
    );
  }

  async getToken(): Promise<string | null> {
    try {
      return await this.secure.get(AUTH_TOKEN_KEY);
    } catch (e) {
      console.error('Reading the session token failed:', errorText(e));
      return null;
    }
  }

  async getStoredCredentials(): Promise<StoredCredentials | null> {
    try {
      const raw = await this.secure.get(STORED_CREDENTIALS_KEY);
      return raw === null ? null : parseStoredCredentials(raw);
    } catch (e) {
      console.error('Reading the remembered credentials failed:', errorText(e));
      return null;
    }
  }

  async saveCredentials(username: string, password: string, rememberMe: boolean): Promise<void> {
    try {
      const creds: StoredCredentials = { username, password, rememberMe };
      await this.secure.set(STORED_CREDENTIALS_KEY, JSON.stringify(creds));
    } catch (e) {
      console.error('Storing the remembered credentials failed:', errorText(e));
    }
  }

  async clearCredentials(): Promise<void> {
    try {
      await this.secure.remove(STORED_CREDENTIALS_KEY);
    } catch (e) {
      console.error('Removing the remembered credentials failed:', errorText(e));
    }
  }

  async updateUser(user: SessionUser): Promise<void> {
    try {
      await this.prefs.set(AUTH_USER_KEY, userRecordText(user));
    } catch (e) {
      console.error('Storing the user record failed:', errorText(e));
      return;
    }
    this.user$.next(user);
  }

  private async readStoredSession(): Promise<void> {
    const started = this.generation;
    try {
      const token = await this.secure.get(AUTH_TOKEN_KEY);
      const record = await this.prefs.get(AUTH_USER_KEY);
      if (!token || record === null) return;
      const parsed: unknown = JSON.parse(record);
      if (!isJsonObject(parsed)) throw new Error('the stored user record is not an object');
      if (this.generation !== started) return;
      this.user$.next({ ...(parsed as unknown as SessionUser), token });
    } catch (e) {
      console.error('Reading the stored session failed:', errorText(e));
    }
  }
}
