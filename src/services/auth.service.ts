/*
 * Reports nobody signed in: the user stream holds null, `isAuthenticated` emits false once and
 * completes, `getToken` resolves to null and `logout` changes nothing.
 */
import { Injectable } from '@angular/core';
import { BehaviorSubject, Observable, from } from 'rxjs';

// Skeleton: fleshed out with the sign-in work.
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly user$ = new BehaviorSubject<unknown>(null);
  currentUser(): Observable<unknown> {
    return this.user$.asObservable();
  }
  isAuthenticated(): Observable<boolean> {
    return from(Promise.resolve(false));
  }
  async getToken(): Promise<string | null> {
    return null;
  }
  async logout(): Promise<void> {}
}
