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
import { SheetSelectComponent } from '../components/sheet-select/sheet-select.component';
import { FieldSpec, SelectChoice, describedBy } from './field-spec';
import { FieldState } from './form-model';

defineItem();
defineNote();

/** One choice field of a form: its options in an action sheet, its label and, when locked, its note. */
@Component({
  selector: 'app-select-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [SheetSelectComponent],
  template: `
    @let s = spec();
    <ion-item>
      <app-sheet-select
        [label]="s.label"
        [ariaLabel]="s.ariaLabel"
        [placeholder]="s.placeholder ?? ''"
        [header]="s.header"
        [options]="choices() ?? s.choices ?? []"
        [value]="field().value()"
        [disabled]="s.readonly ?? false"
        [describedBy]="describedBy()"
        (valueChange)="pick($event)"
      />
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

  protected readonly describedBy = computed(() =>
    describedBy(this.spec().id, { note: !!this.spec().note }),
  );

  protected pick(value: string): void {
    this.field().change(value);
    this.chosen.emit(value);
  }
}
