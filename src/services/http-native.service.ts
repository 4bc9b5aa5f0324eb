import { Injectable, InjectionToken, inject } from '@angular/core';
import { HttpBackend, HttpClient, HttpHeaders, HttpResponse } from '@angular/common/http';
import { CapacitorHttp, HttpOptions } from '@capacitor/core';
import { firstValueFrom } from 'rxjs';
import { PlatformInfo } from '../platform/platform-info';
import { RequestFailure, RequestTimeoutError } from './request-failure';
import { NATIVE_CONNECT_LIMIT_MS, REQUEST_LIMIT_MS, RequestKind } from '../config/request-limits';
import { withinLimit } from './request-limits';

export interface HttpResponseRecord {
  data: unknown;
  status: number;
  headers: Record<string, string>;
  url: string;
}

export interface HttpNativeOptions {
  headers?: Record<string, string>;
  [option: string]: unknown;
}

/** The native HTTP facility: not bound by the web view's cross-origin rules. */
export interface NativeHttpFacility {
  request(options: HttpOptions): Promise<HttpResponseRecord>;
}

export const NATIVE_HTTP = new InjectionToken<NativeHttpFacility>('NATIVE_HTTP', {
  providedIn: 'root',
  // Wrapped: the plugin's proxy answers every member, ngOnDestroy too, which an injector being
  // torn down would then call.
  factory: () => ({ request: (options: HttpOptions) => CapacitorHttp.request(options) }),
});

type Method = 'GET' | 'POST';

/** The answer body: parsed JSON when it parses, else the text as it came ('' for none). */
export function parseBody(text: string | null | undefined): unknown {
  if (text === null || text === undefined || text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** One value per header name: the first one the answer carries. */
export function firstHeaderValues(headers: HttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of headers.keys()) {
    const value = headers.get(name);
    if (value !== null) out[name] = value;
  }
  return out;
}

export function toResponseRecord(response: HttpResponse<string>, url: string): HttpResponseRecord {
  return {
    data: parseBody(response.body),
    status: response.status,
    headers: firstHeaderValues(response.headers),
    url,
  };
}

function contentType(headers: Record<string, string> | undefined): string {
  if (!headers) return '';
  const name = Object.keys(headers).find((h) => h.toLowerCase() === 'content-type');
  return name ? headers[name].toLowerCase() : '';
}

/** The body in the form the caller's Content-Type names: objects as JSON text under JSON, text as it is. */
export function encodeBody(body: unknown, headers: Record<string, string> | undefined): unknown {
  if (typeof body === 'string') return body;
  if (body !== undefined && body !== null && contentType(headers).includes('application/json')) {
    return JSON.stringify(body);
  }
  return body;
}

/**
 * A native request that got no answer: out of time or offline, worded in Spanish (the plugin's own
 * text is the platform's, in English). The plugin's error stays as the cause for the debug log.
 */
export function nativeFailure(error: unknown): RequestFailure {
  const text = error instanceof Error ? error.message : String(error);
  if (/timed?\s?out/i.test(text)) return new RequestTimeoutError({ cause: error });
  return new RequestFailure('offline', {}, { cause: error });
}

/**
 * The one way to the credit bureau and the bureau cache. On a device it uses the native
 * facility and every answer is a record; in a browser the raw HTTP backend, so the app's
 * request hook (session bearer, sign-out on 401/403) never sees these requests. Each request is
 * held to the limit of its kind: the native client's connect and read timeouts on a device, a
 * timer in a browser. Running out of time is a `RequestFailure` of kind 'timeout' on both, no
 * answer on a device one of kind 'offline'; in a browser the web client's own failure (an error
 * status, no answer) reaches the caller unchanged.
 */
@Injectable({ providedIn: 'root' })
export class HttpNative {
  private readonly http = new HttpClient(inject(HttpBackend));
  private readonly native = inject(NATIVE_HTTP);
  private readonly isNative = inject(PlatformInfo).isNative();

  get(url: string, options?: HttpNativeOptions, kind?: RequestKind): Promise<HttpResponseRecord> {
    return this.isNative
      ? this.viaNative('GET', url, undefined, options, kind)
      : this.viaBrowser('GET', url, undefined, options, kind);
  }

  post(
    url: string,
    body: unknown,
    options?: HttpNativeOptions,
    kind?: RequestKind,
  ): Promise<HttpResponseRecord> {
    return this.isNative
      ? this.viaNative('POST', url, body, options, kind)
      : this.viaBrowser('POST', url, body, options, kind);
  }

  isNativePlatform(): boolean {
    return this.isNative;
  }

  private async viaNative(
    method: Method,
    url: string,
    body: unknown,
    options?: HttpNativeOptions,
    kind: RequestKind = 'backOffice',
  ): Promise<HttpResponseRecord> {
    const { headers, ...rest } = options ?? {};
    const request: HttpOptions = {
      connectTimeout: NATIVE_CONNECT_LIMIT_MS,
      readTimeout: REQUEST_LIMIT_MS[kind],
      ...rest,
      method,
      url,
      headers: { ...(headers ?? {}) },
    };
    if (body !== undefined) request.data = body;
    try {
      return await this.native.request(request);
    } catch (e) {
      throw nativeFailure(e);
    }
  }

  private async viaBrowser(
    method: Method,
    url: string,
    body: unknown,
    options: HttpNativeOptions | undefined,
    kind: RequestKind = 'backOffice',
  ): Promise<HttpResponseRecord> {
    const headers = options?.headers;
    const response = await firstValueFrom(
      this.http
        .request(method, url, {
          body: encodeBody(body, headers),
          headers: new HttpHeaders(headers ?? {}),
          observe: 'response',
          responseType: 'text',
        })
        .pipe(withinLimit(kind)),
    );
    return toResponseRecord(response, url);
  }
}
