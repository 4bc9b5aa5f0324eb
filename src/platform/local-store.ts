/*
 * Keeps texts by key in localStorage behind an injectable abstract class; WebLocalStore passes its
 * calls to the Storage it is given, so a missing key reads as null.
 */
import { Injectable } from '@angular/core';

/** Synchronous key-value store of texts kept across restarts (the onboarding record). */
@Injectable({ providedIn: 'root', useFactory: () => new WebLocalStore(globalThis.localStorage) })
export abstract class LocalStore {
  abstract getItem(key: string): string | null;
  abstract setItem(key: string, value: string): void;
  abstract removeItem(key: string): void;
  abstract keys(): string[];
}

export class WebLocalStore extends LocalStore {
  constructor(private readonly storage: Storage) {
    super();
  }
  getItem(key: string): string | null {
    return this.storage.getItem(key);
  }
  setItem(key: string, value: string): void {
    this.storage.setItem(key, value);
  }
  removeItem(key: string): void {
    this.storage.removeItem(key);
  }
  keys(): string[] {
    // The names are collected into a separate array, so a caller can remove entries while looping
    // over the result without shifting the indexes.
    const out: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k !== null) out.push(k);
    }
    return out;
  }
}
