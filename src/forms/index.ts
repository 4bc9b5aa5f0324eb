export { FieldDirective, FieldState, FormState, textFields } from './form-model';
export type { FieldRule } from './form-model';
export type { FieldSpec, SelectChoice } from './field-spec';
export { FieldListComponent } from './field-list.component';
export { SelectFieldComponent } from './select-field.component';
export { TextFieldComponent } from './text-field.component';
export { SubmitButtonComponent } from './submit-button.component';
