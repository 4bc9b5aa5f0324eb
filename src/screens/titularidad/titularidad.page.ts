/*
 * Fills a form from the stored card data, asks whether the e-mail and mobile are already
 * registered, and applies to the bureau for an identity validation. The two existence checks run
 * separately and meet in applyExistence, which sets a signal and a mark on the control. onSubmit
 * lets an application through only when the form is valid and neither signal is set. An accepted
 * answer is saved to the onboarding record before the page moves on, while a refused or failed one
 * leaves record and form as they were.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { FooterMenuComponent } from '../../components/footer-menu/footer-menu.component';
import { HeaderTokenComponent } from '../../components/header-token/header-token.component';
import { FieldListComponent, SubmitButtonComponent, FieldState, FormState } from '../../forms';
import { K } from '../../onboarding/keys';
import { OnboardingRecord } from '../../onboarding/onboarding-record';
import { AppNavigation } from '../../services/app-navigation';
import { BackOffice, unlessRefused } from '../../services/back-office';
import { Feedback } from '../../services/feedback';
import { NavigationGuardService } from '../../onboarding/navigation-guard.service';
import { errorText } from '../../shared/json';
import { TransunionApi } from '../../services/transunion-api.service';
import {
  FieldWithMessage,
  NO_APPLICATION_ID,
  buildTitularidadData,
  splitNames,
  getErrorMessage,
  fieldRule,
  readApplicationAnswer,
  maskDate,
  digitsOnly,
} from './titularidad.rules';
import { CONTACT_FIELDS, DOCUMENT_FIELDS, PERSONAL_FIELDS } from './titularidad.fields';

/**
 * The one existence outcome that blocks a value; it is compared exactly, and any other text counts
 * as free.
 */
const USED = 'Usado';

/** Who the person is: names, document, date of issue, e-mail and mobile, checked by the bureau. */
@Component({
  selector: 'app-titularidad',
  imports: [
    HeaderTokenComponent,
    FooterMenuComponent,
    FieldListComponent,
    SubmitButtonComponent,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
  ],
  templateUrl: './titularidad.page.html',
  styleUrl: '../form-screen.scss',
})
export class TitularidadPage implements OnInit {
  private readonly record = inject(OnboardingRecord);
  private readonly api = inject(TransunionApi);
  private readonly backOffice = inject(BackOffice);
  private readonly feedback = inject(Feedback);
  private readonly nav = inject(AppNavigation);
  private readonly guard = inject(NavigationGuardService);

  readonly personalFields = PERSONAL_FIELDS;
  readonly documentFields = DOCUMENT_FIELDS;
  readonly contactFields = CONTACT_FIELDS;

  /**
   * Only controls with a fieldRule can fail by themselves: second names are optional, and the
   * document type and number are shown locked. The control names must match the keys in the field
   * lists.
   */
  readonly titularidadForm = new FormState({
    primerNombre: new FieldState<string>('', fieldRule('primerNombre')),
    segundoNombre: new FieldState<string>(''),
    primerApellido: new FieldState<string>('', fieldRule('primerApellido')),
    segundoApellido: new FieldState<string>(''),
    tipoDocumento: new FieldState<string>('1'),
    numeroDocumento: new FieldState<string>(''),
    fechaExpedicion: new FieldState<string>('', fieldRule('fechaExpedicion')),
    email: new FieldState<string>('', fieldRule('email')),
    telefono: new FieldState<string>('', fieldRule('telefono')),
  });

  readonly isSubmitting = signal(false);
  readonly validandoEmail = signal(false);
  readonly validandoTelefono = signal(false);
  readonly emailYaRegistrado = signal(false);
  readonly telefonoYaRegistrado = signal(false);

  ngOnInit(): void {
    this.initForm();
  }

  /**
   * Ionic can keep a page alive and show it again without a new ngOnInit, so the guard is
   * activated on each entry and not just once.
   */
  ionViewWillEnter(): void {
    this.guard.activateGuard();
  }

  /**
   * Resets the form to the card data. The type uses || because a stored empty string must also
   * become "1", and e-mail and mobile start blank because the card does not supply them.
   */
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
    this.titularidadForm.controls.fechaExpedicion.setValue(masked);
    // Writes the masked text back to the element too, so that the field shows what the form holds:
    // "311220201" typed becomes "31/12/2020" in both.
    if (field) field.value = masked;
  }

  async validarEmail(): Promise<void> {
    const control = this.titularidadForm.controls.email;
    // A value already marked as used is invalid as well, so leaving the field again unchanged
    // sends no second request.
    if (control.value() === '' || control.invalid) return;
    this.validandoEmail.set(true);
    // The earlier verdict goes before the new request; if that request gives no outcome, the
    // signal stays false.
    this.emailYaRegistrado.set(false);
    const outcome = await unlessRefused(
      this.backOffice.consultaExiste(control.value(), 'correo'),
      'consulta_existe',
    );
    this.validandoEmail.set(false);
    this.applyExistence(outcome, 'email', this.emailYaRegistrado, () =>
      this.feedback.notify(
        'El correo electrónico ya se encuentra registrado en otra vinculación',
        'danger',
      ),
    );
  }

  async validarTelefono(): Promise<void> {
    const control = this.titularidadForm.controls.telefono;
    const digits = digitsOnly(control.value());
    // The digits are counted apart from the rule, since they are what is sent, not the text as
    // typed.
    if (control.value() === '' || control.invalid || digits.length !== 10) return;
    this.validandoTelefono.set(true);
    this.telefonoYaRegistrado.set(false);
    const outcome = await unlessRefused(
      this.backOffice.consultaExiste(digits, 'celular'),
      'consulta_existe',
    );
    this.validandoTelefono.set(false);
    this.applyExistence(outcome, 'telefono', this.telefonoYaRegistrado, () =>
      this.feedback.notify('El celular ya se encuentra registrado en otra vinculación', 'danger'),
    );
  }

  /**
   * Common end of both checks. The caller passes its own signal and warning, so this method
   * decides only what an outcome means.
   */
  private applyExistence(
    outcome: string | null,
    field: 'email' | 'telefono',
    flag: { set(v: boolean): void },
    warn: () => void,
  ): void {
    // Null means the check gave no answer, which says nothing about the value, so neither mark nor
    // message is changed.
    if (outcome === null) return;
    const control = this.titularidadForm.controls[field];
    if (outcome === USED) {
      flag.set(true);
      control.flag(getErrorMessage(field, { yaRegistrado: true }));
      // Touched so that the message is drawn under the field even if the person has not left it
      // yet.
      control.markAsTouched();
      warn();
      return;
    }
    flag.set(false);
    control.flag(null);
  }

  getErrorMessage(field: FieldWithMessage): string {
    return this.titularidadForm.controls[field].error() ?? '';
  }

  /** Whether the field is drawn as invalid with its message under it. */
  showsError(field: FieldWithMessage): boolean {
    return this.titularidadForm.controls[field].message() !== null;
  }

  messageFor(field: FieldWithMessage): string {
    return this.titularidadForm.controls[field].message() ?? '';
  }

  async onSubmit(): Promise<void> {
    // Stops a second tap while an application is running. No await lies between this test and the
    // set(true) below, so two calls cannot both pass.
    if (this.isSubmitting()) return;
    if (this.titularidadForm.invalid) {
      this.titularidadForm.markAllAsTouched();
      this.feedback.notify('Por favor completa todos los campos correctamente', 'warning');
      return;
    }
    if (this.emailYaRegistrado() || this.telefonoYaRegistrado()) {
      this.feedback.notify('Por favor corrige los errores antes de continuar', 'danger');
      return;
    }

    this.isSubmitting.set(true);
    // Built once before the call: the object sent is the same one stored later, whatever is edited
    // in the form meanwhile.
    const data = buildTitularidadData(this.titularidadForm.getRawValue());
    let answer: unknown;
    try {
      answer = await this.feedback.withLoading('Validando titularidad...', () =>
        this.api.validarTitularidad(data),
      );
    } catch (e) {
      this.isSubmitting.set(false);
      console.warn('The identity-validation application failed:', errorText(e));
      this.feedback.notify('Error al validar titularidad. Por favor intenta nuevamente.', 'danger');
      return;
    }
    // Lowered before the verdict is read, so a refused application can be corrected and sent
    // again.
    this.isSubmitting.set(false);

    // A resolved call is not yet a success: the body may hold a refusal or lack an id, and both
    // leave before anything is stored.
    const verdict = readApplicationAnswer(answer);
    if (verdict.kind === 'refused') return this.feedback.notify(verdict.message, 'danger');
    if (verdict.kind === 'no-id') return this.feedback.notify(NO_APPLICATION_ID, 'danger');

    // Written before navigation, so the next screen can already find the application id in the
    // record.
    this.record.set(K.applicationId, verdict.applicationId);
    this.record.setJson(K.titularidadData, data);
    this.record.setJson(K.titularidadResponse, answer);
    // On once the toast is up, as the advisor reads it over the next screen.
    await this.feedback
      .toast('Titularidad validada correctamente', 'success')
      .catch((e: unknown) => console.warn('Toast not shown:', errorText(e)));
    await this.nav.go('/vinculaciones/datosorigen');
  }
}
