import {
  ChangeDetectionStrategy,
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  computed,
  input,
  output,
} from '@angular/core';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { FieldSpec, SelectChoice, describedBy } from './field-spec';
import { FieldState } from './form-model';

defineSelect();
defineOption();
defineItem();
defineNote();

/** One choice field of a form: the kit's select with its label and, when locked, its note. */
@Component({
  selector: 'app-select-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    @let s = spec();
    <ion-item>
      <ion-select
        [attr.label]="s.label"
        [attr.aria-label]="s.ariaLabel ?? null"
        [labelPlacement]="'stacked'"
        [placeholder]="s.placeholder"
        [interface]="s.interface ?? 'action-sheet'"
        [interfaceOptions]="interfaceOptions()"
        [cancelText]="'Cancelar'"
        [okText]="s.okText ?? 'OK'"
        [disabled]="s.readonly ?? false"
        [attr.aria-describedby]="describedBy()"
        [value]="field().value()"
        (ionChange)="pick($event.detail.value)"
      >
        @for (choice of choices() ?? s.choices ?? []; track choice.value) {
          <ion-select-option [value]="choice.value">{{ choice.label }}</ion-select-option>
        }
      </ion-select>
    </ion-item>
    @if (s.note) {
      <ion-note class="lock-note" [id]="s.id + '-nota'">{{ s.note }}</ion-note>
    }
  `,
  styleUrl: './field.scss',
})
export class SelectFieldComponent {
  readonly spec = input.required<FieldSpec>();
  readonly field = input.required<FieldState<string>>();
  /** choices known only once loaded; otherwise those the field lists */
  readonly choices = input<readonly SelectChoice[]>();

  /** the advisor picked a value (the field holds it already) */
  readonly chosen = output<string>();

  protected readonly interfaceOptions = computed(() => {
    const header = this.spec().header;
    return header === undefined ? {} : { header };
  });

  protected readonly describedBy = computed(() =>
    describedBy(this.spec().id, { note: !!this.spec().note }),
  );

  protected pick(value: unknown): void {
    const text = value == null ? '' : String(value);
    this.field().change(text);
    this.chosen.emit(text);
  }
}
