import { Injectable } from '@angular/core';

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

// Skeleton: the transport comes with the bureau-session work.
@Injectable({ providedIn: 'root' })
export class HttpNative {
  get(_url: string, _options?: HttpNativeOptions): Promise<HttpResponseRecord> {
    return Promise.reject(new Error('not implemented'));
  }
  post(_url: string, _body: unknown, _options?: HttpNativeOptions): Promise<HttpResponseRecord> {
    return Promise.reject(new Error('not implemented'));
  }
  isNativePlatform(): boolean {
    return false;
  }
}
