import { Enrolment } from '../../onboarding/enrolment';
import { StepNavigation } from '../../onboarding/step-navigation';
import { ExternalBrowser } from '../../platform/external-browser';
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
  enrolment: Enrolment;
  backOffice: BackOffice;
  browser: ExternalBrowser;
  steps: StepNavigation;
  otp: OtpEnrolment;
  salesPortalLoginUrl: string;
  toastMs: number;
}

/** How the step ends: saved as step 0, passed by hand, or refused with the way to the portal. */
export class OtpClosing {
  constructor(private readonly deps: ClosingDeps) {}

  private notify(message: string, color: 'success' | 'warning' | 'danger'): void {
    this.deps.feedback.notify(message, color, { duration: this.deps.toastMs });
  }

  /** Step 0 in the back office, then on to the validations run. */
  async guardarDatosVinculacion(): Promise<void> {
    const { feedback, enrolment, backOffice, otp } = this.deps;
    let result: GuardaPaso0Result;
    try {
      result = await feedback.withLoading('Guardando información...', () => {
        let body: GuardaPaso0Body;
        try {
          const record = enrolment.record();
          body = construirPaso0(
            otp.titularidad(),
            record.validationMethod ?? null,
            record.applicationId ?? null,
            otp.metodosUtilizados(),
          );
        } catch (e) {
          throw new ProcessingError(errorText(e));
        }
        return backOffice.guardaPaso0(body);
      });
    } catch (e) {
      const processing = e instanceof ProcessingError;
      console.warn('[OTP] saving the step failed:', errorText(e));
      this.notify(processing ? 'Error al procesar datos' : 'Error al guardar datos', 'danger');
      return;
    }
    if (!result.saved) {
      this.notify('Error al guardar datos en el servidor', 'danger');
      return;
    }
    if (result.idregistro !== '') enrolment.write({ idregistro: result.idregistro });
    this.notify('Datos guardados exitosamente', 'success');
    await this.deps.steps.toStep('validaciones');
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

  /** The advisor vouched for the person: recorded as a pass, then saved as step 0. */
  async procesarValidacionManual(): Promise<void> {
    const { feedback, enrolment, otp } = this.deps;
    try {
      otp.registrarBypass();
      await feedback.withLoading('Procesando validación manual...', async () => {
        enrolment.write({
          otpResponse: registroValidacionManual(new Date()),
          manualValidation: 'true',
        });
      });
    } catch (e) {
      console.warn('[OTP] manual validation failed:', errorText(e));
      this.notify('Error al procesar validación manual', 'danger');
      return;
    }
    this.notify('Validación manual aprobada', 'success');
    await this.guardarDatosVinculacion();
  }

  /** No PIN passed: the person is sent to the sales portal, the advisor to the start screen. */
  async mostrarModalRechazo(): Promise<void> {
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
      console.warn('[OTP] opening the sales portal failed:', errorText(e));
    }
    await this.deps.steps.toStart();
  }
}
