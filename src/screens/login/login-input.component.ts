import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { CLEAR_BUTTON_LABEL } from '../../components/input-clear/input-clear-label.directive';
import { FieldState } from '../../forms/form-model';

/**
 * The login's text field: a plain input drawn as the kit's outlined input with a clear button, in
 * both of its looks. The kit's element measures its outline with a forced layout in a frame of
 * its own; on the first screen that is time the advisor waits for.
 */
@Component({
  selector: 'app-login-input',
  templateUrl: './login-input.component.html',
  styleUrl: './login-input.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '[class.has-value]': 'hasValue()',
    '[class.has-focus]': 'focused()',
    // The state classes the kit's fields take their outline colour from.
    '[class.ion-valid]': 'field().error() === null',
    '[class.ion-invalid]': 'field().error() !== null',
    '[class.ion-touched]': 'field().touched()',
    '[class.ion-untouched]': '!field().touched()',
  },
})
export class LoginInputComponent {
  readonly field = input.required<FieldState<string>>();
  readonly placeholder = input.required<string>();
  readonly name = input.required<string>();
  readonly type = input<'text' | 'password'>('text');
  readonly autocomplete = input('off');
  readonly autocapitalize = input('off');

  protected readonly clearLabel = CLEAR_BUTTON_LABEL;
  protected readonly focused = signal(false);
  protected readonly hasValue = computed(() => this.field().value() !== '');

  private readonly native = viewChild.required<ElementRef<HTMLInputElement>>('native');

  protected left(): void {
    this.focused.set(false);
    this.field().markAsTouched();
  }

  /** As the kit's clear button: empties the field and leaves the focus in it. */
  protected clear(event: Event): void {
    event.preventDefault();
    event.stopPropagation();
    this.native().nativeElement.focus();
    this.field().change('');
  }
}
