/*
 * Draws the application shell around the router outlet, shows a banner while there is no
 * connection, and ties the periodic version check to the session. Initialisation opens two things
 * that outlast it, the overlay release and the user subscription, and keeps a handle to each in a
 * field. Destruction uses those handles and then stops the check, whatever the session state.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Subscription } from 'rxjs';
import { NetworkStatus } from '../platform/network-status';
import { AuthService } from '../services/auth';
import { releasePageAfterOverlays } from '../services/feedback';
import { VersionCheckService } from '../services/version-check';

/** Height of the offline banner; the screens move down by as much while it shows. */
const BANNER_HEIGHT = '2rem';

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
  // The live region stays in the page so that the text appearing in it is announced.
  template: `<ion-app [class.offline]="!network.online()">
    <div class="offline-status" role="status">
      @if (!network.online()) {
        <span class="offline-banner">Sin conexión a internet</span>
      }
    </div>
    <ion-router-outlet></ion-router-outlet>
  </ion-app>`,
  styles: `
    .offline-banner {
      position: absolute;
      inset: 0 0 auto 0;
      z-index: 20;
      box-sizing: border-box;
      height: ${BANNER_HEIGHT};
      display: flex;
      align-items: center;
      justify-content: center;
      background: #333333;
      color: #ffffff;
      font-size: 0.875rem;
      font-weight: 600;
    }
    .offline ion-router-outlet {
      top: ${BANNER_HEIGHT};
    }
  `,
})
export class AppComponent implements OnInit, OnDestroy {
  private readonly auth = inject(AuthService);
  private readonly versions = inject(VersionCheckService);
  /**
   * Protected rather than private because the template reads it.
   */
  protected readonly network = inject(NetworkStatus);
  private subscription: Subscription | null = null;
  private stopReleasing: (() => void) | null = null;

  ngOnInit(): void {
    this.stopReleasing = releasePageAfterOverlays();
    // Remembers whether the last emission had a user, so that only the change to signed in starts
    // the check: user, user, null, user gives start, nothing, stop, start.
    let signedIn = false;
    this.subscription = this.auth.currentUser().subscribe((user) => {
      if (user) {
        if (!signedIn) this.versions.startVersionCheck();
        signedIn = true;
      } else {
        signedIn = false;
        // Runs for each null, also when no check was started before, so stopping has to tolerate
        // repeated calls.
        this.versions.stopVersionCheck();
      }
    });
  }

  ngOnDestroy(): void {
    this.stopReleasing?.();
    // Unsubscribing precedes the final stop, so no later user can start the check again.
    this.subscription?.unsubscribe();
    this.versions.stopVersionCheck();
  }
}
