import { Component, input } from '@angular/core';
import { IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

// Skeleton: the countdown comes with the bureau-session work.
@Component({
  selector: 'app-header-token',
  imports: [IonHeader, IonToolbar, IonTitle],
  template: `<ion-header><ion-toolbar><ion-title>{{ pageTitle() }}</ion-title></ion-toolbar></ion-header>`,
})
export class HeaderTokenComponent {
  readonly pageTitle = input('');
}
