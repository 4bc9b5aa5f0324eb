import { Component, OnInit, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { FooterMenuComponent } from '../../components/footer-menu/footer-menu.component';
import { HeaderTokenComponent } from '../../components/header-token/header-token.component';
import { DOCUMENT_TYPE_OPTIONS } from '../../onboarding/document-types';
import { K } from '../../onboarding/keys';
import { OnboardingRecord } from '../../onboarding/onboarding-record';
import { BackOffice, unlessRefused } from '../../services/back-office';
import { Feedback, ToastKind } from '../../services/feedback';
import { NavigationGuardService } from '../../onboarding/navigation-guard.service';
import { errorText } from '../../shared/json';
import { TransunionApi } from '../../services/transunion-api.service';
import {
  DATE_PATTERN,
  NAME_MIN_LENGTH,
  NO_APPLICATION_ID,
  MOBILE_PATTERN,
  buildTitularidadData,
  splitNames,
  getErrorMessage,
  readApplicationAnswer,
  maskDate,
  digitsOnly,
} from './titularidad.rules';

type MessageField = 'primerNombre' | 'primerApellido' | 'fechaExpedicion' | 'email' | 'telefono';

const USED = 'Usado';

/** Who the person is: names, document, date of issue, e-mail and mobile, checked by the bureau. */
@Component({
  selector: 'app-titularidad',
  imports: [
    ReactiveFormsModule,
    HeaderTokenComponent,
    FooterMenuComponent,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,

    IonItem,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonNote,
    IonSpinner,
    IonButton,
  ],
  templateUrl: './titularidad.page.html',
  styleUrl: '../form-screen.scss',
})
export class TitularidadPage implements OnInit {
  private readonly record = inject(OnboardingRecord);
  private readonly api = inject(TransunionApi);
  private readonly backOffice = inject(BackOffice);
  private readonly feedback = inject(Feedback);
  private readonly router = inject(Router);
  private readonly guard = inject(NavigationGuardService);

  readonly documentOptions = DOCUMENT_TYPE_OPTIONS;

  readonly titularidadForm = new FormGroup({
    primerNombre: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(NAME_MIN_LENGTH)],
    }),
    segundoNombre: new FormControl('', { nonNullable: true }),
    primerApellido: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(NAME_MIN_LENGTH)],
    }),
    segundoApellido: new FormControl('', { nonNullable: true }),
    tipoDocumento: new FormControl('1', { nonNullable: true }),
    numeroDocumento: new FormControl('', { nonNullable: true }),
    fechaExpedicion: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.pattern(DATE_PATTERN)],
    }),
    email: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.email],
    }),
    telefono: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.pattern(MOBILE_PATTERN)],
    }),
  });

  readonly isSubmitting = signal(false);
  readonly validandoEmail = signal(false);
  readonly validandoTelefono = signal(false);
  readonly emailYaRegistrado = signal(false);
  readonly telefonoYaRegistrado = signal(false);

  /** Bumped whenever the form's state changes outside a template event, so messages redraw. */
  private readonly revision = signal(0);

  constructor() {
    this.titularidadForm.events.subscribe(() => this.revision.update((n) => n + 1));
  }

  ngOnInit(): void {
    this.initForm();
  }

  ionViewWillEnter(): void {
    this.guard.activateGuard();
  }

  initForm(): void {
    const [primerNombre, segundoNombre] = splitNames(this.record.get(K.cedulaNombres));
    const [primerApellido, segundoApellido] = splitNames(this.record.get(K.cedulaApellidos));
    this.titularidadForm.reset({
      primerNombre,
      segundoNombre,
      primerApellido,
      segundoApellido,
      tipoDocumento: this.record.read(K.tipoDocumento, '') || '1',
      numeroDocumento: this.record.read(K.numeroDocumento, ''),
      fechaExpedicion: this.record.read(K.cedulaFechaExpedicion, ''),
      email: '',
      telefono: '',
    });
  }

  onFechaExpedicionInput(event: Event): void {
    const field = event.target as { value?: string | number | null } | null;
    const masked = maskDate(String(field?.value ?? ''));
    this.titularidadForm.controls.fechaExpedicion.setValue(masked, { emitEvent: false });
    if (field) field.value = masked;
  }

  async validarEmail(): Promise<void> {
    const control = this.titularidadForm.controls.email;
    if (control.value === '' || control.invalid) return;
    this.validandoEmail.set(true);
    this.emailYaRegistrado.set(false);
    const outcome = await unlessRefused(
      this.backOffice.consultaExiste(control.value, 'correo'),
      'consulta_existe',
    );
    this.validandoEmail.set(false);
    this.applyExistence(outcome, control, this.emailYaRegistrado, () =>
      this.showToast(
        'El correo electrónico ya se encuentra registrado en otra vinculación',
        'danger',
      ),
    );
  }

  async validarTelefono(): Promise<void> {
    const control = this.titularidadForm.controls.telefono;
    const digits = digitsOnly(control.value);
    if (control.value === '' || control.invalid || digits.length !== 10) return;
    this.validandoTelefono.set(true);
    this.telefonoYaRegistrado.set(false);
    const outcome = await unlessRefused(
      this.backOffice.consultaExiste(digits, 'celular'),
      'consulta_existe',
    );
    this.validandoTelefono.set(false);
    this.applyExistence(outcome, control, this.telefonoYaRegistrado, () =>
      this.showToast('El celular ya se encuentra registrado en otra vinculación', 'danger'),
    );
  }

  private applyExistence(
    outcome: string | null,
    control: FormControl<string>,
    flag: { set(v: boolean): void },
    warn: () => Promise<void>,
  ): void {
    if (outcome === null) return;
    if (outcome === USED) {
      flag.set(true);
      control.setErrors({ ...(control.errors ?? {}), yaRegistrado: true });
      control.markAsTouched();
      void warn();
      return;
    }
    flag.set(false);
    if (control.hasError('yaRegistrado')) control.setErrors(null);
  }

  getErrorMessage(field: string): string {
    return getErrorMessage(field, this.titularidadForm.get(field)?.errors);
  }

  /** Whether the field is drawn as invalid with its message under it. */
  showsError(field: MessageField): boolean {
    this.revision();
    const control = this.titularidadForm.controls[field];
    return control.invalid && control.touched;
  }

  messageFor(field: MessageField): string {
    return this.showsError(field) ? this.getErrorMessage(field) : '';
  }

  async onSubmit(): Promise<void> {
    if (this.isSubmitting()) return;
    if (this.titularidadForm.invalid) {
      this.titularidadForm.markAllAsTouched();
      await this.showToast('Por favor completa todos los campos correctamente', 'warning');
      return;
    }
    if (this.emailYaRegistrado() || this.telefonoYaRegistrado()) {
      await this.showToast('Por favor corrige los errores antes de continuar', 'danger');
      return;
    }

    this.isSubmitting.set(true);
    const data = buildTitularidadData(this.titularidadForm.getRawValue());
    let answer: unknown;
    try {
      answer = await this.feedback.withLoading('Validando titularidad...', () =>
        this.api.validarTitularidad(data),
      );
    } catch (e) {
      this.isSubmitting.set(false);
      console.warn('The identity-validation application failed:', errorText(e));
      await this.showToast('Error al validar titularidad. Por favor intenta nuevamente.', 'danger');
      return;
    }
    this.isSubmitting.set(false);

    const verdict = readApplicationAnswer(answer);
    if (verdict.kind === 'refused') return this.showToast(verdict.message, 'danger');
    if (verdict.kind === 'no-id') return this.showToast(NO_APPLICATION_ID, 'danger');

    this.record.set(K.applicationId, verdict.applicationId);
    this.record.setJson(K.titularidadData, data);
    this.record.setJson(K.titularidadResponse, answer);
    await this.showToast('Titularidad validada correctamente', 'success');
    try {
      await this.router.navigateByUrl('/vinculaciones/datosorigen');
    } catch (e) {
      console.warn('Navigation to the origin data form failed:', errorText(e));
    }
  }

  async showToast(message: string, color: ToastKind): Promise<void> {
    try {
      await this.feedback.toast(message, color);
    } catch (e) {
      console.warn('Showing a toast failed:', errorText(e));
    }
  }
}
