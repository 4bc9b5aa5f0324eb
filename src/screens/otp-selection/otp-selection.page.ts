import { Component, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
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
import { map, startWith } from 'rxjs';
import { FooterMenuComponent } from '../../components/footer-menu/footer-menu.component';
import { HeaderTokenComponent } from '../../components/header-token/header-token.component';
import { APP_SETTINGS } from '../../config/settings';
import { K } from '../../onboarding/keys';
import { OnboardingRecord } from '../../onboarding/onboarding-record';
import { ExternalBrowser } from '../../platform/external-browser';
import { BackOffice, GuardaPaso0Body, GuardaPaso0Result } from '../../services/back-office';
import { Feedback, ToastKind } from '../../services/feedback';
import { errorText, isJsonObject } from '../../services/json';
import { NavigationGuardService } from '../../services/navigation-guard.service';
import { OTP_CONFIG, TitularidadData, TransunionApi } from '../../services/transunion-api.service';
import { TransunionTokenService } from '../../services/transunion-token.service';
import {
  MetodosUtilizados,
  PIN_PATTERN,
  RECHAZO,
  Step,
  VALIDACION_MANUAL,
  ValidationMethod,
  applicationIdOf,
  conBypass,
  conMetodo,
  construirPaso0,
  convertirTipoDocumento,
  destinoLine,
  getAlternativeMethods,
  codigoEnviadoText,
  getMethodLabel,
  methodName,
  getSelectedMethodIcon,
  isPass,
  parseMetodosUtilizados,
  registroValidacionManual,
  sinMetodos,
  validationMethods,
} from './otp-selection.rules';
import { PinEntries } from './otp-entries';

const TOAST_MS = 4000;

/** The stored data could not be read or the request not built (not a failed request). */
class ProcessingError extends Error {}

/** Where a request through another channel failed: each stage has its own text. */
type ResendStage = 'token' | 'application' | 'pin' | 'other';

const RESEND_FAILURE: Record<ResendStage, string> = {
  token: 'Error al generar token. Intenta nuevamente.',
  application: 'Error al generar nueva solicitud. Intenta nuevamente.',
  pin: 'Error al reenviar código. Intenta nuevamente.',
  other: 'Error al procesar reenvío. Intenta nuevamente.',
};

/** Proves the person holds a phone or e-mail known to the bureau, by a PIN or a manual validation. */
@Component({
  selector: 'app-otp-selection',
  imports: [
    ReactiveFormsModule,
    HeaderTokenComponent,
    FooterMenuComponent,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonIcon,
    IonList,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonInput,
    IonButton,
    IonSpinner,
  ],
  templateUrl: './otp-selection.page.html',
  styleUrl: './otp-selection.page.scss',
})
export class OtpSelectionPage implements OnInit {
  private readonly record = inject(OnboardingRecord);
  private readonly api = inject(TransunionApi);
  private readonly tokens = inject(TransunionTokenService);
  private readonly backOffice = inject(BackOffice);
  private readonly feedback = inject(Feedback);
  private readonly router = inject(Router);
  private readonly guard = inject(NavigationGuardService);
  private readonly browser = inject(ExternalBrowser);
  private readonly settings = inject(APP_SETTINGS);

  readonly validationMethods = validationMethods;

  readonly step = signal<Step>('selection');
  readonly applicationId = signal('');
  readonly phoneNumber = signal('');
  readonly email = signal('');
  readonly isSubmittingSelection = signal(false);
  readonly isSubmittingVerification = signal(false);
  readonly isResending = signal(false);
  readonly selectedResendMethod = signal('');
  readonly metodosUtilizados = signal<MetodosUtilizados>(sinMetodos());
  /** entries of the PIN sent last, as many as the application allows */
  readonly entries = new PinEntries(Number(OTP_CONFIG.MaxAttempOTP));
  private readonly pinInput = viewChild('pinInput', { read: IonInput });

  readonly selectionForm = new FormGroup({
    validationMethod: new FormControl('SMS', {
      nonNullable: true,
      validators: Validators.required,
    }),
  });
  readonly verificationForm = new FormGroup({
    pinNumber: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.pattern(PIN_PATTERN)],
    }),
  });

  private readonly pinControl = this.verificationForm.controls.pinNumber;
  readonly selectedMethod = toSignal(
    this.selectionForm.controls.validationMethod.valueChanges.pipe(
      startWith(this.selectionForm.controls.validationMethod.value),
    ),
    { initialValue: 'SMS' },
  );
  readonly pinInvalid = toSignal(
    this.pinControl.statusChanges.pipe(
      startWith(this.pinControl.status),
      map((s) => s !== 'VALID'),
    ),
    { initialValue: true },
  );
  /** the field has been left (or a check was tried) since it was last emptied */
  readonly pinTouched = signal(false);
  readonly pinMessageShown = computed(() => this.pinTouched() && this.pinInvalid());

  readonly destinoLine = computed(() => destinoLine(this.selectedMethod()));
  readonly destino = computed(() =>
    this.selectedMethod() === 'Email' ? this.email() : this.phoneNumber(),
  );
  readonly alternativeMethods = computed(() => getAlternativeMethods(this.selectedMethod()));

  constructor() {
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
  }

  ngOnInit(): void {
    this.loadStoredData();
    this.initForms();
    this.loadMetodosUtilizados();
  }

  ionViewWillEnter(): void {
    this.guard.activateGuard();
  }

  loadStoredData(): void {
    this.applicationId.set(this.record.read(K.applicationId, ''));
    const data = this.record.readJson<Partial<TitularidadData>>(K.titularidadData);
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    this.phoneNumber.set(text(data?.telefono));
    this.email.set(text(data?.email));
    if (this.applicationId() === '') {
      this.toast('Error: No se encontró ApplicationId. Reinicia el proceso.', 'danger');
      void this.go('/vinculaciones');
    }
  }

  initForms(): void {
    this.selectionForm.reset({ validationMethod: 'SMS' });
    this.verificationForm.reset({ pinNumber: '' });
    this.pinTouched.set(false);
  }

  loadMetodosUtilizados(): void {
    const stored = parseMetodosUtilizados(this.record.get(K.metodosUtilizados));
    if (stored) this.metodosUtilizados.set(stored);
  }

  getMethodLabel(value: string): string {
    return getMethodLabel(value);
  }

  methodName(value: string): string {
    return methodName(value);
  }

  getSelectedMethodIcon(value: string): string {
    return getSelectedMethodIcon(value);
  }

  getAlternativeMethods(): ValidationMethod[] {
    return this.alternativeMethods();
  }

  convertirTipoDocumento(code: string): string {
    return convertirTipoDocumento(code);
  }

  registrarMetodoUtilizado(value: string): void {
    const next = conMetodo(this.metodosUtilizados(), value);
    if (next) this.storeMetodos(next);
  }

  registrarBypass(): void {
    this.storeMetodos(conBypass(this.metodosUtilizados()));
  }

  async onSubmitSelection(): Promise<void> {
    const method = this.selectionForm.controls.validationMethod.value;
    if (!method) {
      this.toast('Por favor selecciona un método de validación', 'warning');
      return;
    }
    if (this.isSubmittingSelection()) return;
    this.isSubmittingSelection.set(true);
    try {
      await this.feedback.withLoading('Enviando código de verificación...', async () => {
        // Recorded before the request, so they stand even when it fails.
        this.registrarMetodoUtilizado(method);
        this.record.set(K.validationMethod, method);
        await this.api.enviarSeleccionOTP(
          this.applicationId(),
          method,
          this.phoneNumber(),
          this.email(),
        );
      });
    } catch (e) {
      console.warn('[OTP] PIN request failed:', errorText(e));
      this.isSubmittingSelection.set(false);
      this.toast('Error al enviar código. Por favor intenta nuevamente.', 'danger');
      return;
    }
    this.isSubmittingSelection.set(false);
    this.entries.reset();
    this.toast(codigoEnviadoText(method), 'success');
    this.step.set('verification');
  }

  onPinBlur(): void {
    this.pinControl.markAsTouched();
    this.pinTouched.set(true);
  }

  async onSubmitVerification(): Promise<void> {
    if (this.pinControl.invalid) {
      this.toast('Por favor ingresa un código de 4 dígitos', 'warning');
      this.onPinBlur();
      return;
    }
    if (this.isSubmittingVerification()) return;
    const pin = this.pinControl.value;
    this.isSubmittingVerification.set(true);
    let answer: unknown;
    try {
      // The application the screen holds now, even after a failed request through another channel.
      answer = await this.feedback.withLoading('Verificando código...', () =>
        this.api.verificarPinOTP(this.applicationId(), pin),
      );
    } catch (e) {
      console.warn('[OTP] PIN check failed:', errorText(e));
      this.isSubmittingVerification.set(false);
      this.toast('Código incorrecto. Por favor verifica e intenta nuevamente.', 'danger');
      return;
    }
    this.isSubmittingVerification.set(false);
    try {
      this.record.setJson(K.otpResponse, answer ?? null);
    } catch (e) {
      console.warn('[OTP] storing the PIN answer failed:', errorText(e));
    }
    if (isPass(answer)) {
      this.toast('Verificación exitosa!', 'success');
      await this.guardarDatosVinculacion();
    } else if (this.entries.refused()) {
      // Entries remain: most likely a typo. Empty the field for the next one.
      this.toast('Código incorrecto. Por favor verifica e intenta nuevamente.', 'danger');
      this.emptyPin();
      this.pinInput()
        ?.setFocus()
        .catch(() => undefined);
    } else {
      await this.mostrarModalRechazo();
    }
  }

  private emptyPin(): void {
    this.verificationForm.reset({ pinNumber: '' });
    this.pinTouched.set(false);
  }

  backToSelection(): void {
    this.step.set('selection');
    this.emptyPin();
  }

  async reenviarOTPMetodoAlternativo(method: string): Promise<void> {
    if (this.isResending()) return;
    this.isResending.set(true);
    this.selectedResendMethod.set(method);
    let stage: ResendStage = 'other';
    try {
      await this.feedback.withLoading('Generando nuevo código...', async () => {
        // The screen keeps the old id; the stored one goes until the new application exists.
        this.record.remove(K.applicationId);
      });
      stage = 'token';
      await this.feedback.withLoading('Generando nuevo token...', () => this.tokens.refreshToken());
      stage = 'other';
      const answer = await this.feedback.withLoading('Registrando solicitud...', async () => {
        const data = this.leerTitularidad();
        stage = 'application';
        return this.api.validarTitularidad(data);
      });
      stage = 'other';
      const id = applicationIdOf(answer);
      if (id === null) throw new Error('the new application has no id');
      this.applicationId.set(id);
      this.record.set(K.applicationId, id);

      stage = 'pin';
      await this.feedback.withLoading(`Enviando código por ${method}...`, () =>
        this.api.enviarSeleccionOTP(id, method, this.phoneNumber(), this.email()),
      );
      stage = 'other';
      this.endResend();
      this.entries.reset();
      this.registrarMetodoUtilizado(method);
      this.selectionForm.controls.validationMethod.setValue(method);
      this.record.set(K.validationMethod, method);
      this.toast(codigoEnviadoText(method, true), 'success');
    } catch (e) {
      console.warn(`[OTP] request through another channel failed (${stage}):`, errorText(e));
      this.endResend();
      this.toast(RESEND_FAILURE[stage], 'danger');
    }
  }

  async abrirValidacionManual(): Promise<void> {
    if (this.isResending() || this.isSubmittingVerification()) return;
    const role = await this.feedback.alert({
      header: VALIDACION_MANUAL.header,
      message: VALIDACION_MANUAL.message,
      backdropDismiss: false,
      checkboxes: [{ label: VALIDACION_MANUAL.checkbox, value: 'accept', checked: false }],
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: 'Continuar',
          role: 'confirm',
          handler: (checked) => {
            if (checked?.includes('accept')) return true;
            this.toast('Debes aceptar la responsabilidad para continuar', 'warning');
            return false;
          },
        },
      ],
    });
    if (role === 'confirm') await this.procesarValidacionManual();
  }

  async procesarValidacionManual(): Promise<void> {
    try {
      this.registrarBypass();
      await this.feedback.withLoading('Procesando validación manual...', async () => {
        this.record.setJson(K.otpResponse, registroValidacionManual(new Date()));
        this.record.set(K.manualValidation, 'true');
      });
    } catch (e) {
      console.warn('[OTP] manual validation failed:', errorText(e));
      this.toast('Error al procesar validación manual', 'danger');
      return;
    }
    this.toast('Validación manual aprobada', 'success');
    await this.guardarDatosVinculacion();
  }

  async guardarDatosVinculacion(): Promise<void> {
    let result: GuardaPaso0Result;
    try {
      result = await this.feedback.withLoading('Guardando información...', () => {
        let body: GuardaPaso0Body;
        try {
          body = construirPaso0(
            this.leerTitularidad(),
            this.record.get(K.validationMethod),
            this.record.get(K.applicationId),
            this.metodosUtilizados(),
          );
        } catch (e) {
          throw new ProcessingError(errorText(e));
        }
        return this.backOffice.guardaPaso0(body);
      });
    } catch (e) {
      const processing = e instanceof ProcessingError;
      console.warn('[OTP] saving the step failed:', errorText(e));
      this.toast(processing ? 'Error al procesar datos' : 'Error al guardar datos', 'danger');
      return;
    }
    if (!result.saved) {
      this.toast('Error al guardar datos en el servidor', 'danger');
      return;
    }
    if (result.idregistro !== '') this.record.set(K.idregistro, result.idregistro);
    this.toast('Datos guardados exitosamente', 'success');
    await this.go('/vinculaciones/validaciones');
  }

  async mostrarModalRechazo(): Promise<void> {
    const role = await this.feedback.alert({
      header: RECHAZO.header,
      message: RECHAZO.message,
      backdropDismiss: false,
      buttons: [{ text: RECHAZO.button, role: 'confirm' }],
    });
    if (role !== 'confirm') return;
    try {
      await this.browser.open(this.settings.salesPortalLoginUrl);
    } catch (e) {
      console.warn('[OTP] opening the sales portal failed:', errorText(e));
    }
    await this.go('/vinculaciones');
  }

  /** The ownership data; an empty record when absent, a failure when it is not a JSON object. */
  private leerTitularidad(): Partial<TitularidadData> {
    const raw = this.record.get(K.titularidadData);
    if (raw === null) return {};
    const parsed: unknown = JSON.parse(raw);
    if (!isJsonObject(parsed)) {
      throw new Error('the ownership data is not an object');
    }
    return parsed as Partial<TitularidadData>;
  }

  private storeMetodos(next: MetodosUtilizados): void {
    this.metodosUtilizados.set(next);
    this.record.setJson(K.metodosUtilizados, next);
  }

  private endResend(): void {
    this.isResending.set(false);
    this.selectedResendMethod.set('');
  }

  private toast(message: string, color: ToastKind): void {
    this.feedback
      .toast(message, color, { duration: TOAST_MS })
      .catch((e: unknown) => console.warn('[OTP] toast failed:', errorText(e)));
  }

  private async go(url: string): Promise<void> {
    try {
      await this.router.navigateByUrl(url);
    } catch (e) {
      console.warn('[OTP] navigation failed', url, errorText(e));
    }
  }
}
