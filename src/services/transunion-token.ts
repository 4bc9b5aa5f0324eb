import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';
import { APP_SETTINGS } from '../config/settings';
import { SecureStore } from '../platform/secure-store';
import { HttpNative } from './http-native';
import { errorText, isJsonObject } from '../shared/json';
import type { TokenReply } from '../../contracts/bureau';

export interface TransunionTokenRecord {
  token: string;
  /** ms since 1970-01-01 UTC */
  expiresAt: number;
  tokenType: string;
}

/** The token's key in the secure store; the start screen and a token expiry drop it via clearToken. */
export const TRANSUNION_TOKEN_KEY = 'transunion_token';

export const TOKEN_FAILURE_MESSAGE = 'No se pudo obtener el token de TransUnion';

/** A token with this much time or less left counts as absent. */
export const TOKEN_VALIDITY_MARGIN_MS = 60_000;

// Beyond this delay setTimeout fires at once, which would renew in a loop; a very long lifetime renews early instead.
const MAX_TIMER_MS = 2_147_483_647;

/** Password grant body; both credentials percent-encoded as URI components. */
export function buildTokenBody(user: string, password: string): string {
  return `grant_type=password&username=${encodeURIComponent(user)}&password=${encodeURIComponent(password)}`;
}

/** Seconds until expiry from the answer: a number as is, a text read as a leading base-10 integer; null when unusable. */
export function readExpiresIn(value: unknown): number | null {
  let seconds: number;
  if (typeof value === 'number') seconds = value;
  else if (typeof value === 'string') seconds = parseInt(value, 10);
  else return null;
  return Number.isNaN(seconds) || seconds <= 0 ? null : seconds;
}

/** Half the lifetime for short tokens, else five minutes before expiry. */
export function renewalDelaySeconds(seconds: number): number {
  return seconds < 600 ? seconds / 2 : seconds - 300;
}

export function isTokenValid(
  record: TransunionTokenRecord | null | undefined,
  now: number,
): boolean {
  return (
    !!record &&
    typeof record.expiresAt === 'number' &&
    record.expiresAt - now > TOKEN_VALIDITY_MARGIN_MS
  );
}

/** Obtains, keeps, publishes and renews the bureau's identity-validation access token. */
@Injectable({ providedIn: 'root' })
export class TransunionTokenService {
  private readonly http = inject(HttpNative);
  private readonly secure = inject(SecureStore);
  private readonly settings = inject(APP_SETTINGS);

  private readonly endpoint = this.http.isNativePlatform()
    ? `${this.settings.identityValidationUrl}/TU.DE.PONT_LATAM/Token`
    : '/transunion-api/Token';

  private readonly subject = new BehaviorSubject<TransunionTokenRecord | null>(null);
  readonly token$: Observable<TransunionTokenRecord | null> = this.subject.asObservable();

  private renewalTimer: ReturnType<typeof setTimeout> | null = null;
  private grant: Promise<string> | null = null;
  // Bumped on every change of the held token, so a slow start-up read never overwrites a newer one.
  private generation = 0;
  private readonly loaded: Promise<void>;
  /** the stored token had run out when it was read, and nothing has replaced it since */
  private lapsed = false;

  constructor() {
    this.loaded = this.loadStoredToken();
  }

  async getToken(): Promise<string> {
    await this.loaded;
    const held = this.subject.value;
    if (isTokenValid(held, Date.now())) return (held as TransunionTokenRecord).token;
    return this.requestNewToken();
  }

  /**
   * Whether the token stored from before had run out by the time it was read (the app was closed
   * meanwhile): what was obtained with it cannot go on with a new one.
   */
  async storedTokenLapsed(): Promise<boolean> {
    await this.loaded;
    return this.lapsed;
  }

  async refreshToken(): Promise<string> {
    // A grant on its way was asked for after the token now dropped: it is the new one.
    const underway = this.grant;
    await this.clearToken();
    return underway ?? this.requestNewToken();
  }

  /**
   * A grant already on its way serves every caller asking meanwhile (the start screen's forced
   * renewal and its badge's first ask, say): its answer is a token granted after their ask.
   */
  requestNewToken(): Promise<string> {
    this.grant ??= this.askForToken().finally(() => (this.grant = null));
    return this.grant;
  }

  private async askForToken(): Promise<string> {
    try {
      const response = await this.http.post(
        this.endpoint,
        buildTokenBody(this.settings.identityTokenUser, this.settings.identityTokenPassword),
        { headers: { 'Content-Type': 'application/x-www-form-urlencoded' } },
        'identity',
      );
      if (response.status !== 200 || !response.data) {
        throw new Error(`Error HTTP ${response.status}`);
      }
      // Read member by member: a bureau may send any of them missing or of another type.
      const answer: Partial<Record<keyof TokenReply, unknown>> = isJsonObject(response.data)
        ? response.data
        : {};
      const seconds = readExpiresIn(answer['expires_in']);
      if (seconds === null) throw new Error('Token response con expires_in inválido');

      // A 200 answer without a token would be counted down as if it were one.
      const accessToken = answer['access_token'];
      if (typeof accessToken !== 'string' || accessToken === '') {
        throw new Error('Token response without access_token');
      }
      const tokenType = answer['token_type'];
      const record: TransunionTokenRecord = {
        token: accessToken,
        expiresAt: Date.now() + seconds * 1000,
        tokenType: typeof tokenType === 'string' && tokenType !== '' ? tokenType : 'Bearer',
      };
      this.generation++;
      this.lapsed = false;
      this.subject.next(record);
      try {
        await this.secure.set(TRANSUNION_TOKEN_KEY, JSON.stringify(record));
      } catch {
        console.warn('Storing the bureau token failed');
      }
      this.scheduleRenewal(seconds);
      console.info('Bureau token obtained');
      return record.token;
    } catch (e) {
      console.warn('Obtaining the bureau token failed:', errorText(e));
      throw new Error(TOKEN_FAILURE_MESSAGE);
    }
  }

  /**
   * Drops the token everywhere at once: the stream, the pending renewal and the stored copy; a
   * store failure is only logged.
   */
  async clearToken(): Promise<void> {
    this.generation++;
    this.lapsed = false;
    this.cancelRenewal();
    this.subject.next(null);
    try {
      await this.secure.remove(TRANSUNION_TOKEN_KEY);
    } catch {
      console.warn('Removing the stored bureau token failed');
    }
  }

  getCurrentToken(): string | null {
    const held = this.subject.value;
    return isTokenValid(held, Date.now()) ? (held as TransunionTokenRecord).token : null;
  }

  hasValidToken(): boolean {
    return isTokenValid(this.subject.value, Date.now());
  }

  getTokenInfo(): TransunionTokenRecord | null {
    return this.subject.value;
  }

  private scheduleRenewal(seconds: number): void {
    if (Number.isNaN(seconds) || seconds <= 0) {
      console.warn('Bureau token renewal not scheduled: unusable lifetime');
      return;
    }
    this.cancelRenewal();
    const delayMs = Math.min(renewalDelaySeconds(seconds) * 1000, MAX_TIMER_MS);
    this.renewalTimer = setTimeout(() => {
      this.renewalTimer = null;
      this.refreshToken().then(
        () => console.info('Bureau token renewed'),
        () => console.warn('Automatic bureau token renewal failed'),
      );
    }, delayMs);
  }

  private cancelRenewal(): void {
    if (this.renewalTimer !== null) clearTimeout(this.renewalTimer);
    this.renewalTimer = null;
  }

  private async loadStoredToken(): Promise<void> {
    const startedAt = this.generation;
    let raw: string | null;
    try {
      raw = await this.secure.get(TRANSUNION_TOKEN_KEY);
    } catch {
      console.warn('Reading the stored bureau token failed');
      return;
    }
    if (raw === null || startedAt !== this.generation) return;
    let record: TransunionTokenRecord;
    try {
      record = JSON.parse(raw) as TransunionTokenRecord;
    } catch {
      console.warn('The stored bureau token is unreadable');
      return;
    }
    const now = Date.now();
    if (isTokenValid(record, now)) {
      this.subject.next(record);
      this.scheduleRenewal((record.expiresAt - now) / 1000);
    } else {
      await this.clearToken();
      // One close to its end is renewed as it would have been while the app ran.
      if (startedAt + 1 === this.generation && record.expiresAt <= now) this.lapsed = true;
    }
  }
}
