import { CUSTOM_ELEMENTS_SCHEMA, Component, computed, input, output } from '@angular/core';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { FieldState } from './form-model';
import { describedBy } from './text-field.component';

defineSelect();
defineOption();
defineItem();
defineNote();

export interface SelectChoice {
  value: string;
  label: string;
}

/** One choice field of a form: the kit's select with its label and, when locked, its note. */
@Component({
  selector: 'app-select-field',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-item>
      <ion-select
        [attr.label]="label()"
        [attr.aria-label]="ariaLabel() ?? null"
        labelPlacement="stacked"
        [placeholder]="placeholder()"
        [interface]="interface()"
        [interfaceOptions]="interfaceOptions()"
        cancelText="Cancelar"
        [okText]="okText()"
        [disabled]="disabled()"
        [attr.aria-describedby]="describedBy()"
        [value]="field().value()"
        (ionChange)="pick($event.detail.value)"
      >
        @for (choice of choices(); track choice.value) {
          <ion-select-option [value]="choice.value">{{ choice.label }}</ion-select-option>
        }
      </ion-select>
    </ion-item>
    @if (note()) {
      <ion-note class="lock-note" [id]="fieldId() + '-nota'">{{ note() }}</ion-note>
    }
  `,
  styleUrl: './field.scss',
})
export class SelectFieldComponent {
  readonly field = input.required<FieldState<string>>();
  readonly fieldId = input('');
  readonly label = input.required<string>();
  readonly ariaLabel = input<string>();
  readonly placeholder = input<string>();
  readonly interface = input<'action-sheet' | 'alert'>('action-sheet');
  /** the header of the sheet or alert the choices open in */
  readonly header = input<string>();
  readonly okText = input('OK');
  readonly disabled = input(false);
  readonly note = input<string>();
  readonly choices = input.required<readonly SelectChoice[]>();

  /** the advisor picked a value (the field holds it already) */
  readonly chosen = output<string>();

  readonly interfaceOptions = computed(() => {
    const header = this.header();
    return header === undefined ? {} : { header };
  });

  readonly describedBy = computed(() => describedBy(this.fieldId(), { note: !!this.note() }));

  pick(value: unknown): void {
    const text = value == null ? '' : String(value);
    this.field().change(text);
    this.chosen.emit(text);
  }
}
