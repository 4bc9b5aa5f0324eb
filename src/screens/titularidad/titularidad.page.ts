/*
 * Carries one step of an enrolment, from the stored card reading to the bureau's verdict. The form
 * opens with the names, document and issue date held in the enrolment record, then takes over a
 * stored draft if there is one. While the advisor edits, input handlers reshape the date and the
 * mobile, and marks track which card values still need a look. Submitting passes the form's rules
 * and both contact checks, sends the normalised data, and writes to the record and moves on just
 * when the answer carries an application id.
 */
import {
  ChangeDetectionStrategy,
  Component,
  Injector,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { FooterMenuComponent } from '../../components/footer-menu/footer-menu.component';
import { HeaderTokenComponent } from '../../components/header-token/header-token.component';
import { FieldListComponent, SubmitButtonComponent, FieldState, FormState } from '../../forms';
import { DraftKeeper } from '../../onboarding/draft-keeper';
import { Enrolment } from '../../onboarding/enrolment';
import { StepNavigation } from '../../onboarding/step-navigation';
import { BackOffice } from '../../services/back-office';
import { Feedback } from '../../services/feedback';
import { errorText } from '../../shared/json';
import { TransunionApi } from '../../services/transunion-api';
import { CardMarks, LEIDO_DE_LA_CEDULA } from '../../services/card-reader';
import {
  EMAIL_CHECK,
  NO_APPLICATION_ID,
  TELEFONO_CHECK,
  buildTitularidadData,
  splitNames,
  fieldRule,
  limitMobile,
  readApplicationAnswer,
  maskDate,
} from './titularidad.rules';
import { CONTACT_FIELDS, DOCUMENT_FIELDS, PERSONAL_FIELDS } from './titularidad.fields';
import { ContactCheck } from './contact-check';

/** The fields the card reading fills. */
const FROM_CARD = [
  'primerNombre',
  'segundoNombre',
  'primerApellido',
  'segundoApellido',
  'fechaExpedicion',
] as const;
/**
 * Derived from the list, so a key added there also enters the draft and cardMarks; initForm still
 * names its values one by one.
 */
type FromCard = (typeof FROM_CARD)[number];

/** What a draft of this step holds: all but the locked document, which comes from the record. */
const DRAFTED = [...FROM_CARD, 'email', 'telefono'] as const;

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
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TitularidadPage implements OnInit {
  private readonly enrolment = inject(Enrolment);
  private readonly api = inject(TransunionApi);
  private readonly backOffice = inject(BackOffice);
  private readonly feedback = inject(Feedback);
  private readonly steps = inject(StepNavigation);

  protected readonly personalFields = PERSONAL_FIELDS;
  protected readonly documentFields = DOCUMENT_FIELDS;
  protected readonly contactFields = CONTACT_FIELDS;

  /**
   * The second names have no rule because splitNames gives '' for a single name. Document type and
   * number have none either: they are set from the record.
   */
  protected readonly titularidadForm = new FormState({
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

  /**
   * Field initialisers run from top to bottom, so the form and the injected services must stay
   * declared above both checks.
   */
  protected readonly emailCheck = new ContactCheck(
    this.titularidadForm.controls.email,
    EMAIL_CHECK,
    this.backOffice,
    this.feedback,
  );
  /**
   * The spec strips the separators first: "311 968 1759" is checked as 3119681759, while nine
   * digits give null, meaning no check.
   */
  protected readonly telefonoCheck = new ContactCheck(
    this.titularidadForm.controls.telefono,
    TELEFONO_CHECK,
    this.backOffice,
    this.feedback,
  );

  /** the fields filled from the card reading that the advisor has not looked at yet */
  private readonly marks = new CardMarks<FromCard>();
  /**
   * Has an entry just for the keys still marked; a key the advisor has looked at drops out of the
   * object.
   */
  protected readonly cardMarks = computed(() =>
    Object.fromEntries(
      FROM_CARD.filter((k) => this.marks.has(k)).map((k) => [k, LEIDO_DE_LA_CEDULA]),
    ),
  );

  /**
   * True from just before the bureau request until it settles, which makes onSubmit ignore a
   * second press meanwhile.
   */
  protected readonly isSubmitting = signal(false);

  /**
   * The snapshot leaves out tipoDocumento and numeroDocumento, so restoring it can't replace the
   * document set from the record. The cast is needed because Object.fromEntries loses the key
   * names.
   */
  private readonly drafts = new DraftKeeper(inject(Injector), 'titularidadBorrador', () => {
    const form = this.titularidadForm.getRawValue();
    return Object.fromEntries(DRAFTED.map((k) => [k, form[k]])) as Record<
      (typeof DRAFTED)[number],
      string
    >;
  });

  /**
   * The order matters: initForm resets the whole form and would wipe a draft restored before it,
   * and restoreDraft compares the draft with the values initForm has set.
   */
  ngOnInit(): void {
    this.initForm();
    this.restoreDraft();
    this.drafts.follow();
  }

  /** What was typed here before a reload, a restart or leaving the step, over the card's reading. */
  private restoreDraft(): void {
    const draft = this.drafts.stored();
    if (!draft) return;
    // Taken before the patch, since the loop below needs the card's values. With "ANA" from the
    // card, a draft of "ANNA" clears the mark, while a draft of "ANA" leaves it. A key absent from
    // the draft keeps its mark too.
    const opened = this.titularidadForm.getRawValue();
    this.titularidadForm.patchValue(draft);
    // A reading the advisor changed has been looked at.
    for (const key of FROM_CARD)
      if (draft[key] !== undefined && draft[key] !== opened[key]) this.marks.seen(key);
    // Checked again, as when the advisor left them: another enrolment may have used them since.
    void this.emailCheck.validar();
    // Neither check is awaited, so the screen opens without waiting for the answers; onSubmit
    // reads the outcome through yaRegistrado().
    void this.telefonoCheck.validar();
  }

  private initForm(): void {
    const record = this.enrolment.record();
    // "ANA MARIA JOSE" becomes "ANA" and "MARIA JOSE"; a null name gives two empty strings, so the
    // form always receives text.
    const [primerNombre, segundoNombre] = splitNames(record.cedulaNombres);
    const [primerApellido, segundoApellido] = splitNames(record.cedulaApellidos);
    const fechaExpedicion = record.cedulaFechaExpedicion ?? '';
    this.titularidadForm.reset({
      primerNombre,
      segundoNombre,
      primerApellido,
      segundoApellido,
      // An empty stored type reads as "1" too.
      tipoDocumento: record.tipoDocumento || '1',
      numeroDocumento: record.numeroDocumento ?? '',
      fechaExpedicion,
      email: '',
      telefono: '',
    });
    // Receives the same values as the reset above; the two must stay equal for a mark to describe
    // what the field shows.
    this.marks.fill({
      primerNombre,
      segundoNombre,
      primerApellido,
      segundoApellido,
      fechaExpedicion,
    });
  }

  /** A field the advisor has been in or typed into has been looked at. */
  protected looked(key: string): void {
    // Keys outside the card's list, such as email, are ignored. The widening cast is there because
    // includes on the literal tuple would not accept a plain string.
    if ((FROM_CARD as readonly string[]).includes(key)) this.marks.seen(key as FromCard);
  }

  protected onFechaExpedicionInput(event: Event): void {
    const field = event.target as { value?: string | number | null } | null;
    // The mask is rebuilt from the digits alone, so deleting works too: "12/0" less its last
    // character is "12/", which becomes "12".
    const masked = maskDate(String(field?.value ?? ''));
    this.titularidadForm.controls.fechaExpedicion.setValue(masked);
    // The control may already hold this very text, as when a ninth digit follows 31/12/2020, so
    // the input is written directly as well.
    if (field) field.value = masked;
  }

  /** The mobile keeps its ten digits however they are grouped; what is typed after them goes. */
  protected onTelefonoInput(event: Event): void {
    const field = event.target as { value?: string | number | null } | null;
    const typed = String(field?.value ?? '');
    const kept = limitMobile(typed);
    // limitMobile can only shorten, so equal texts mean nothing was cut and the input is left
    // alone. "311 968 17590" goes on and loses its last digit.
    if (kept === typed) return;
    this.titularidadForm.controls.telefono.setValue(kept);
    if (field) field.value = kept;
  }

  protected async onSubmit(): Promise<void> {
    if (this.isSubmitting()) return;
    if (this.titularidadForm.invalid) {
      this.titularidadForm.markAllAsTouched();
      this.feedback.notify('Por favor completa todos los campos correctamente', 'warning');
      return;
    }
    // Use in another enrolment is not among the form's rules, so a form that passes them still has
    // to pass this.
    if (this.emailCheck.yaRegistrado() || this.telefonoCheck.yaRegistrado()) {
      this.feedback.notify('Por favor corrige los errores antes de continuar', 'danger');
      return;
    }

    this.isSubmitting.set(true);
    // Built once, so the record later stores exactly what was sent, with the mobile as bare
    // digits.
    const data = buildTitularidadData(this.titularidadForm.getRawValue());
    let answer: unknown;
    try {
      answer = await this.feedback.withLoading('Validando titularidad...', () =>
        this.api.validarTitularidad(data),
      );
    } catch (e) {
      // Cleared here as well because this path returns early; form and draft stay as they were for
      // another try.
      this.isSubmitting.set(false);
      console.warn('The identity-validation application failed:', errorText(e));
      this.feedback.notify('Error al validar titularidad. Por favor intenta nuevamente.', 'danger');
      return;
    }
    this.isSubmitting.set(false);

    // A "Failed" status is decided before the id is looked at, so a failed answer that carries an
    // id is still refused. Both rejections return before the record or the draft is touched.
    const verdict = readApplicationAnswer(answer);
    if (verdict.kind === 'refused') return this.feedback.notify(verdict.message, 'danger');
    if (verdict.kind === 'no-id') return this.feedback.notify(NO_APPLICATION_ID, 'danger');

    this.enrolment.write({
      applicationId: verdict.applicationId,
      titularidadData: data,
      titularidadResponse: answer,
    });
    // Comes after the write, so the typed values are in the record before their draft goes.
    this.drafts.discard();
    // On once the toast is up, as the advisor reads it over the next screen.
    await this.feedback
      .toast('Titularidad validada correctamente', 'success')
      .catch((e: unknown) => console.warn('Toast not shown:', errorText(e)));
    // Reached even when the toast fails, since its rejection is caught and logged above.
    await this.steps.toStep('datosorigen');
  }
}
