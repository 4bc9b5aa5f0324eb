import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { SearchSelectComponent } from '../components/search-select/search-select.component';
import { FieldSpec, SelectChoice } from './field-spec';
import { FieldState } from './form-model';
import { SelectFieldComponent } from './select-field.component';
import { TextFieldComponent } from './text-field.component';

type Fields = Record<string, FieldState<string>>;

/** The fields of a form, in the order its specs list them; the page says which, never how. */
@Component({
  selector: 'app-field-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TextFieldComponent, SelectFieldComponent, SearchSelectComponent],
  template: `
    @for (s of specs(); track s.key) {
      @if (s.search) {
        <app-search-select
          [label]="s.label"
          [placeholder]="s.placeholder ?? ''"
          [options]="choices()[s.key] ?? s.choices ?? []"
          [value]="fields()[s.key].value()"
          (valueChange)="pick(s.key, $event)"
        />
      } @else if (s.select || s.choices) {
        <app-select-field
          [spec]="s"
          [field]="fields()[s.key]"
          [choices]="choices()[s.key]"
          (chosen)="chosen.emit({ key: s.key, value: $event })"
        />
      } @else {
        <app-text-field
          [spec]="s"
          [field]="fields()[s.key]"
          [status]="status()[s.key]"
          [mark]="marks()[s.key] ?? ''"
          (typed)="typed.emit({ key: s.key, event: $event })"
          (left)="left.emit(s.key)"
        />
      }
    }
  `,
  styles: ':host { display: contents; }',
})
export class FieldListComponent {
  readonly specs = input.required<readonly FieldSpec[]>();
  /** the form's controls, by key */
  readonly fields = input.required<Fields>();
  /** choices loaded at run time, by key */
  readonly choices = input<Partial<Record<string, readonly SelectChoice[]>>>({});
  /** the status line of a field with a check, by key ("" while nothing runs) */
  readonly status = input<Partial<Record<string, string>>>({});
  /** a mark under a text field, by key */
  readonly marks = input<Partial<Record<string, string>>>({});

  readonly chosen = output<{ key: string; value: string }>();
  readonly typed = output<{ key: string; event: Event }>();
  readonly left = output<string>();

  protected pick(key: string, value: string): void {
    this.fields()[key].change(value);
    this.chosen.emit({ key, value });
  }
}
