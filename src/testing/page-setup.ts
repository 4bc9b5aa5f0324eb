import { EnvironmentProviders, Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CheckScreenComponent } from '../components/check-screen/check-screen.component';
import { FooterMenuComponent } from '../components/footer-menu/footer-menu.component';
import { HeaderTokenComponent } from '../components/header-token/header-token.component';
import { LocalStore } from '../platform/local-store';
import { PictureStore } from '../platform/picture-store';
import { SecureStore } from '../platform/secure-store';
import { Feedback } from '../services/feedback';
import { RecordingFeedback } from './feedback';
import { MemoryPictureStore } from './fake-picture-store';
import { FooterMenuStub, HeaderTokenStub } from './shell';
import { MemoryLocalStore, MemorySecureStore } from './stores';

export interface PageSetupOptions {
  /** the local store's contents at the start */
  keys?: Record<string, string>;
  /** how the recording `Feedback` answers alerts, in order */
  roles?: (string | undefined)[];
  /** the screen's own fakes (back office, bureau, router, …) */
  providers?: (Provider | EnvironmentProviders)[];
}

/**
 * The test bed of a screen: memory stores (the local one holding `keys`), a recording `Feedback`,
 * and the screen's own fakes. Returns the doubles the test reads.
 */
export function setupPage(opts: PageSetupOptions = {}) {
  const store = new MemoryLocalStore();
  for (const [k, v] of Object.entries(opts.keys ?? {})) store.setItem(k, v);
  const secure = new MemorySecureStore();
  const pictures = new MemoryPictureStore();
  const feedback = new RecordingFeedback(opts.roles);
  TestBed.configureTestingModule({
    providers: [
      { provide: LocalStore, useValue: store },
      { provide: SecureStore, useValue: secure },
      { provide: PictureStore, useValue: pictures },
      { provide: Feedback, useValue: feedback },
      ...(opts.providers ?? []),
    ],
  });
  return { store, secure, pictures, feedback };
}

/**
 * Draws a screen with the header and the bottom menu as stubs (in the screen and in the check
 * screen it may wrap), and gives its root element and its text with white space folded.
 */
export function renderPage<T>(page: Type<T>) {
  const shell = {
    remove: { imports: [HeaderTokenComponent, FooterMenuComponent] },
    add: { imports: [HeaderTokenStub, FooterMenuStub] },
  };
  TestBed.overrideComponent(CheckScreenComponent, shell);
  TestBed.overrideComponent(page, shell);
  const fixture = TestBed.createComponent(page);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    page: fixture.componentInstance,
    root,
    text: () => root.textContent?.replace(/\s+/g, ' ') ?? '',
    el: (selector: string) => root.querySelector(selector),
  };
}
