import { ApplicationInitStatus, Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { RestoredListenerEvent } from '@capacitor/app';
import { LocalStore } from '../platform/local-store';
import { PictureStore } from '../platform/picture-store';
import { PlatformInfo, PlatformName } from '../platform/platform-info';
import { MemoryPictureStore } from '../testing/fake-picture-store';
import { MemoryLocalStore } from '../testing/stores';
import { RestoredResults, listenForRestoredPhotos } from './restored-photo';
import { provideRestoredPhotos } from './restored-photo-start';

const DOCS_KEY = 'vinculacion_documentacion_data';
const PHOTO = 'data:image/jpeg;base64,UkVTVA==';

const plugin = vi.hoisted(() => ({ listened: [] as string[] }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string) => {
      plugin.listened.push(event);
      return { remove: async () => {} };
    },
  },
}));

/** The App plugin as the listener sees it: events are handed to whoever listens. */
class FakeApp implements RestoredResults {
  private listener: ((e: RestoredListenerEvent) => void) | null = null;
  readonly events: string[] = [];
  async addListener(event: 'appRestoredResult', listener: (e: RestoredListenerEvent) => void) {
    this.events.push(event);
    this.listener = listener;
    return { remove: async () => {} };
  }
  restore(e: Partial<RestoredListenerEvent>): void {
    this.listener?.({ pluginId: 'Camera', methodName: 'getPhoto', success: true, ...e });
  }
}

async function setup(docs: unknown) {
  const local = new MemoryLocalStore();
  local.setItem('vinculacion_idregistro', '7');
  if (docs !== undefined) local.setItem(DOCS_KEY, JSON.stringify(docs));
  const pictures = new MemoryPictureStore();
  TestBed.configureTestingModule({
    providers: [
      { provide: LocalStore, useValue: local },
      { provide: PictureStore, useValue: pictures },
    ],
  });
  const app = new FakeApp();
  await listenForRestoredPhotos(TestBed.inject(Injector), app);
  const stored = () => JSON.parse(local.getItem(DOCS_KEY) ?? 'null') as unknown;
  return { app, pictures, stored };
}

describe('a photo handed back after a restart', () => {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it('is kept under the side the prompt was open for, which waits for the screen as restored', async () => {
    const s = await setup({ frontal: { subida: '7-FRONTAL-1.jpg' }, camara: 'frontal' });
    expect(s.app.events).toEqual(['appRestoredResult']);
    s.app.restore({ data: { dataUrl: PHOTO, format: 'jpeg', saved: false } });
    // The retaken front no longer counts as up: it goes again.
    await vi.waitFor(() => expect(s.stored()).toEqual({ restaurada: 'frontal' }));
    expect(Object.fromEntries(s.pictures.data)).toEqual({ '7/frontal': PHOTO });
  });

  it.each<[string, unknown, Partial<RestoredListenerEvent>, unknown]>([
    [
      'another plugin',
      { camara: 'posterior' },
      { pluginId: 'Geolocation', methodName: 'getCurrentPosition', data: { dataUrl: PHOTO } },
      { camara: 'posterior' },
    ],
    ['no side waiting (the enrolment ended)', undefined, { data: { dataUrl: PHOTO } }, null],
    [
      'a cancelled camera',
      { camara: 'posterior' },
      { success: false, error: { message: 'User cancelled photos app' } },
      {},
    ],
    [
      'a result that is no picture',
      { camara: 'posterior' },
      { data: { dataUrl: 'data:text/html;base64,PGI+' } },
      {},
    ],
  ])('with %s keeps nothing', async (_n, docs, event, after) => {
    const s = await setup(docs);
    s.app.restore(event);
    await new Promise((r) => setTimeout(r, 0));
    expect(s.pictures.data.size).toBe(0);
    expect(s.stored()).toEqual(after);
  });

  it('a picture store that fails is logged and the side stops waiting', async () => {
    const s = await setup({ camara: 'posterior', posterior: { subida: '7-POSTERIOR-1.jpg' } });
    s.pictures.failOn = { put: true };
    s.app.restore({ data: { dataUrl: PHOTO } });
    await vi.waitFor(() =>
      expect(s.stored()).toEqual({ posterior: { subida: '7-POSTERIOR-1.jpg' } }),
    );
    expect(console.error).toHaveBeenCalledWith(
      '[Documentacion] a restored photo could not be kept:',
      'posterior',
      'put 7/posterior failed',
    );
    expect(JSON.stringify(vi.mocked(console.error).mock.calls)).not.toContain('UkVTVA');
  });
});

describe('the restored-photo listener at start-up', () => {
  beforeEach(() => (plugin.listened.length = 0));

  it.each<[string, boolean, PlatformName, string[]]>([
    ['the Android app', true, 'android', ['appRestoredResult']],
    ['the iOS app', true, 'ios', []],
    ['a browser posing as Android', false, 'android', []],
  ])('%s', async (_n, isNative, platform, listened) => {
    TestBed.configureTestingModule({
      providers: [
        { provide: PlatformInfo, useValue: { isNative: () => isNative, platform: () => platform } },
        { provide: LocalStore, useValue: new MemoryLocalStore() },
        { provide: PictureStore, useValue: new MemoryPictureStore() },
        provideRestoredPhotos(),
      ],
    });
    await TestBed.inject(ApplicationInitStatus).donePromise;
    await new Promise((r) => setTimeout(r, 50));
    expect(plugin.listened).toEqual(listened);
  });
});
