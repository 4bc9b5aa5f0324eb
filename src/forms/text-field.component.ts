import {
  ChangeDetectionStrategy,
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  computed,
  input,
  output,
} from '@angular/core';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { FieldSpec, describedBy } from './field-spec';
import { FieldDirective, FieldState } from './form-model';

// The kit's own elements, without Angular's wrappers (value accessors for the forms package).
// Without a wrapper a property binding goes to the element as Angular's DOM schema names it:
// `[readonly]` would set `readOnly`, which the kit's input never reads, so the lock goes through
// the attribute the element observes.
defineInput();
defineItem();
defineNote();
defineSpinner();

/**
 * One text field of a form: its input with the label above it, and under it the lock note, the
 * message of the rule it breaks (once left) and the status of a check under way.
 */
@Component({
  selector: 'app-text-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FieldDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    @let s = spec();
    <ion-item>
      <ion-input
        [appField]="field()"
        [attr.label]="s.label"
        [labelPlacement]="'stacked'"
        [attr.placeholder]="s.placeholder ?? null"
        [type]="s.type ?? 'text'"
        [inputmode]="s.inputmode"
        [autocapitalize]="s.autocapitalize ?? 'off'"
        autocomplete="off"
        [maxlength]="s.maxlength"
        [attr.readonly]="s.readonly ? '' : null"
        [attr.aria-describedby]="describedBy()"
        [class.field-invalid]="field().message() !== null"
        (ionInput)="typed.emit($event)"
        (ionBlur)="left.emit()"
      >
        @if (status()) {
          <ion-spinner slot="end" name="crescent" aria-hidden="true"></ion-spinner>
        }
      </ion-input>
    </ion-item>
    @if (mark()) {
      <p class="field-mark" [id]="s.id + '-marca'">{{ mark() }}</p>
    }
    @if (s.note) {
      <ion-note class="lock-note" [id]="s.id + '-nota'">{{ s.note }}</ion-note>
    }
    @if (field().checked) {
      <p class="field-error" [id]="s.id + '-error'">{{ field().message() ?? '' }}</p>
    }
    @if (status() !== undefined) {
      <p class="field-status" [id]="s.id + '-estado'" aria-live="polite">{{ status() }}</p>
    }
  `,
  styleUrl: './field.scss',
})
export class TextFieldComponent {
  readonly spec = input.required<FieldSpec>();
  readonly field = input.required<FieldState<string>>();
  /** the status line under the field ("" while nothing runs); none when left out */
  readonly status = input<string>();
  /** a mark under the field (say, that a reading filled it and it wants checking); "" for none */
  readonly mark = input('');

  readonly typed = output<Event>();
  readonly left = output<void>();

  protected readonly describedBy = computed(() =>
    describedBy(this.spec().id, {
      mark: this.mark() !== '',
      note: !!this.spec().note,
      error: this.field().checked,
      status: this.status() !== undefined,
    }),
  );
}
