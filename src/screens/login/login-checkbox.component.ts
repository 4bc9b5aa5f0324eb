/*
 * Draws a checkbox over a boolean field state owned by the parent. The field's value sets both the
 * native box and the checked class, and a change event hands the box's new state to the field's
 * change(), so no copy is kept here.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { FieldState } from '../../forms/form-model';

/** The login's checkbox: a plain one drawn as the kit's, its label after the box, in both looks. */
@Component({
  selector: 'app-login-checkbox',
  template: `
    <label class="checkbox" [class.checkbox-checked]="field().value()">
      <span class="checkbox-wrapper">
        <input
          #box
          type="checkbox"
          class="native-checkbox"
          [checked]="field().value()"
          (change)="field().change(box.checked)"
        />
        <span class="label-text"><ng-content /></span>
        <span class="checkbox-box">
          <svg class="checkbox-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path class="md-only" d="M1.73,12.91 8.1,19.28 22.79,4.59" />
            <path class="ios-only" d="M5.9,12.5l3.8,3.8l8.8-8.8" />
          </svg>
        </span>
      </span>
    </label>
  `,
  styleUrl: './login-checkbox.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginCheckboxComponent {
  /**
   * Takes the state object, not a bare boolean, so ticks and values set from code share one
   * source.
   */
  readonly field = input.required<FieldState<boolean>>();
}
