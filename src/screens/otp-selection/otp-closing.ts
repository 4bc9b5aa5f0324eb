/*
 * Carries out the ways the OTP step can end and reports the outcome by toast. A manual validation
 * is asked for first and recorded second, and then goes through the same `save` as any other
 * finished step, so both paths send one kind of body and continue to the validations. A refusal
 * saves nothing and leads to the sales portal and the start screen. `save` reads the record and
 * the enrolment when it runs, so both must be up to date before it is called.
 */
import { K } from '../../onboarding/keys';
import { OnboardingRecord } from '../../onboarding/onboarding-record';
import { ExternalBrowser } from '../../platform/external-browser';
import { AppNavigation } from '../../services/app-navigation';
import { BackOffice, GuardaPaso0Body, GuardaPaso0Result } from '../../services/back-office';
import { Feedback } from '../../services/feedback';
import { errorText } from '../../shared/json';
import { OtpEnrolment } from './otp-enrolment';
import {
  RECHAZO,
  VALIDACION_MANUAL,
  construirPaso0,
  registroValidacionManual,
} from './otp-selection.rules';

/** The stored data could not be read or the request not built (not a failed request). */
class ProcessingError extends Error {}

export interface ClosingDeps {
  feedback: Feedback;
  record: OnboardingRecord;
  backOffice: BackOffice;
  browser: ExternalBrowser;
  nav: AppNavigation;
  enrolment: OtpEnrolment;
  salesPortalLoginUrl: string;
  toastMs: number;
}

/** How the step ends: saved as step 0, passed by hand, or refused with the way to the portal. */
export class OtpClosing {
  constructor(private readonly deps: ClosingDeps) {}

  private notify(message: string, color: 'success' | 'warning' | 'danger'): void {
    this.deps.feedback.notify(message, color, { duration: this.deps.toastMs });
  }

  async save(): Promise<void> {
    const { feedback, record, backOffice, enrolment } = this.deps;
    let result: GuardaPaso0Result;
    try {
      result = await feedback.withLoading('Guardando información...', () => {
        // The body is built under the same loading overlay as the request. The inner try marks
        // only a failure in building it, so the outer catch can tell the two apart.
        let body: GuardaPaso0Body;
        try {
          body = construirPaso0(
            enrolment.titularidad(),
            record.get(K.validationMethod),
            record.get(K.applicationId),
            enrolment.metodosUtilizados(),
          );
        } catch (e) {
          throw new ProcessingError(errorText(e));
        }
        return backOffice.guardaPaso0(body);
      });
    } catch (e) {
      // Unreadable ownership data gives 'Error al procesar datos'; a rejected request gives 'Error
      // al guardar datos'.
      const processing = e instanceof ProcessingError;
      console.warn('[OTP] saving the step failed:', errorText(e));
      this.notify(processing ? 'Error al procesar datos' : 'Error al guardar datos', 'danger');
      return;
    }
    // The server answered but did not save: a third text, and no navigation, so the step stays
    // open.
    if (!result.saved) {
      this.notify('Error al guardar datos en el servidor', 'danger');
      return;
    }
    // An empty id must not overwrite the one stored earlier.
    if (result.idregistro !== '') record.set(K.idregistro, result.idregistro);
    this.notify('Datos guardados exitosamente', 'success');
    await this.deps.nav.go('/vinculaciones/validaciones');
  }

  /** The advisor vouches for the person; true once the alert was confirmed with the box ticked. */
  async askManualValidation(): Promise<boolean> {
    const role = await this.deps.feedback.alert({
      header: VALIDACION_MANUAL.header,
      message: VALIDACION_MANUAL.message,
      backdropDismiss: false,
      checkboxes: [{ label: VALIDACION_MANUAL.checkbox, value: 'accept', checked: false }],
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: 'Continuar',
          role: 'confirm',
          // Returning false keeps the alert open, so an unticked box brings the warning and
          // another try. A missing `checked` counts as unticked.
          handler: (checked) => {
            if (checked?.includes('accept')) return true;
            this.notify('Debes aceptar la responsabilidad para continuar', 'warning');
            return false;
          },
        },
      ],
    });
    return role === 'confirm';
  }

  async passByHand(): Promise<void> {
    const { feedback, record, enrolment } = this.deps;
    try {
      // Recorded first, because `save` puts these counters in its body. It stays recorded even if
      // one of the writes below fails.
      enrolment.registrarBypass();
      await feedback.withLoading('Procesando validación manual...', async () => {
        record.setJson(K.otpResponse, registroValidacionManual(new Date()));
        record.set(K.manualValidation, 'true');
      });
    } catch (e) {
      console.warn('[OTP] manual validation failed:', errorText(e));
      this.notify('Error al procesar validación manual', 'danger');
      // Without this return, `save` would run on a validation that was not fully stored.
      return;
    }
    this.notify('Validación manual aprobada', 'success');
    await this.save();
  }

  async refuse(): Promise<void> {
    const role = await this.deps.feedback.alert({
      header: RECHAZO.header,
      message: RECHAZO.message,
      backdropDismiss: false,
      buttons: [{ text: RECHAZO.button, role: 'confirm' }],
    });
    if (role !== 'confirm') return;
    try {
      await this.deps.browser.open(this.deps.salesPortalLoginUrl);
    } catch (e) {
      // A browser that does not open is only logged, and the start screen follows either way.
      console.warn('[OTP] opening the sales portal failed:', errorText(e));
    }
    await this.deps.nav.go('/vinculaciones');
  }
}
