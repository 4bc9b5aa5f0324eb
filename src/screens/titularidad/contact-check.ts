import { signal } from '@angular/core';
import { FieldState } from '../../forms';
import { BackOffice, unlessRefused } from '../../services/back-office';
import { Feedback } from '../../services/feedback';
import { ContactCheckSpec, USED, getErrorMessage } from './titularidad.rules';

/**
 * The check of one contact field against the other enrolments, run when the advisor leaves it
 * (`validarEmail`, `validarTelefono`). A used value marks the field, which then breaks a rule, so
 * leaving it again unchanged asks nothing; a failed or unreadable answer changes nothing.
 */
export class ContactCheck {
  /** the request is under way */
  readonly validando = signal(false);
  /** the back office answered that the value is used in another enrolment */
  readonly yaRegistrado = signal(false);

  constructor(
    private readonly control: FieldState<string>,
    private readonly spec: ContactCheckSpec,
    private readonly backOffice: BackOffice,
    private readonly feedback: Feedback,
  ) {}

  async validar(): Promise<void> {
    const control = this.control;
    if (control.value() === '' || control.invalid) return;
    const sent = this.spec.sent(control.value());
    if (sent === null) return;
    this.validando.set(true);
    this.yaRegistrado.set(false);
    const outcome = await unlessRefused(
      this.backOffice.consultaExiste(sent, this.spec.tipo),
      'consulta_existe',
    );
    this.validando.set(false);
    if (outcome === null) return;
    if (outcome === USED) {
      this.yaRegistrado.set(true);
      control.flag(getErrorMessage(this.spec.field, { yaRegistrado: true }));
      control.markAsTouched();
      this.feedback.notify(this.spec.used, 'danger');
      return;
    }
    this.yaRegistrado.set(false);
    control.flag(null);
  }
}
