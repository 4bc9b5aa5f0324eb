/*
 * Renders a bottom menu that marks the entry whose route equals the current address, and signs the
 * user out when the server's control version differs from the one in the session. Finished
 * navigations feed the current route, which both the marking and the tap handling read. A tap
 * navigates straight away, except on a protected enrolment step, where the guard must first get a
 * confirmation and run its exit. Apart from the taps, one version request starts with the
 * component and is judged once, after a fixed delay.
 */
import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  OnInit,
  inject,
  signal,
} from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import {
  documentText,
  documentTextOutline,
  home,
  homeOutline,
  time,
  timeOutline,
} from 'ionicons/icons';
import { Subscription, filter } from 'rxjs';
import { PlainAlert } from '../../platform/plain-alert';
import { AuthService, SessionUser } from '../../services/auth';
import { BackOffice, UnreadableAnswerError } from '../../services/back-office';
import { screenAddress } from '../../shared/address';
import { errorText } from '../../shared/json';
import { NavigationGuardService, isProtectedRoute } from '../../onboarding/navigation-guard';

export interface MenuItem {
  label: string;
  route: string;
  icon: string;
  activeIcon: string;
}

/**
 * The routes are compared as whole strings with the current address, so each must be written
 * exactly as screenAddress returns it. The template also tracks its buttons by route, so no two
 * entries may share one.
 */
export const MENU_ITEMS: readonly MenuItem[] = [
  { label: 'Inicio', route: '/home', icon: 'home-outline', activeIcon: 'home' },
  {
    label: 'Vinculaciones',
    route: '/vinculaciones',
    icon: 'document-text-outline',
    activeIcon: 'document-text',
  },
  { label: 'Historial', route: '/historial', icon: 'time-outline', activeIcon: 'time' },
];

/**
 * Milliseconds between starting the version request and judging it. An answer that arrives later
 * is ignored for this instance of the menu.
 */
export const MENU_VERSION_DELAY = 3000;
export const OUTDATED_MESSAGE =
  'Hay una nueva versión de la aplicación disponible. Por favor, actualice para continuar utilizando brivo.';

export function isActiveItem(item: MenuItem, currentRoute: string): boolean {
  return item.route === currentRoute;
}

/**
 * Optional sign, digits and at most one decimal point: "7", "1.", ".5" and "-1.20" pass. The empty
 * text, "1e3", "0x10" and "1.2.3" do not, although Number() alone would turn the first three of
 * these into numbers.
 */
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * The comparison of the control number: absent equals only absent, texts and numbers compare
 * among themselves, and a text meets a number when it reads as that decimal number.
 */
export function looseVersionEquals(a: unknown, b: unknown): boolean {
  const absentA = a === undefined || a === null;
  const absentB = b === undefined || b === null;
  // Null and undefined count as the same absence. One absent side against a present one is a
  // difference, even if the present one is 0 or an empty text.
  if (absentA || absentB) return absentA && absentB;
  if (typeof a === 'number' && typeof b === 'string') return textEqualsNumber(b, a);
  if (typeof a === 'string' && typeof b === 'number') return textEqualsNumber(a, b);
  // Two texts are compared character by character, so "1.20" and "1.2" differ here, while the text
  // "1.20" and the number 1.2 are equal through textEqualsNumber.
  return a === b;
}

function textEqualsNumber(text: string, n: number): boolean {
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) && Number(trimmed) === n;
}

@Component({
  selector: 'app-footer-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonFooter, IonToolbar, IonIcon],
  template: `
    <ion-footer>
      <ion-toolbar>
        <nav class="menu">
          @for (item of items; track item.route) {
            @let active = isActive(item);
            <button
              type="button"
              class="entry"
              [class.active]="active"
              [attr.aria-current]="active ? 'page' : null"
              (click)="open(item)"
            >
              <ion-icon [name]="active ? item.activeIcon : item.icon" aria-hidden="true"></ion-icon>
              <span class="label">{{ item.label }}</span>
              @if (active) {
                <span class="dot" aria-hidden="true"></span>
              }
            </button>
          }
        </nav>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    :host {
      display: block;
    }
    .menu {
      display: flex;
      justify-content: space-around;
    }
    .entry {
      position: relative;
      flex: 1;
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 2px;
      padding: 6px 0 10px;
      background: none;
      border: 0;
      border-radius: 12px;
      color: var(--ion-color-medium);
      font: inherit;
      font-size: 0.75rem;
      cursor: pointer;
      transition:
        color 0.15s,
        background-color 0.15s;
    }
    .entry ion-icon {
      font-size: 1.5rem;
    }
    .entry:focus-visible {
      /* inside the entry: the toolbar clips what stands outside it */
      outline-offset: -3px;
    }
    .entry.active {
      color: var(--ion-color-primary);
      background: rgba(var(--ion-color-primary-rgb), 0.08);
      font-weight: 600;
    }
    .dot {
      position: absolute;
      bottom: 3px;
      width: 5px;
      height: 5px;
      border-radius: 50%;
      background: var(--ion-color-primary);
    }
  `,
})
export class FooterMenuComponent implements OnInit, OnDestroy {
  private readonly router = inject(Router);
  private readonly backOffice = inject(BackOffice);
  private readonly auth = inject(AuthService);
  private readonly plainAlert = inject(PlainAlert);
  private readonly guard = inject(NavigationGuardService);

  protected readonly items = MENU_ITEMS;
  /**
   * A signal, because the template reads it through isActive: with OnPush, setting it is what
   * moves the mark to another entry.
   */
  private readonly currentRoute = signal('');

  private readonly subscriptions = new Subscription();
  /**
   * Read when the version timer fires, not when the request starts, so a session that arrives
   * within the delay still counts.
   */
  private user: SessionUser | null = null;
  private versionTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly versionRequest = new AbortController();
  /** the exit question is up: further taps wait for its answer */
  private asking = false;

  constructor() {
    addIcons({ homeOutline, home, documentTextOutline, documentText, timeOutline, time });
  }

  ngOnInit(): void {
    // Navigations that ended before this component existed are not repeated by router.events, so
    // the starting route has to be read from the router itself.
    this.currentRoute.set(screenAddress(this.router.url));
    // The address after redirects is used, so the marked entry is that of the screen reached, not
    // of the address asked for.
    this.subscriptions.add(
      this.router.events
        .pipe(filter((e): e is NavigationEnd => e instanceof NavigationEnd))
        .subscribe((e) => this.currentRoute.set(screenAddress(e.urlAfterRedirects))),
    );
    this.subscriptions.add(this.auth.currentUser().subscribe((u) => (this.user = u)));
    this.checkVersion();
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
    // The abort makes a pending request reject with signal.aborted already set, which checkVersion
    // takes as a quiet end and does not log.
    this.versionRequest.abort();
    if (this.versionTimer !== null) clearTimeout(this.versionTimer);
    this.versionTimer = null;
  }

  protected isActive(item: MenuItem): boolean {
    return isActiveItem(item, this.currentRoute());
  }

  protected async open(item: MenuItem): Promise<void> {
    if (this.isActive(item) || this.asking) return;
    // On a step a menu entry would drop the enrolment and its paid checks: ask first, and leave
    // the way the protection's own exit does, so nothing of the enrolment stays behind.
    if (isProtectedRoute(this.currentRoute())) {
      // Set before the first await, so a second tap cannot raise a second question. The finally
      // block resets it on every way out, including the early return after an answer other than
      // 'confirm'.
      this.asking = true;
      try {
        if ((await this.guard.askToLeave()) !== 'confirm') return;
        await this.guard.exitFlow();
      } catch (e) {
        console.error('Leaving the enrolment failed:', errorText(e));
        return;
      } finally {
        this.asking = false;
      }
      // exitFlow is relied on to end at the start screen, so Inicio needs no navigation of its
      // own. The other entries go on from there to their route.
      if (item.route === '/home') return;
    }
    await this.router
      .navigateByUrl(item.route)
      .catch((e: unknown) => console.error('Navigation failed:', errorText(e)));
  }

  private checkVersion(): void {
    // Kept apart from serverVersion because an answer may carry no version at all. That still
    // counts as answered, while a failed or late request leaves this false and signs nobody out.
    let answered = false;
    let serverVersion: unknown;
    // Inside this method the name signal means the abort signal and hides Angular's signal
    // function.
    const { signal } = this.versionRequest;
    this.backOffice.checkVersion(signal).then(
      (answer) => {
        answered = true;
        serverVersion = answer.version;
      },
      (e: unknown) => {
        // Anything but a JSON object is no answer to compare; a closed menu asks nothing.
        if (signal.aborted || e instanceof UnreadableAnswerError) return;
        console.warn('Control version check failed:', errorText(e));
      },
    );
    this.versionTimer = setTimeout(() => {
      this.versionTimer = null;
      // A missing user reads as an absent version here, which equals only an absent version in the
      // answer.
      if (answered && !looseVersionEquals(serverVersion, this.user?.version))
        void this.signOutOutdated();
    }, MENU_VERSION_DELAY);
  }

  /**
   * The steps run strictly in turn: the session ends once show() has resolved, and the login
   * screen follows the logout. A failure in one step skips the later ones and is logged here, so
   * the caller can drop the promise.
   */
  private async signOutOutdated(): Promise<void> {
    try {
      await this.plainAlert.show(OUTDATED_MESSAGE);
      await this.auth.logout();
      await this.router.navigate(['/login']);
    } catch (e) {
      console.error('Signing out an outdated app failed:', errorText(e));
    }
  }
}
