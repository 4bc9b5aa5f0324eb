import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { APP_SETTINGS, AppSettings } from '../config/settings';
import { ExternalBrowser } from '../platform/external-browser';
import { AuthService } from './auth';
import { Feedback } from './feedback';
import { RecordingFeedback } from '../testing/feedback';
import type { MockInstance } from 'vitest';
import { settle } from '../testing/requests';
import { VersionCheckService, needsUpdate, updateAlertMessage } from './version-check';

const URL = 'https://bo.example.com/web/services/colombia/creditos/check_updates.php';
const settings = {
  backOfficeUrl: 'https://bo.example.com',
  installerUrl: 'https://bo.example.com/brivo.apk',
};

describe('needsUpdate', () => {
  it.each([
    ['1.1.6', false],
    ['1.1.6 ', true],
    ['1.1.7', true],
    [null, true],
  ])('%j needs an update: %s', (required, expected) => {
    expect(needsUpdate(required, '1.1.6')).toBe(expected);
  });
});

describe('VersionCheckService', () => {
  let backend: HttpTestingController;
  let service: VersionCheckService;
  let alert: MockInstance<RecordingFeedback['alert']>;
  let logout: ReturnType<typeof vi.fn>;
  let open: ReturnType<typeof vi.fn>;
  let navigate: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const feedback = new RecordingFeedback();
    alert = vi.spyOn(feedback, 'alert').mockResolvedValue('cancel');
    logout = vi.fn(async () => {});
    open = vi.fn(async () => {});
    navigate = vi.fn(async () => true);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: APP_SETTINGS, useValue: settings as AppSettings },
        { provide: AuthService, useValue: { logout } },
        { provide: Feedback, useValue: feedback },
        { provide: ExternalBrowser, useValue: { open } },
        { provide: Router, useValue: { navigate } },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    service = TestBed.inject(VersionCheckService);
  });

  afterEach(() => {
    service.stopVersionCheck();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const pending = () => backend.match(URL);
  const answerAll = (body: unknown) => pending().forEach((r) => r.flush(body as never));

  it('checks at once, then every 300 000 ms', () => {
    service.startVersionCheck();
    answerAll([{ version: '1.1.6' }]);
    vi.advanceTimersByTime(299_999);
    expect(pending()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    answerAll([{ version: '1.1.6' }]);
    vi.advanceTimersByTime(300_000);
    expect(pending()).toHaveLength(1);
  });

  it('restarting replaces the running timer', () => {
    service.startVersionCheck();
    answerAll([]);
    vi.advanceTimersByTime(200_000);
    service.startVersionCheck();
    answerAll([]);
    vi.advanceTimersByTime(100_000);
    expect(pending()).toHaveLength(0);
    vi.advanceTimersByTime(200_000);
    expect(pending()).toHaveLength(1);
  });

  it('skips a check while an earlier one waits for its answer', async () => {
    void service.checkVersion();
    void service.checkVersion();
    const first = pending();
    expect(first).toHaveLength(1);
    expect(service.isCheckingVersion).toBe(true);
    first[0].flush([]);
    await settle();
    expect(service.isCheckingVersion).toBe(false);
    void service.checkVersion();
    expect(pending()).toHaveLength(1);
  });

  it('a failed first check only clears the flag; the periodic check goes on', async () => {
    service.startVersionCheck();
    pending()[0].error(new ProgressEvent('error'));
    await settle();
    expect(service.isCheckingVersion).toBe(false);
    expect(service.isRunning).toBe(true);
    vi.advanceTimersByTime(300_000);
    expect(pending()).toHaveLength(1);
  });

  it('a failed tick ends the periodic checking', async () => {
    service.startVersionCheck();
    answerAll([]);
    vi.advanceTimersByTime(300_000);
    pending()[0].flush('down', { status: 500, statusText: 'Server Error' });
    await settle();
    expect(service.isRunning).toBe(false);
    vi.advanceTimersByTime(900_000);
    expect(pending()).toHaveLength(0);
    expect(alert).not.toHaveBeenCalled();
  });

  it('stopping cancels the timer and the request of a tick in flight', () => {
    service.startVersionCheck();
    answerAll([]);
    vi.advanceTimersByTime(300_000);
    const [tick] = pending();
    service.stopVersionCheck();
    expect(tick.cancelled).toBe(true);
    vi.advanceTimersByTime(900_000);
    expect(pending()).toHaveLength(0);
  });

  it.each([[[]], [[{ version: '1.1.6' }]], [{ version: '9.9.9' }], ['<html>']])(
    'does nothing for %j',
    async (answer) => {
      service.startVersionCheck();
      answerAll(answer);
      await settle();
      expect(alert).not.toHaveBeenCalled();
      expect(service.isRunning).toBe(true);
    },
  );

  it.each([
    ['another version', [{ version: '9.9.9' }], '9.9.9'],
    ['no version', [{}], ''],
  ])('shows the update alert for %s and stops checking first', async (_n, answer, shown) => {
    service.startVersionCheck();
    answerAll(answer);
    await settle();
    expect(service.isRunning).toBe(false);
    await vi.waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    expect(alert.mock.calls[0][0]).toEqual({
      header: 'Actualización Requerida',
      message: updateAlertMessage(shown),
      backdropDismiss: false,
      buttons: [
        { text: 'Actualizar Ahora', role: 'update' },
        { text: 'Cerrar Sesión', role: 'cancel' },
      ],
    });
    expect(updateAlertMessage('9.9.9')).toBe(
      'Hay una nueva versión disponible (9.9.9). Por seguridad, debes actualizar la aplicación para continuar usándola.',
    );
    vi.advanceTimersByTime(900_000);
    expect(pending()).toHaveLength(0);
  });

  it.each([
    ['Actualizar Ahora', 'update', true],
    ['Cerrar Sesión', 'cancel', false],
  ])('"%s" signs out and replaces the address with /login', async (_t, role, opensInstaller) => {
    alert.mockResolvedValue(role);
    const order: string[] = [];
    open.mockImplementation(async () => void order.push('open'));
    logout.mockImplementation(async () => void order.push('logout'));
    navigate.mockImplementation(async () => (order.push('navigate'), true));
    service.startVersionCheck();
    answerAll([{ version: '2.0.0' }]);
    await vi.waitFor(() => expect(navigate).toHaveBeenCalled());
    expect(navigate).toHaveBeenCalledWith(['/login'], { replaceUrl: true });
    expect(order).toEqual(opensInstaller ? ['open', 'logout', 'navigate'] : ['logout', 'navigate']);
    if (opensInstaller) expect(open).toHaveBeenCalledWith('https://bo.example.com/brivo.apk');
  });

  it('signs out even when the installer address cannot be opened', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    alert.mockResolvedValue('update');
    open.mockRejectedValue(new Error('no browser'));
    service.startVersionCheck();
    answerAll([{ version: '2.0.0' }]);
    await vi.waitFor(() => expect(navigate).toHaveBeenCalled());
    expect(logout).toHaveBeenCalled();
  });

  it('shows one alert when a tick answers while the first one is open', async () => {
    alert.mockReturnValue(new Promise(() => {}));
    service.startVersionCheck();
    answerAll([{ version: '2.0.0' }]);
    await vi.waitFor(() => expect(alert).toHaveBeenCalled());
    void service.checkVersion();
    answerAll([{ version: '2.0.0' }]);
    await Promise.resolve();
    expect(alert).toHaveBeenCalledTimes(1);
  });
});
