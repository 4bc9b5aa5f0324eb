import { CUSTOM_ELEMENTS_SCHEMA, Component, computed, input, output } from '@angular/core';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { FieldDirective, FieldState } from './form-model';

// The kit's own elements, without Angular's wrappers (value accessors for the forms package).
defineInput();
defineItem();
defineNote();
defineSpinner();

/** The ids under a field that its input is described by: note, error line, status line. */
export function describedBy(
  id: string,
  parts: { note?: boolean; error?: boolean; status?: boolean; extra?: string },
): string | null {
  const ids = [
    parts.note ? `${id}-nota` : '',
    parts.error ? `${id}-error` : '',
    parts.status ? `${id}-estado` : '',
    parts.extra ?? '',
  ].filter((s) => s !== '');
  return ids.length > 0 ? ids.join(' ') : null;
}

/**
 * One text field of a form: its input with the label above it, and under it the lock note, the
 * message of the rule it breaks (once left) and the status of a check under way.
 */
@Component({
  selector: 'app-text-field',
  imports: [FieldDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-item>
      <ion-input
        [appField]="field()"
        [attr.label]="label()"
        labelPlacement="stacked"
        [attr.placeholder]="placeholder() ?? null"
        [type]="type()"
        [inputmode]="inputmode()"
        [autocapitalize]="autocapitalize()"
        [autocomplete]="autocomplete()"
        [maxlength]="maxlength()"
        [readonly]="readonly()"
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
    @if (note()) {
      <ion-note class="lock-note" [id]="fieldId() + '-nota'">{{ note() }}</ion-note>
    }
    @if (field().checked) {
      <p class="field-error" [id]="fieldId() + '-error'">{{ field().message() ?? '' }}</p>
    }
    @if (status() !== undefined) {
      <p class="field-status" [id]="fieldId() + '-estado'" aria-live="polite">{{ status() }}</p>
    }
  `,
  styleUrl: './field.scss',
})
export class TextFieldComponent {
  readonly field = input.required<FieldState<string>>();
  /** base of the ids of the lines under the field */
  readonly fieldId = input('');
  readonly label = input.required<string>();
  readonly placeholder = input<string>();
  readonly type = input('text');
  readonly inputmode = input<string>();
  readonly autocapitalize = input('off');
  readonly autocomplete = input('off');
  readonly maxlength = input<number>();
  readonly readonly = input(false);
  /** a lock note under the field */
  readonly note = input<string>();
  /** the status line under the field ("" while nothing runs); none when left out */
  readonly status = input<string>();
  /** the id of a note the page draws elsewhere */
  readonly describedByExtra = input<string>();

  readonly typed = output<Event>();
  readonly left = output<void>();

  readonly describedBy = computed(() =>
    describedBy(this.fieldId(), {
      note: !!this.note(),
      error: this.field().checked,
      status: this.status() !== undefined,
      extra: this.describedByExtra(),
    }),
  );
}
