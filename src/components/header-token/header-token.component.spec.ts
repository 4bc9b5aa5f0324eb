/*
 * Tests the token countdown badge, first its pure text and colour functions, then the component
 * against a stubbed token service. Each component test calls setup, pushes records into the
 * returned stream and moves the fake clock, then reads the badge from the rendered element. Expiry
 * and renewal failures are observed through a spy on the feedback alert, and the way home through
 * a spy on the router. The clock is set to a fixed time before each test, so every remaining time
 * follows from the record pushed and the milliseconds advanced.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { Enrolment } from '../../onboarding/enrolment';
import { Feedback } from '../../services/feedback';
import { RecordingFeedback } from '../../testing/feedback';
import { TransunionTokenRecord, TransunionTokenService } from '../../services/transunion-token';
import {
  HeaderTokenComponent,
  colorFor,
  formatRemaining,
  remainingLabel,
} from './header-token.component';

const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);
const MIN = 60_000;

/**
 * The expiry is counted from the fake clock at the moment of the call. After 600 ms have been
 * advanced, record(20 * MIN) still has the full twenty minutes left.
 */
function record(msLeft: number): TransunionTokenRecord {
  return { token: 't', expiresAt: Date.now() + msLeft, tokenType: 'Bearer' };
}

/**
 * Builds the component with its collaborators replaced and returns once the first render has
 * settled. By then ngOnInit has subscribed and asked whether the stored token lapsed, so a test
 * starts with the opening already under way.
 */
async function setup(opts: { getTokenFails?: boolean; storedLapsed?: boolean } = {}) {
  // A BehaviorSubject hands its current value to a new subscriber at once, so the component begins
  // with null, the empty state, before a test pushes a record.
  const stream = new BehaviorSubject<TransunionTokenRecord | null>(null);
  // getToken resolves but puts nothing on the stream. Whatever time the badge shows therefore
  // comes from what the test itself pushes.
  const tokens = {
    token$: stream.asObservable(),
    storedTokenLapsed: vi.fn(async () => opts.storedLapsed ?? false),
    getToken: vi.fn(async () => {
      if (opts.getTokenFails) throw new Error('No se pudo obtener el token de TransUnion');
      return 't';
    }),
    refreshToken: vi.fn(async () => 't'),
    clearToken: vi.fn(async () => undefined),
  };
  const onboarding = { clearTokenExpired: vi.fn((): void => undefined) };
  const feedback = new RecordingFeedback();
  const alert = vi.spyOn(feedback, 'alert');
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: TransunionTokenService, useValue: tokens },
      { provide: Enrolment, useValue: onboarding },
      { provide: Feedback, useValue: feedback },
    ],
  });
  // No routes are registered, so a real navigation to '/home' would fail. The stub makes it
  // succeed and records the address.
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  const fixture = TestBed.createComponent(HeaderTokenComponent);
  fixture.componentRef.setInput('pageTitle', 'Vinculaciones');
  fixture.detectChanges();
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  // What the badge shows, read off the rendered element.
  const shown = () => {
    // Each read renders first, so signal changes made by a timer or a stream value since the last
    // render are included.
    fixture.detectChanges();
    const status = el.querySelector('.token-status')!;
    return {
      time: el.querySelector('.token-time')!.textContent!.trim(),
      color: status.getAttribute('data-color'),
      expired: status.classList.contains('expired'),
    };
  };
  const badge = {
    timeRemaining: () => shown().time,
    timeColor: () => shown().color,
    isExpired: () => shown().expired,
  };
  // Needed before a test queries the element directly, since only the badge readers render by
  // themselves.
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  return { fixture, badge, el, stream, tokens, onboarding, alert, navigate, render };
}

/**
 * Counts by header, so an alert about a failed renewal would not be taken for an expiry.
 */
function expiryAlerts(alert: ReturnType<typeof vi.fn>): number {
  return alert.mock.calls.filter(
    ([spec]) => (spec as { header: string }).header === '⏱️ Token Expirado',
  ).length;
}

// The clock must be faked before setup runs: the component takes both Date.now and setInterval
// from it, and the two have to move together.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('countdown text and colour', () => {
  // The rows sit on both sides of each limit. 7 * MIN - 1000 is 419 whole seconds, so 6 minutes
  // and 59 seconds, already 'warning'. The row with 5,999 extra milliseconds shows that part
  // seconds are dropped: 5 seconds, not 6. With 999 ms the text is 00:00 though time is left.
  it.each([
    [7 * MIN, '07:00', 'success'],
    [7 * MIN - 1000, '06:59', 'warning'],
    [5 * MIN, '05:00', 'warning'],
    [5 * MIN - 1000, '04:59', 'danger'],
    [125 * MIN, '125:00', 'success'],
    [100 * MIN + 5_999, '100:05', 'success'],
    [60 * MIN, '60:00', 'success'],
    [1500, '00:01', 'danger'],
    [999, '00:00', 'danger'],
  ])('%s ms left shows %s in %s', (ms, text, color) => {
    expect(formatRemaining(ms)).toBe(text);
    expect(colorFor(Math.floor(Math.floor(ms / 1000) / 60))).toBe(color);
  });
});

describe('countdown read by a screen reader', () => {
  // Seconds are cut, not rounded: 59:59 is heard as 59 minutes. 01:30 checks the singular, and the
  // placeholder must not be read as a number.
  it.each([
    ['59:59', 'Tiempo restante del token: 59 minutos'],
    ['125:00', 'Tiempo restante del token: 125 minutos'],
    ['01:30', 'Tiempo restante del token: 1 minuto'],
    ['00:40', 'Tiempo restante del token: 0 minutos'],
    ['--:--', 'Tiempo restante del token: no disponible'],
  ])('%s is read as "%s"', (shown, heard) => {
    expect(remainingLabel(shown)).toBe(heard);
  });
});

describe('HeaderTokenComponent', () => {
  it('shows the title, asks for the token once, shows the time at once and counts each second', async () => {
    const { badge, el, stream, tokens, render } = await setup();
    expect(el.textContent).toContain('Vinculaciones');
    expect(tokens.getToken).toHaveBeenCalledTimes(1);
    expect(badge.timeRemaining()).toBe('--:--');
    expect(el.querySelector('.token-check')).toBeNull();

    stream.next(record(7 * MIN + 1000));
    await render();
    expect(badge.timeRemaining()).toBe('07:01');
    expect(el.querySelector('.token-check')).not.toBeNull();
    // One millisecond short of the first tick the text has to stand still; the next millisecond
    // brings the tick.
    await vi.advanceTimersByTimeAsync(999);
    expect(badge.timeRemaining()).toBe('07:01');
    await vi.advanceTimersByTimeAsync(1);
    await render();
    expect(badge.timeRemaining()).toBe('07:00');
    expect(badge.timeColor()).toBe('success');
    expect(el.querySelector('.token-time')?.textContent).toBe('07:00');
    expect(el.querySelector('.token-time')?.getAttribute('aria-hidden')).toBe('true');
    expect(el.querySelector('[data-testid="token-time-label"]')?.textContent).toBe(
      'Tiempo restante del token: 7 minutos',
    );
    expect(el.querySelector('.token-check')).not.toBeNull();
    // This tick crosses the limit between 7 and 6 whole minutes, so the text and the colour have
    // to change together.
    await vi.advanceTimersByTimeAsync(1000);
    expect(badge.timeRemaining()).toBe('06:59');
    expect(badge.timeColor()).toBe('warning');
  });

  it('an empty stream shows --:-- in red while the old count goes on', async () => {
    const { badge, el, stream, render } = await setup();
    stream.next(record(10 * MIN));
    await vi.advanceTimersByTimeAsync(1000);
    // Null blanks the display but leaves the interval running. After two seconds in all, the next
    // tick writes 10:00 less 2 seconds, 09:58, over the placeholder.
    stream.next(null);
    await render();
    expect(badge.timeRemaining()).toBe('--:--');
    expect(badge.timeColor()).toBe('danger');
    expect(el.querySelector('.token-check')).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(badge.timeRemaining()).toBe('09:58');
  });

  it('a count run out stays at 00:00 when the stream empties afterwards', async () => {
    const { badge, stream } = await setup();
    stream.next(record(1000));
    await vi.advanceTimersByTimeAsync(1000);
    expect(badge.timeRemaining()).toBe('00:00');
    // The expired state has to survive the null, otherwise the badge would fall back to the
    // placeholder while the expiry alert is up.
    stream.next(null);
    expect(badge.timeRemaining()).toBe('00:00');
    expect(badge.timeColor()).toBe('danger');
  });

  it('a new record is shown at once and restarts the ticker: its next tick comes a full second later', async () => {
    const { badge, stream } = await setup();
    stream.next(record(10 * MIN));
    expect(badge.timeRemaining()).toBe('10:00');
    await vi.advanceTimersByTimeAsync(600);
    stream.next(record(20 * MIN));
    expect(badge.timeRemaining()).toBe('20:00');
    // This reaches 1000 ms after the first record, where the first interval would have ticked and
    // shown 19:59. Staying at 20:00 proves that interval was replaced; the new one ticks at 1600
    // ms.
    await vi.advanceTimersByTimeAsync(400);
    expect(badge.timeRemaining()).toBe('20:00');
    await vi.advanceTimersByTimeAsync(600);
    expect(badge.timeRemaining()).toBe('19:59');
  });

  it('a record already run out is expired at once, alerted once, with no ticker left', async () => {
    const { badge, stream, alert } = await setup();
    // Zero milliseconds left already counts as run out, so the first tick inside onRecord expires
    // the badge and no interval is started.
    stream.next(record(0));
    expect(badge.isExpired()).toBe(true);
    expect(badge.timeRemaining()).toBe('00:00');
    await vi.advanceTimersByTimeAsync(5000);
    expect(expiryAlerts(alert)).toBe(1);
  });

  it('a stored token that ran out while the app was closed expires the badge at once, asking for no other', async () => {
    const { badge, tokens, alert, onboarding, navigate, render } = await setup({
      storedLapsed: true,
    });
    await render();
    expect(badge.isExpired()).toBe(true);
    expect(badge.timeRemaining()).toBe('00:00');
    expect(tokens.getToken).not.toHaveBeenCalled();
    expect(expiryAlerts(alert)).toBe(1);
    // The same reset as a count run out.
    const [{ buttons }] = alert.mock.calls[0] as [{ buttons: { handler: () => void }[] }];
    buttons[0].handler();
    // The handler returns before its asynchronous reset is done, so the navigation has to be
    // waited for.
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith('/home'));
    expect(tokens.clearToken).toHaveBeenCalled();
    expect(onboarding.clearTokenExpired).toHaveBeenCalledTimes(1);
  });

  it('alerts once at expiry, disables refresh, and a new token re-arms the alert', async () => {
    const { badge, el, stream, alert, render } = await setup();
    stream.next(record(2000));
    await vi.advanceTimersByTimeAsync(2000);
    await render();
    expect(badge.isExpired()).toBe(true);
    expect(badge.timeRemaining()).toBe('00:00');
    expect(badge.timeColor()).toBe('danger');
    expect(el.querySelector('.token-status')?.classList).toContain('expired');
    expect((el.querySelector('.token-refresh') as HTMLButtonElement).disabled).toBe(true);
    expect(alert).toHaveBeenCalledWith({
      header: '⏱️ Token Expirado',
      message: 'El token de autenticación ha expirado. Debes reiniciar el proceso de vinculación.',
      buttons: [{ text: 'Reiniciar Vinculación', handler: expect.any(Function) }],
      backdropDismiss: false,
    });
    // Ten more seconds would bring repeated alerts if the ticker had outlived the expiry or the
    // alert were not held to one.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(expiryAlerts(alert)).toBe(1);

    // A fresh record clears both the expired state and the alert's lock. It runs out after one
    // second, which makes the second alert.
    stream.next(record(1000));
    expect(badge.isExpired()).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(expiryAlerts(alert)).toBe(2);
  });

  it('Reiniciar Vinculación drops the token, then the expired enrolment, and goes home, even when a removal fails', async () => {
    const { stream, alert, tokens, onboarding, navigate } = await setup();
    // Fails once, as a storage error would, to prove that the reset still goes on to the
    // navigation.
    onboarding.clearTokenExpired.mockImplementationOnce(() => {
      throw new Error('quota');
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    stream.next(record(1000));
    await vi.advanceTimersByTimeAsync(1000);
    const [{ buttons }] = alert.mock.calls[0] as [{ buttons: { handler: () => void }[] }];
    buttons[0].handler();
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith('/home'));
    expect(onboarding.clearTokenExpired).toHaveBeenCalledTimes(1);
    // invocationCallOrder numbers calls across all mocks, so the smaller number shows that the
    // token was dropped first.
    expect(tokens.clearToken.mock.invocationCallOrder[0]).toBeLessThan(
      onboarding.clearTokenExpired.mock.invocationCallOrder[0],
    );
    expect(warn).toHaveBeenCalled();
  });

  // The columns are the word for the test name, whether the renewal succeeds, and how many alerts
  // are expected in all. With ten minutes left no expiry alert can blur that count.
  it.each([
    ['succeeds', true, 0],
    ['fails', false, 1],
  ])('manual renewal that %s', async (_n, ok, alerts) => {
    const { el, tokens, alert, stream, render } = await setup();
    stream.next(record(10 * MIN));
    await render();
    if (!ok)
      tokens.refreshToken.mockRejectedValueOnce(
        new Error('No se pudo obtener el token de TransUnion'),
      );
    (el.querySelector('.token-refresh') as HTMLElement).click();
    // Moves no time; it only lets the pending promises of the click handler settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(tokens.refreshToken).toHaveBeenCalledTimes(1);
    expect(alert.mock.calls.length).toBe(alerts);
    if (!ok) {
      expect(alert).toHaveBeenCalledWith({
        header: '❌ Error',
        message: 'No se pudo renovar el token. Por favor, intenta nuevamente.',
        buttons: [{ text: 'OK' }],
      });
    }
  });

  it('a token unobtainable on open is only logged', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { tokens, badge } = await setup({ getTokenFails: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(tokens.getToken).toHaveBeenCalledTimes(1);
    expect(badge.timeRemaining()).toBe('--:--');
    expect(warn).toHaveBeenCalled();
  });

  it('stops counting when closed', async () => {
    const { fixture, stream, alert } = await setup();
    stream.next(record(2000));
    fixture.destroy();
    // Pushed after the destruction on purpose: neither the old ticker nor a subscription left open
    // may lead to an alert.
    stream.next(record(1000));
    await vi.advanceTimersByTimeAsync(5000);
    expect(alert).not.toHaveBeenCalled();
  });
});
