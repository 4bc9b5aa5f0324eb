import { Injectable, Injector, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

/**
 * Browser history entries, the back event, before-unload, the page going out of sight and the
 * phone's hardware back button.
 */
@Injectable({ providedIn: 'root', useFactory: () => new WebBackEvents(inject(Injector)) })
export abstract class BackEvents {
  /** Adds one history entry for `url` without navigating. */
  abstract pushState(url: string): void;
  /** Calls `handler` on every history pop; the result removes it. */
  abstract onPopState(handler: () => void): () => void;
  /** Asks the browser to confirm closing or reloading the page; the result removes it. */
  abstract onBeforeUnload(text: string): () => void;
  /** Takes the hardware back button at `priority`, above lower handlers; the result releases it. */
  abstract onHardwareBack(priority: number, handler: () => void): () => void;
  /**
   * Calls `handler` when the page goes out of sight or away (a reload, a closed tab, the app sent
   * to the background, where the system may end it); the result removes it.
   */
  abstract onPageHidden(handler: () => void): () => void;
}

export class WebBackEvents extends BackEvents {
  constructor(
    private readonly injector: Injector,
    private readonly win: Window = globalThis.window,
  ) {
    super();
  }

  pushState(url: string): void {
    this.win.history.pushState(null, '', url);
  }

  onPopState(handler: () => void): () => void {
    const listener = () => handler();
    this.win.addEventListener('popstate', listener);
    return () => this.win.removeEventListener('popstate', listener);
  }

  onBeforeUnload(text: string): () => void {
    const listener = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      // Older engines still read the text from returnValue.
      event.returnValue = text;
      return text;
    };
    this.win.addEventListener('beforeunload', listener);
    return () => this.win.removeEventListener('beforeunload', listener);
  }

  onPageHidden(handler: () => void): () => void {
    const doc = this.win.document;
    const onVisibility = () => {
      if (doc.visibilityState === 'hidden') handler();
    };
    const onHide = () => handler();
    doc.addEventListener('visibilitychange', onVisibility);
    this.win.addEventListener('pagehide', onHide);
    return () => {
      doc.removeEventListener('visibilitychange', onVisibility);
      this.win.removeEventListener('pagehide', onHide);
    };
  }

  onHardwareBack(priority: number, handler: () => void): () => void {
    const subscription = this.injector
      .get(Platform)
      .backButton.subscribeWithPriority(priority, () => handler());
    return () => subscription.unsubscribe();
  }
}
