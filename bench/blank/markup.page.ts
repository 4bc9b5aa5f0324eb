// The login's content as static markup in the blank app, its fields and checkbox as the kit's own
// elements (the login draws plain ones that look the same): what the kit costs for the screen
// alone, with none of our start-up work (no guard, no session, no settings, no request hook).
import { CUSTOM_ELEMENTS_SCHEMA, Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';

defineInput();
defineCheckbox();

@Component({
  selector: 'app-markup',
  imports: [IonContent, IonButton],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './markup.page.html',
  styleUrl: '../../src/screens/login/login.page.scss',
  // The logo as the app's logo component sizes it; the checkbox placed as the login places its own.
  styles: `
    ion-checkbox {
      margin: 8px 0 16px;
    }
    .logo {
      display: block;
      width: 128px;
      height: 128px;
      margin: 0 auto;
    }
  `,
})
export class MarkupPage {}
