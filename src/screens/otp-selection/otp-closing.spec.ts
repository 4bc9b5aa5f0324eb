import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Enrolment } from '../../onboarding/enrolment';
import { keyOf } from '../../onboarding/enrolment-record';
import { StepNavigation } from '../../onboarding/step-navigation';
import { ExternalBrowser } from '../../platform/external-browser';
import { BackOffice, GuardaPaso0Body, GuardaPaso0Result } from '../../services/back-office';
import { Feedback } from '../../services/feedback';
import { setupPage } from '../../testing/page-setup';
import { OtpClosing } from './otp-closing';
import { OtpEnrolment } from './otp-enrolment';

const TITULARIDAD = {
  primerNombre: 'Ana',
  primerApellido: 'Peña',
  tipoDocumento: '1',
  numeroDocumento: '1000000001',
  email: 'ana@correo.co',
  telefono: '3001234567',
};

function setup(keys: Record<string, string> = {}) {
  const fakes = {
    guardaPaso0: vi.fn(async (_b: GuardaPaso0Body): Promise<GuardaPaso0Result> => ({
      saved: true,
      idregistro: '55',
    })),
    navigateByUrl: vi.fn(async () => true),
  };
  const { store, feedback } = setupPage({
    keys: {
      [keyOf('applicationId')]: 'APP-1',
      [keyOf('titularidadData')]: JSON.stringify(TITULARIDAD),
      ...keys,
    },
    providers: [{ provide: Router, useValue: { navigateByUrl: fakes.navigateByUrl } }],
  });
  const toasts: [string, string][] = [];
  const loadings: string[] = [];
  vi.spyOn(feedback, 'toast').mockImplementation(async (message, color) => {
    toasts.push([message, color]);
  });
  vi.spyOn(feedback, 'withLoading').mockImplementation(async (message, work) => {
    loadings.push(message);
    return work();
  });
  const enrolment = TestBed.inject(Enrolment);
  const otp = new OtpEnrolment(enrolment);
  otp.load();
  const closing = new OtpClosing({
    feedback: feedback as unknown as Feedback,
    enrolment,
    backOffice: { guardaPaso0: fakes.guardaPaso0 } as unknown as BackOffice,
    browser: { open: vi.fn() } as unknown as ExternalBrowser,
    steps: TestBed.inject(StepNavigation),
    otp,
    salesPortalLoginUrl: 'https://portal.test/login',
    toastMs: 4000,
  });
  const navigations = () => fakes.navigateByUrl.mock.calls.map((c) => (c as unknown[])[0]);
  return { closing, store, fakes, toasts, loadings, navigations };
}

describe('OtpClosing: the save step', () => {
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  type Fakes = ReturnType<typeof setup>['fakes'];
  it.each<[string, (f: Fakes) => void, Record<string, string>, string]>([
    [
      'an answer that does not save',
      (f) => f.guardaPaso0.mockResolvedValueOnce({ saved: false }),
      {},
      'Error al guardar datos en el servidor',
    ],
    [
      'a failed request',
      (f) => f.guardaPaso0.mockRejectedValueOnce(new Error('Http failure')),
      {},
      'Error al guardar datos',
    ],
    [
      'unreadable ownership data',
      () => {},
      { [keyOf('titularidadData')]: '{broken' },
      'Error al procesar datos',
    ],
  ])('the save step after %s shows its text and stays', async (_name, arrange, keys, text) => {
    const s = setup(keys);
    arrange(s.fakes);
    s.store.setItem(keyOf('idregistro'), 'old');
    await s.closing.guardarDatosVinculacion();
    expect(s.toasts.at(-1)).toEqual([text, 'danger']);
    expect(s.navigations()).toEqual([]);
    expect(s.store.getItem(keyOf('idregistro'))).toBe('old');
    expect(s.loadings).toEqual(['Guardando información...']);
  });

  it('a save answer with an empty message goes on and leaves the record id as it was', async () => {
    const s = setup();
    s.fakes.guardaPaso0.mockResolvedValueOnce({ saved: true, idregistro: '' });
    s.store.setItem(keyOf('idregistro'), 'old');
    await s.closing.guardarDatosVinculacion();
    expect(s.store.getItem(keyOf('idregistro'))).toBe('old');
    expect(s.navigations()).toEqual(['/vinculaciones/validaciones']);
  });
});
