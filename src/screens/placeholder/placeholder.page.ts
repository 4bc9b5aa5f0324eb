import { Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { FooterMenuComponent } from '../../components/footer-menu/footer-menu.component';

/** Stands in for a screen that is not built yet: its title and the bottom menu. */
@Component({
  selector: 'app-placeholder',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, FooterMenuComponent],
  template: `
    <ion-header><ion-toolbar><ion-title>{{ title }}</ion-title></ion-toolbar></ion-header>
    <ion-content class="ion-padding"></ion-content>
    <app-footer-menu></app-footer-menu>
  `,
})
export class PlaceholderPage {
  readonly title = (inject(ActivatedRoute).snapshot.data['title'] as string | undefined) ?? '';
}
