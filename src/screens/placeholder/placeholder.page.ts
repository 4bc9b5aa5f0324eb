/*
 * Shows a single notice screen whose title comes from the route's data and whose header depends on
 * the parent route. Under the vinculaciones parent it gets the step header and switches the leave
 * guard on at entry; elsewhere it has a plain toolbar and never touches the guard.
 */
import { Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { FooterMenuComponent } from '../../components/footer-menu/footer-menu.component';
import { HeaderTokenComponent } from '../../components/header-token/header-token.component';
import { NavigationGuardService } from '../../services/navigation-guard.service';

/** Stands in for a screen that is not built yet: its title, a line saying so and the bottom menu. */
@Component({
  selector: 'app-placeholder',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, FooterMenuComponent, HeaderTokenComponent],
  template: `
    @if (isStep) {
      <app-header-token [pageTitle]="title"></app-header-token>
    } @else {
      <ion-header
        ><ion-toolbar
          ><ion-title>{{ title }}</ion-title></ion-toolbar
        ></ion-header
      >
    }
    <ion-content class="ion-padding">
      <p class="not-yet">Esta sección aún no está disponible.</p>
    </ion-content>
    <app-footer-menu></app-footer-menu>
  `,
})
export class PlaceholderPage {
  private readonly route = inject(ActivatedRoute);
  private readonly guard = inject(NavigationGuardService);

  /**
   * Taken from the snapshot once, at creation, so later changes in the route's data do not reach
   * this instance. A route that sets no title gives an empty heading.
   */
  readonly title = (this.route.snapshot.data['title'] as string | undefined) ?? '';
  /** An onboarding step under /vinculaciones/ (not the history). */
  readonly isStep = this.route.snapshot.parent?.routeConfig?.path === 'vinculaciones';

  /**
   * Ionic fires this hook at each entry, including a return to a cached page.
   */
  ionViewWillEnter(): void {
    if (this.isStep) this.guard.activateGuard();
  }
}
