/*
 * Drives a DraftKeeper over a two-field form made of signals, with an in-memory store, a fake
 * page-hidden source and fake timers. A change goes from the signal through the keeper's effect
 * into a waiting draft, which the timer, a hidden page or keepNow turns into JSON under KEY. Tests
 * that follow the form call follow() and tick once first, so that the opening values count as kept
 * before anything is typed.
 */
import { EnvironmentInjector, Injector, createEnvironmentInjector, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BackEvents } from '../platform/back-events';
import { LocalStore } from '../platform/local-store';
import { FakeBackEvents } from '../testing/back-events';
import { MemoryLocalStore } from '../testing/stores';
import { DRAFT_DELAY_MS, DraftKeeper } from './draft-keeper';
import { Enrolment } from './enrolment';

const KEY = 'vinculacion_titularidad_borrador';

/**
 * The given keys go into the store before the keeper, and with it the Enrolment, is made, so the
 * record's first read finds them.
 */
function setup(keys: Record<string, string> = {}) {
  const local = new MemoryLocalStore();
  for (const [k, v] of Object.entries(keys)) local.setItem(k, v);
  const back = new FakeBackEvents();
  TestBed.configureTestingModule({
    providers: [
      { provide: LocalStore, useValue: local },
      { provide: BackEvents, useValue: back },
    ],
  });
  // The page's own injector: closing it closes the keeper.
  const injector = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
  const email = signal('');
  const telefono = signal('');
  const keeper = new DraftKeeper(injector as Injector, 'titularidadBorrador', () => ({
    email: email(),
    telefono: telefono(),
  }));
  // Reads the store itself, not the record, so a draft counts only once its text has been put
  // there.
  const stored = () => {
    const raw = local.getItem(KEY);
    return raw === null ? null : (JSON.parse(raw) as unknown);
  };
  /** A change as the page makes it: the value, then the effects that follow it. */
  const type = (value: string) => {
    // Each value needs its own tick: two sets before one tick would reach the effect as a single
    // change.
    email.set(value);
    TestBed.tick();
  };
  return { local, back, injector, keeper, email, telefono, stored, type };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('DraftKeeper', () => {
  it('writes a moment after the last change, once per pause in the typing', () => {
    const { keeper, local, stored, type } = setup();
    keeper.follow();
    TestBed.tick();
    const setItem = vi.spyOn(local, 'setItem');
    type('a');
    vi.advanceTimersByTime(DRAFT_DELAY_MS - 1);
    // With a 300 ms delay, 'a' would be written at 300; 'an' at 299 restarts the pause, so nothing
    // is stored at 598 and the write comes at 599.
    type('an');
    vi.advanceTimersByTime(DRAFT_DELAY_MS - 1);
    expect(stored()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(stored()).toEqual({ email: 'an', telefono: '' });
    expect(setItem).toHaveBeenCalledTimes(1);
  });

  it('the form as it opened, or as last written, is not written again', () => {
    const { keeper, local, stored, type } = setup();
    keeper.follow();
    TestBed.tick();
    const setItem = vi.spyOn(local, 'setItem');
    type('a');
    // Back to the text noted by follow(), so the change waiting for 'a' is cancelled.
    type('');
    vi.advanceTimersByTime(DRAFT_DELAY_MS);
    expect(setItem).not.toHaveBeenCalled();
    type('ana');
    vi.advanceTimersByTime(DRAFT_DELAY_MS);
    expect(stored()).toEqual({ email: 'ana', telefono: '' });
    type('an');
    // The write made 'ana' the kept text; returning to it cancels 'an', and the count stays at
    // one.
    type('ana');
    vi.advanceTimersByTime(DRAFT_DELAY_MS);
    expect(setItem).toHaveBeenCalledTimes(1);
  });

  it('gives back the stored draft for its own fields only', () => {
    const { keeper } = setup({
      [KEY]: JSON.stringify({ email: 'ana@correo.co', numeroDocumento: '52123456' }),
    });
    // The form has no numeroDocumento, so it is dropped; telefono is not in the draft and stays
    // absent instead of becoming an empty text.
    expect(keeper.stored()).toEqual({ email: 'ana@correo.co' });
  });

  it.each([
    ['absent', undefined],
    ['unreadable', '{oops'],
  ])('a draft %s gives nothing back', (_n, raw) => {
    const { keeper } = setup(raw === undefined ? {} : { [KEY]: raw });
    expect(keeper.stored()).toBeNull();
  });

  it('a change still waiting is written when the page goes out of sight', () => {
    const { keeper, back, stored, type } = setup();
    keeper.follow();
    TestBed.tick();
    type('ana');
    // The clock has not moved since the change, so only the page-hidden handler can have written
    // it.
    back.firePageHidden();
    expect(stored()).toEqual({ email: 'ana', telefono: '' });
  });

  it('a change made before the record was cleared is never written after it', () => {
    const { keeper, back, stored, type } = setup();
    keeper.follow();
    TestBed.tick();
    type('ana');
    // The waiting change carries the clearCount of its time; the clearing raises the count, and
    // the flush then drops the change.
    TestBed.inject(Enrolment).clearExit();
    back.firePageHidden();
    vi.advanceTimersByTime(DRAFT_DELAY_MS);
    expect(stored()).toBeNull();
    // The next change is the advisor's again.
    type('ana@');
    vi.advanceTimersByTime(DRAFT_DELAY_MS);
    expect(stored()).toEqual({ email: 'ana@', telefono: '' });
  });

  it('discard removes the draft and what was waiting; later typing is kept again', () => {
    const { keeper, stored, type } = setup({ [KEY]: '{"email":"old"}' });
    keeper.follow();
    TestBed.tick();
    type('ana');
    keeper.discard();
    vi.advanceTimersByTime(DRAFT_DELAY_MS);
    expect(stored()).toBeNull();
    // discard() took 'ana' as the kept text, so only a different value starts a new pause.
    type('ana2');
    vi.advanceTimersByTime(DRAFT_DELAY_MS);
    expect(stored()).toEqual({ email: 'ana2', telefono: '' });
  });

  it('keepNow writes the form as it is, with no pause', () => {
    const { keeper, email, stored } = setup();
    email.set('ana');
    // Neither follow() nor a tick is needed: the values are read straight from the signals.
    keeper.keepNow();
    expect(stored()).toEqual({ email: 'ana', telefono: '' });
  });

  it('closing the page stops it: nothing waiting is written, no later change is followed', () => {
    const { keeper, injector, back, stored, type, email } = setup();
    keeper.follow();
    TestBed.tick();
    type('ana');
    // Destroying the injector runs the keeper's onDestroy callback, which cancels the timer,
    // releases the page-hidden handler and stops the effect.
    injector.destroy();
    vi.advanceTimersByTime(DRAFT_DELAY_MS);
    back.firePageHidden();
    email.set('ana2');
    TestBed.tick();
    vi.advanceTimersByTime(DRAFT_DELAY_MS);
    expect(stored()).toBeNull();
    expect(back.hiddenHandlers.size).toBe(0);
  });
});
