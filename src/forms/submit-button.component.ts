import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';

/**
 * A form's closing button: a spinner while the form is being sent, and its text kept as the
 * button's name meanwhile, so the button is never nameless.
 */
@Component({
  selector: 'app-submit-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, IonSpinner],
  template: `
    <ion-button
      class="submit-button"
      expand="block"
      [type]="type()"
      [disabled]="busy()"
      [attr.aria-label]="busy() ? label() : null"
      (click)="type() === 'button' && pressed.emit()"
    >
      @if (busy()) {
        <ion-spinner name="crescent" aria-hidden="true"></ion-spinner>
      } @else {
        @if (icon()) {
          <ion-icon slot="start" [name]="icon()" aria-hidden="true"></ion-icon>
        }
        {{ label() }}
      }
    </ion-button>
  `,
  styles: `
    .submit-button {
      margin: 16px 10px;
      min-height: 48px;
    }
  `,
})
export class SubmitButtonComponent {
  readonly label = input.required<string>();
  readonly busy = input(false);
  readonly icon = input<string>();
  /** "submit" inside a form (the form's submit event does the work); "button" emits `pressed` */
  readonly type = input<'submit' | 'button'>('submit');
  readonly pressed = output<void>();
}
