import { Injector } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { WebBackEvents } from './back-events';

describe('WebBackEvents', () => {
  it('adds a history entry for the address without leaving the page', () => {
    const events = new WebBackEvents(Injector.create({ providers: [] }));
    const before = history.length;
    events.pushState('/vinculaciones/prospecta?x=1');
    expect(history.length).toBe(before + 1);
    expect(location.pathname + location.search).toBe('/vinculaciones/prospecta?x=1');
  });

  it('asks the browser before unloading until released', () => {
    const events = new WebBackEvents(Injector.create({ providers: [] }));
    const release = events.onBeforeUnload('¿Salir?');
    // The event must be cancelable: preventDefault has no effect on one that is not, and
    // defaultPrevented would stay false even with the listener attached.
    const asked = new Event('beforeunload', { cancelable: true }) as BeforeUnloadEvent;
    window.dispatchEvent(asked);
    expect(asked.defaultPrevented).toBe(true);
    release();
    const free = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(free);
    expect(free.defaultPrevented).toBe(false);
  });

  it('calls the back handler on every pop until released', () => {
    const events = new WebBackEvents(Injector.create({ providers: [] }));
    const handler = vi.fn();
    const release = events.onPopState(handler);
    window.dispatchEvent(new PopStateEvent('popstate'));
    release();
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('tells when the page goes out of sight or away, not when it comes back, until released', () => {
    const events = new WebBackEvents(Injector.create({ providers: [] }));
    const handler = vi.fn();
    const release = events.onPageHidden(handler);
    const showing = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    showing('hidden');
    showing('visible');
    window.dispatchEvent(new Event('pagehide'));
    expect(handler).toHaveBeenCalledTimes(2);
    release();
    showing('hidden');
    window.dispatchEvent(new Event('pagehide'));
    expect(handler).toHaveBeenCalledTimes(2);
    delete (document as { visibilityState?: unknown }).visibilityState;
  });

  it('takes the hardware back button at the given priority', () => {
    const unsubscribe = vi.fn();
    const subscribeWithPriority = vi.fn((_p: number, _h: () => void) => ({ unsubscribe }));
    const injector = Injector.create({
      providers: [{ provide: Platform, useValue: { backButton: { subscribeWithPriority } } }],
    });
    const handler = vi.fn();
    const release = new WebBackEvents(injector).onHardwareBack(10, handler);
    expect(subscribeWithPriority.mock.calls[0][0]).toBe(10);
    // Plays the button press by calling the function that was handed to subscribeWithPriority,
    // which forwards to the handler.
    subscribeWithPriority.mock.calls[0][1]();
    expect(handler).toHaveBeenCalledTimes(1);
    release();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });
});
