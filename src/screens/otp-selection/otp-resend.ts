import { signal } from '@angular/core';
import { Enrolment } from '../../onboarding/enrolment';
import { Feedback } from '../../services/feedback';
import { errorText } from '../../shared/json';
import { TransunionApi } from '../../services/transunion-api';
import { TransunionTokenService } from '../../services/transunion-token';
import { OtpEnrolment } from './otp-enrolment';
import { applicationIdOf, codigoEnviadoText } from './otp-selection.rules';

/** Where a request through another channel failed: each stage has its own text. */
type ResendStage = 'token' | 'application' | 'pin' | 'other';

const RESEND_FAILURE: Record<ResendStage, string> = {
  token: 'Error al generar token. Intenta nuevamente.',
  application: 'Error al generar nueva solicitud. Intenta nuevamente.',
  pin: 'Error al reenviar código. Intenta nuevamente.',
  other: 'Error al procesar reenvío. Intenta nuevamente.',
};

export interface ResendDeps {
  feedback: Feedback;
  enrolment: Enrolment;
  tokens: TransunionTokenService;
  api: TransunionApi;
  otp: OtpEnrolment;
  toastMs: number;
  /** the PIN went out through `method` on the new application */
  sent: (method: string) => void;
}

/**
 * A PIN through another channel: a fresh bureau token, a new application for the same person,
 * and the PIN on it. Each stage fails with its own text; one request runs at a time.
 */
export class ResendWorkflow {
  readonly isResending = signal(false);
  /** the channel being tried, for its button's spinner */
  readonly method = signal('');

  constructor(private readonly deps: ResendDeps) {}

  async reenviarOTPMetodoAlternativo(method: string): Promise<void> {
    if (this.isResending()) return;
    const { feedback, enrolment, tokens, api, otp } = this.deps;
    this.isResending.set(true);
    this.method.set(method);
    let stage: ResendStage = 'other';
    try {
      await feedback.withLoading('Generando nuevo código...', async () => {
        // The screen keeps the old id; the stored one goes until the new application exists.
        enrolment.forget('applicationId');
      });
      stage = 'token';
      await feedback.withLoading('Generando nuevo token...', () => tokens.refreshToken());
      stage = 'other';
      const answer = await feedback.withLoading('Registrando solicitud...', async () => {
        const data = otp.titularidad();
        stage = 'application';
        return api.validarTitularidad(data);
      });
      stage = 'other';
      const id = applicationIdOf(answer);
      if (id === null) throw new Error('the new application has no id');
      otp.adopt(id);

      stage = 'pin';
      await feedback.withLoading(`Enviando código por ${method}...`, () =>
        api.enviarSeleccionOTP(id, method, otp.phoneNumber(), otp.email()),
      );
      stage = 'other';
      this.end();
      this.deps.sent(method);
      feedback.notify(codigoEnviadoText(method, true), 'success', {
        duration: this.deps.toastMs,
      });
    } catch (e) {
      console.warn(`[OTP] request through another channel failed (${stage}):`, errorText(e));
      this.end();
      feedback.notify(RESEND_FAILURE[stage], 'danger', { duration: this.deps.toastMs });
    }
  }

  private end(): void {
    this.isResending.set(false);
    this.method.set('');
  }
}
