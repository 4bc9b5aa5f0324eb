import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

@Component({
  selector: 'app-vinculaciones',
  imports: [IonContent],
  template: `<ion-content class="ion-padding"></ion-content>`,
})
export class VinculacionesPage {}
