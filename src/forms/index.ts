export { FieldDirective, FieldState, FormState, textFields } from './form-model';
export type { FieldRule } from './form-model';
export { SelectFieldComponent } from './select-field.component';
export type { SelectChoice } from './select-field.component';
export { TextFieldComponent } from './text-field.component';
