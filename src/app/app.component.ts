import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Subscription } from 'rxjs';
import { AuthService } from '../services/auth.service';
import { releasePageAfterOverlays } from '../services/feedback';
import { VersionCheckService } from '../services/version-check.service';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
export class AppComponent implements OnInit, OnDestroy {
  private readonly auth = inject(AuthService);
  private readonly versions = inject(VersionCheckService);
  private subscription: Subscription | null = null;
  private stopReleasing: (() => void) | null = null;

  ngOnInit(): void {
    this.stopReleasing = releasePageAfterOverlays();
    let signedIn = false;
    this.subscription = this.auth.currentUser().subscribe((user) => {
      if (user) {
        if (!signedIn) this.versions.startVersionCheck();
        signedIn = true;
      } else {
        signedIn = false;
        this.versions.stopVersionCheck();
      }
    });
  }

  ngOnDestroy(): void {
    this.stopReleasing?.();
    this.subscription?.unsubscribe();
    this.versions.stopVersionCheck();
  }
}
