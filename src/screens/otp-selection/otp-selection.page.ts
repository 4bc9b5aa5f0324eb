/*
 * Takes the person from choosing a channel to entering the PIN sent through it, and then to the
 * save, the refusal dialog or a manual validation. A single `OtpEnrolment` is shared with the
 * resend and closing workflows, so an application adopted by a resend is the one the next PIN
 * check uses. Signals hold the step and the requests under way, and the template is drawn from
 * them. `PinEntries` restarts with each PIN that goes out and decides whether a wrong one may be
 * retyped.
 */
import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import {
  arrowBackOutline,
  callOutline,
  checkmarkOutline,
  keyOutline,
  mailOutline,
  phonePortraitOutline,
  send,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { FooterMenuComponent } from '../../components/footer-menu/footer-menu.component';
import { HeaderTokenComponent } from '../../components/header-token/header-token.component';
import { APP_SETTINGS } from '../../config/settings';
import { FieldDirective, FieldListComponent, FieldState, FormState } from '../../forms';
import { Enrolment } from '../../onboarding/enrolment';
import { StepNavigation } from '../../onboarding/step-navigation';
import { ExternalBrowser } from '../../platform/external-browser';
import { BackOffice } from '../../services/back-office';
import { Feedback } from '../../services/feedback';
import { errorText } from '../../shared/json';
import { OTP_CONFIG, TransunionApi } from '../../services/transunion-api';
import { TransunionTokenService } from '../../services/transunion-token';
import { OtpClosing } from './otp-closing';
import { OtpEnrolment } from './otp-enrolment';
import { PinEntries } from './otp-entries';
import { ResendWorkflow } from './otp-resend';
import {
  PIN_PATTERN,
  Step,
  destinoLine,
  getAlternativeMethods,
  codigoEnviadoText,
  methodName,
  getSelectedMethodIcon,
  isPass,
  METHOD_FIELDS,
} from './otp-selection.rules';

const TOAST_MS = 4000;

// Registered when the module loads, so the template can refer to the icons by name.
addIcons({
  shieldCheckmarkOutline,
  phonePortraitOutline,
  callOutline,
  mailOutline,
  send,
  keyOutline,
  checkmarkOutline,
  arrowBackOutline,
});

/** Proves the person holds a phone or e-mail known to the bureau, by a PIN or a manual validation. */
@Component({
  selector: 'app-otp-selection',
  imports: [
    HeaderTokenComponent,
    FooterMenuComponent,
    FieldDirective,
    FieldListComponent,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonIcon,
    IonList,
    IonInput,
    IonButton,
    IonSpinner,
  ],
  templateUrl: './otp-selection.page.html',
  styleUrl: './otp-selection.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OtpSelectionPage implements OnInit {
  private readonly enrolment = inject(Enrolment);
  private readonly api = inject(TransunionApi);
  private readonly feedback = inject(Feedback);
  private readonly steps = inject(StepNavigation);

  protected readonly methodFields = METHOD_FIELDS;

  /**
   * Field initialisers run from top to bottom, so the injected services above have to stay ahead
   * of the objects built from them.
   */
  private readonly otp = new OtpEnrolment(this.enrolment);
  protected readonly resend = new ResendWorkflow({
    feedback: this.feedback,
    enrolment: this.enrolment,
    tokens: inject(TransunionTokenService),
    api: this.api,
    otp: this.otp,
    toastMs: TOAST_MS,
    // Called after the new PIN has gone out, so a failed resend changes neither the count nor the
    // chosen channel. `entries` and `selectionForm` are declared further down, which works because
    // this runs long after construction.
    sent: (method) => {
      this.entries.reset();
      this.otp.registrarMetodoUtilizado(method);
      this.selectionForm.controls.validationMethod.setValue(method);
      this.enrolment.write({ validationMethod: method });
    },
  });
  private readonly closing = new OtpClosing({
    feedback: this.feedback,
    enrolment: this.enrolment,
    backOffice: inject(BackOffice),
    browser: inject(ExternalBrowser),
    steps: this.steps,
    otp: this.otp,
    salesPortalLoginUrl: inject(APP_SETTINGS).salesPortalLoginUrl,
    toastMs: TOAST_MS,
  });

  protected readonly step = signal<Step>('selection');
  /**
   * Each flag turns away a second submit while the first is still waiting.
   */
  protected readonly isSubmittingSelection = signal(false);
  protected readonly isSubmittingVerification = signal(false);
  /** entries of the PIN sent last, as many as the application allows */
  protected readonly entries = new PinEntries(Number(OTP_CONFIG.MaxAttempOTP));
  /**
   * Undefined while the PIN field is not drawn.
   */
  private readonly pinInput = viewChild('pinInput', { read: IonInput });

  protected readonly selectionForm = new FormState({
    validationMethod: new FieldState<string>('SMS'),
  });
  protected readonly verificationForm = new FormState({
    pinNumber: new FieldState<string>('', (v) =>
      PIN_PATTERN.test(v) ? null : 'El código debe tener 4 dígitos',
    ),
  });

  private readonly pinControl = this.verificationForm.controls.pinNumber;
  protected readonly selectedMethod = this.selectionForm.controls.validationMethod.value;
  /**
   * Follows the value alone: with "123" typed this is true at once, while the message still waits
   * for the field to be left.
   */
  protected readonly pinInvalid = computed(() => this.pinControl.error() !== null);
  /** shown once the field has been left (or a check was tried) since it was last emptied */
  protected readonly pinMessageShown = computed(() => this.pinControl.message() !== null);

  protected readonly destinoLine = computed(() => destinoLine(this.selectedMethod()));
  protected readonly destinoIcon = computed(() => getSelectedMethodIcon(this.selectedMethod()));
  /**
   * SMS and voice calls share the phone number; only Email has another destination.
   */
  protected readonly destino = computed(() =>
    this.selectedMethod() === 'Email' ? this.otp.email() : this.otp.phoneNumber(),
  );
  protected readonly sentBy = computed(() => methodName(this.selectedMethod()));
  protected readonly alternativeMethods = computed(() =>
    getAlternativeMethods(this.selectedMethod()),
  );

  /**
   * A missing application does not stop the initialisation: the forms and the used methods are
   * still set up while the navigation to the start is under way.
   */
  ngOnInit(): void {
    this.loadStoredData();
    this.initForms();
    this.otp.loadMetodosUtilizados();
  }

  private loadStoredData(): void {
    if (this.otp.load()) return;
    this.feedback.notify('Error: No se encontró ApplicationId. Reinicia el proceso.', 'danger', {
      duration: TOAST_MS,
    });
    void this.steps.toStart();
  }

  private initForms(): void {
    this.selectionForm.reset({ validationMethod: 'SMS' });
    this.verificationForm.reset({ pinNumber: '' });
  }

  /**
   * Sends a PIN through the chosen channel and opens the verification step only when the request
   * succeeds. The channel is read once at the start, so the record, the request and the toast name
   * the same one.
   */
  protected async onSubmitSelection(): Promise<void> {
    const method = this.selectedMethod();
    if (!method) {
      this.feedback.notify('Por favor selecciona un método de validación', 'warning', {
        duration: TOAST_MS,
      });
      return;
    }
    if (this.isSubmittingSelection()) return;
    this.isSubmittingSelection.set(true);
    try {
      await this.feedback.withLoading('Enviando código de verificación...', async () => {
        // Recorded before the request, so they stand even when it fails.
        this.otp.registrarMetodoUtilizado(method);
        this.enrolment.write({ validationMethod: method });
        await this.api.enviarSeleccionOTP(
          this.otp.applicationId(),
          method,
          this.otp.phoneNumber(),
          this.otp.email(),
        );
      });
    } catch (e) {
      console.warn('[OTP] PIN request failed:', errorText(e));
      this.isSubmittingSelection.set(false);
      this.feedback.notify('Error al enviar código. Por favor intenta nuevamente.', 'danger', {
        duration: TOAST_MS,
      });
      return;
    }
    this.isSubmittingSelection.set(false);
    // Reset only after success: when the request fails no new PIN exists, and the entries already
    // used on the former one still count.
    this.entries.reset();
    this.feedback.notify(codigoEnviadoText(method), 'success', { duration: TOAST_MS });
    this.step.set('verification');
  }

  /**
   * Sends the PIN to the bureau and follows one of four ways: a failed request keeps the PIN, a
   * pass goes on to the save, a wrong PIN with entries left empties the field, and the last wrong
   * one opens the refusal dialog.
   */
  protected async onSubmitVerification(): Promise<void> {
    if (this.pinControl.invalid) {
      this.feedback.notify('Por favor ingresa un código de 4 dígitos', 'warning', {
        duration: TOAST_MS,
      });
      // Brings out the message under the field, which stays hidden while the field is untouched.
      this.pinControl.markAsTouched();
      return;
    }
    if (this.isSubmittingVerification()) return;
    // Read before the wait, so edits made meanwhile do not change what is checked.
    const pin = this.pinControl.value();
    this.isSubmittingVerification.set(true);
    let answer: unknown;
    try {
      // The application the screen holds now, even after a failed request through another channel.
      answer = await this.feedback.withLoading('Verificando código...', () =>
        this.api.verificarPinOTP(this.otp.applicationId(), pin),
      );
    } catch (e) {
      // Without an answer the PIN has not been refused, so no entry is used up and the field keeps
      // its value.
      console.warn('[OTP] PIN check failed:', errorText(e));
      this.isSubmittingVerification.set(false);
      this.feedback.notify(
        'Código incorrecto. Por favor verifica e intenta nuevamente.',
        'danger',
        { duration: TOAST_MS },
      );
      return;
    }
    this.isSubmittingVerification.set(false);
    try {
      // A missing answer is stored as null. When storing fails it is only logged, and the answer
      // still decides what happens next.
      this.enrolment.write({ otpResponse: answer ?? null });
    } catch (e) {
      console.warn('[OTP] storing the PIN answer failed:', errorText(e));
    }
    // "Pass" has to be tested first, because `refused()` counts an entry whenever it is asked.
    // With two allowed, the first wrong PIN gives 2 - 1 = 1 and true, the second gives 0 and
    // false.
    if (isPass(answer)) {
      this.feedback.notify('Verificación exitosa!', 'success', { duration: TOAST_MS });
      await this.closing.guardarDatosVinculacion();
    } else if (this.entries.refused()) {
      // Entries remain: most likely a typo. An empty field, ready for the next one.
      this.feedback.notify(
        'Código incorrecto. Por favor verifica e intenta nuevamente.',
        'danger',
        {
          duration: TOAST_MS,
        },
      );
      this.verificationForm.reset({ pinNumber: '' });
      // Focus is a convenience: a missing field or a failed call is ignored.
      this.pinInput()
        ?.setFocus()
        .catch(() => undefined);
    } else {
      await this.closing.mostrarModalRechazo();
    }
  }

  /**
   * The channel stays chosen and the count of entries is left alone; it restarts when another PIN
   * goes out.
   */
  protected backToSelection(): void {
    this.step.set('selection');
    this.verificationForm.reset({ pinNumber: '' });
  }

  /**
   * Turned away while a resend or a PIN check runs, since either can change the application or the
   * stored answer. Nothing is processed unless the dialog was accepted.
   */
  protected async abrirValidacionManual(): Promise<void> {
    if (this.resend.isResending() || this.isSubmittingVerification()) return;
    if (await this.closing.askManualValidation()) await this.closing.procesarValidacionManual();
  }
}
