import { Injectable, inject } from '@angular/core';
import {
  NavigationCancel,
  NavigationCancellationCode,
  NavigationEnd,
  NavigationError,
  ResolveEnd,
  Router,
} from '@angular/router';
import { Subscription } from 'rxjs';
import { screenAddress } from '../shared/address';

/** Runs `fn` once the browser has painted the next frame. */
export function afterNextPaint(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0));
}

const LOGIN_PATH = /^\/login(?:[?#]|$)/;

/**
 * Start-up work that no first frame needs (the stored session, the remembered data, the version
 * check) waits for `drawn`: the login says when its first frame is on screen, and any other first
 * screen, or a first navigation that fails, counts once the router is done with it.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private resolve!: () => void;
  private marked = false;
  readonly drawn = new Promise<void>((resolve) => (this.resolve = resolve));
  private readonly following: Subscription;
  /** the path of the screen the app's first navigation reached; "" once taken */
  private start: string | null = null;

  constructor() {
    this.following = inject(Router).events.subscribe((e) => {
      // Before the screen is shown, so that the screen itself can ask.
      if (e instanceof ResolveEnd && this.start === null)
        this.start = screenAddress(e.urlAfterRedirects);
      const settled =
        (e instanceof NavigationEnd && !LOGIN_PATH.test(e.urlAfterRedirects)) ||
        e instanceof NavigationError ||
        (e instanceof NavigationCancel &&
          e.code !== NavigationCancellationCode.Redirect &&
          e.code !== NavigationCancellationCode.SupersededByNewNavigation);
      if (settled) this.shown();
    });
  }

  /**
   * Whether the app started on the screen at `path`: true once, for the first to ask, so a screen
   * tells the start of the app from a later visit. Any asking takes it.
   */
  takeStart(path: string): boolean {
    const started = this.start === path;
    if (this.start !== null) this.start = '';
    return started;
  }

  /** The first screen is on the page; what waits for it starts after the frame that shows it. */
  shown(): void {
    if (this.marked) return;
    this.marked = true;
    this.following.unsubscribe();
    afterNextPaint(this.resolve);
  }
}
