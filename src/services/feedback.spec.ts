/*
 * Checks the overlay helpers on a hand-written DOM and Feedback.withProgress on a fake loading
 * controller. The DOM tests build the elements with Ionic's tag names and send the events
 * themselves, so no real overlay is opened. They share one document, and some replace the clock,
 * which is why those groups restore what they touched after each test.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import {
  ALERT_SETTLE_MS,
  Feedback,
  ignoreTapsFor,
  releasePageAfterOverlays,
  releasePageIfUncovered,
} from './feedback';

describe('ignoreTapsFor', () => {
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('a tap right after the alert appears reaches neither button nor backdrop; a later one does', () => {
    // The fake clock must be in place before ignoreTapsFor sets its timer, or advancing the time
    // would not end the settling period.
    vi.useFakeTimers();
    document.body.innerHTML =
      '<ion-alert><div class="backdrop"></div><button type="button">No</button></ion-alert>';
    const alert = document.querySelector('ion-alert') as HTMLElement;
    const button = alert.querySelector('button')!;
    const backdrop = alert.querySelector('.backdrop') as HTMLElement;
    const answered = vi.fn();
    const dismissed = vi.fn();
    button.addEventListener('click', answered);
    // The kit's backdrop listens on the way down too; ours sits above it.
    backdrop.addEventListener('click', dismissed, true);

    // The swallowing listener sits on the alert in the capture phase, so it stops a click before
    // the listeners on the button and the backdrop inside it.
    ignoreTapsFor(alert);
    expect(alert.classList.contains('alert-settling')).toBe(true);
    vi.advanceTimersByTime(150);
    button.click();
    backdrop.click();
    expect(answered).not.toHaveBeenCalled();
    expect(dismissed).not.toHaveBeenCalled();

    // 150 ms have already passed, so the remaining 250 bring the clock to exactly 400, when the
    // timer removes the listener and the class.
    vi.advanceTimersByTime(ALERT_SETTLE_MS - 150);
    expect(alert.classList.contains('alert-settling')).toBe(false);
    button.click();
    backdrop.click();
    // One call each shows that the earlier clicks were dropped, not held back and delivered later.
    expect(answered).toHaveBeenCalledTimes(1);
    expect(dismissed).toHaveBeenCalledTimes(1);
  });
});

describe('releasePageIfUncovered', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    // The class sits on the body itself, so emptying its content would leave it for the next case.
    document.body.className = '';
  });

  // The last column tells whether the page must stay hidden. A toast is not among the blocking
  // tags, and an alert with overlay-hidden is excluded by the selector, so neither holds the page
  // back.
  it.each([
    ['nothing over it', '', false],
    ['a toast over it', '<ion-toast></ion-toast>', false],
    [
      'a dismissed alert still in the page',
      '<ion-alert class="overlay-hidden"></ion-alert>',
      false,
    ],
    ['an alert up', '<ion-alert></ion-alert>', true],
    ['a loading overlay up', '<ion-loading></ion-loading>', true],
  ])('with %s, the page stays hidden: %s', (_n, overlays, hidden) => {
    document.body.classList.add('backdrop-no-scroll');
    document.body.innerHTML = `<ion-app><ion-router-outlet aria-hidden="true"></ion-router-outlet>${overlays}</ion-app>`;
    releasePageIfUncovered(document);
    // The attribute and the scroll class go together: both are removed, or an overlay still up
    // keeps both.
    expect(document.querySelector('ion-router-outlet')!.hasAttribute('aria-hidden')).toBe(hidden);
    expect(document.body.classList.contains('backdrop-no-scroll')).toBe(hidden);
  });
});

describe('releasePageAfterOverlays', () => {
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('shows the page once a sheet the kit opened itself has closed and left', () => {
    vi.useFakeTimers();
    document.body.innerHTML =
      '<ion-app><ion-router-outlet aria-hidden="true"></ion-router-outlet></ion-app><ion-action-sheet></ion-action-sheet>';
    const stop = releasePageAfterOverlays(document);
    const sheet = document.querySelector('ion-action-sheet')!;
    // The event fires while the sheet is still in the document. The release waits for a zero-delay
    // timer, so the sheet is gone when the check runs; an immediate check would find it and leave
    // the page hidden.
    sheet.dispatchEvent(new CustomEvent('ionActionSheetDidDismiss', { bubbles: true }));
    sheet.remove();
    vi.runAllTimers();
    expect(document.querySelector('ion-router-outlet')!.hasAttribute('aria-hidden')).toBe(false);

    // After stop, a further dismiss event must change nothing, so the page is hidden again by hand
    // and has to stay so.
    stop();
    document.querySelector('ion-router-outlet')!.setAttribute('aria-hidden', 'true');
    document.dispatchEvent(new CustomEvent('ionAlertDidDismiss'));
    vi.runAllTimers();
    expect(document.querySelector('ion-router-outlet')!.hasAttribute('aria-hidden')).toBe(true);
  });
});

describe('Feedback.withProgress', () => {
  it('changes the overlay’s message while the work runs', async () => {
    // One object serves as the overlay throughout, so a message written by update can be read back
    // from it.
    const loading = {
      message: '' as unknown,
      present: vi.fn(async () => undefined),
      dismiss: vi.fn(async () => true),
    };
    const created: unknown[] = [];
    // Feedback imports the controller on demand but looks it up by the same class, so this
    // provider is the one it gets.
    TestBed.configureTestingModule({
      providers: [
        {
          provide: LoadingController,
          useValue: {
            create: async (o: { message: string }) => {
              created.push(o.message);
              return loading;
            },
          },
        },
      ],
    });
    const feedback = TestBed.inject(Feedback);
    const seen: unknown[] = [];
    const result = await feedback.withProgress('Subiendo documentos...', async (update) => {
      update('Subiendo documento frontal… 0 %');
      // The message is copied at each step because the next update overwrites it. Without overlap
      // the work starts after the overlay is presented, so update reaches it at once.
      seen.push(loading.message);
      update('Subiendo documento frontal… 42 %');
      seen.push(loading.message);
      return 'done';
    });
    expect(loading.dismiss).toHaveBeenCalled();
    expect(result).toBe('done');
    // A single entry proves that progress changes the existing overlay and does not create
    // another.
    expect(created).toEqual(['Subiendo documentos...']);
    expect(loading.message).toBe('Subiendo documento frontal… 42 %');
    expect(seen).toEqual(['Subiendo documento frontal… 0 %', 'Subiendo documento frontal… 42 %']);
  });
});
