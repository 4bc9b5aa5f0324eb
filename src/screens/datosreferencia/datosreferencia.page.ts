/*
 * Fills a form with two references and, on submit, checks it, stores it, sends it and closes the
 * enrolment. The form starts from the stored references with any newer draft laid over them. A
 * submit writes the references to the enrolment record before the request goes out, so a refused
 * or failed send leaves them there for another try. isSubmitting is raised for the length of the
 * request and blocks a second one. The record is cleared only after the success alert has been
 * confirmed.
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
import { addIcons } from 'ionicons';
import { saveOutline } from 'ionicons/icons';
import { FooterMenuComponent } from '../../components/footer-menu/footer-menu.component';
import { HeaderTokenComponent } from '../../components/header-token/header-token.component';
import { FieldListComponent, SubmitButtonComponent, FormState, textFields } from '../../forms';
import { DraftKeeper } from '../../onboarding/draft-keeper';
import { Enrolment } from '../../onboarding/enrolment';
import { NavigationGuardService } from '../../onboarding/navigation-guard';
import { StepNavigation } from '../../onboarding/step-navigation';
import { BackOffice } from '../../services/back-office';
import { Feedback } from '../../services/feedback';
import { errorText } from '../../shared/json';
import {
  EMPTY_REFERENCES,
  ReferencesRecord,
  buildStep02,
  buildReferences,
  successMessage,
  storedReferences,
  firstFailedCheck,
} from './datosreferencia.rules';
import { REFERENCE_GROUPS } from './datosreferencia.fields';

/** The last step: a family and a personal reference, sent as step 02, which completes the enrolment. */
@Component({
  selector: 'app-datosreferencia',
  imports: [
    HeaderTokenComponent,
    FooterMenuComponent,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    FieldListComponent,
    SubmitButtonComponent,
  ],
  templateUrl: './datosreferencia.page.html',
  styleUrls: ['../form-screen.scss', './datosreferencia.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DatosreferenciaPage implements OnInit {
  private readonly enrolment = inject(Enrolment);
  private readonly backOffice = inject(BackOffice);
  private readonly feedback = inject(Feedback);
  private readonly steps = inject(StepNavigation);
  private readonly guard = inject(NavigationGuardService);

  protected readonly groups = REFERENCE_GROUPS;

  protected readonly fields = new FormState(textFields(EMPTY_REFERENCES));
  /**
   * One signal of the current values, read by the checks, the request and the draft keeper. It has
   * to stay above drafts: field initialisers run in order and the keeper receives it as an
   * argument.
   */
  private readonly form = computed<ReferencesRecord>(() => this.fields.getRawValue());
  protected readonly isSubmitting = signal(false);
  private readonly drafts = new DraftKeeper(inject(Injector), 'datosreferenciaBorrador', this.form);

  constructor() {
    addIcons({ saveOutline });
  }

  ngOnInit(): void {
    // The stored references go in first and cover all eight fields. The draft comes after, since
    // in the reverse order the older stored values would overwrite it.
    this.fields.setValue(storedReferences(this.enrolment.record().vinculacion));
    // What was typed after the references were last stored.
    const draft = this.drafts.stored();
    if (draft) this.fields.patchValue(draft);
    this.drafts.follow();
  }

  /** The first failed check as its alert; true when the form passes. */
  private async validarFormulario(): Promise<boolean> {
    // Works on the text as typed; trimming happens later, in buildReferences.
    const failure = firstFailedCheck(this.form());
    if (!failure) return true;
    await this.mostrarAlerta(failure.header, failure.message);
    return false;
  }

  protected async guardarYContinuar(): Promise<void> {
    // Drops a submit that arrives while a request is pending, even one that did not come from the
    // button.
    if (this.isSubmitting()) return;
    if (!(await this.validarFormulario())) return;
    const references = buildReferences(this.form());
    try {
      // Stored before sending, so the references outlast a failed request. If storing itself
      // fails, the send still goes on, because the body is built from references and not read back
      // from the store.
      this.enrolment.updateVinculacion('referencias', { ...references });
    } catch (e) {
      console.warn('Storing the references failed:', errorText(e));
    }

    this.isSubmitting.set(true);
    const record = this.enrolment.record();
    // A missing value becomes an empty text here, while the success alert gets null for a missing
    // number and shows N/A.
    const previnculacion = record.idregistro ?? '';
    const prospecta = record.prospecta ?? '';
    let saved: boolean;
    try {
      // Two kinds of failure come out of this call: a rejection goes to the catch as a connection
      // error, and false means the back office answered but did not save.
      saved = await this.feedback.withLoading('Guardando referencias...', () =>
        this.backOffice.guardaPaso02(buildStep02(references, previnculacion, prospecta)),
      );
    } catch (e) {
      // Lowered before the alert, so the form can be sent again. The return below also keeps the
      // later code from reading saved while it is unassigned.
      this.isSubmitting.set(false);
      console.warn('guarda_paso_02 failed:', errorText(e));
      await this.mostrarAlerta(
        'Error de conexión',
        'No se pudo conectar con el servidor. Por favor verifica tu conexión e intenta nuevamente.',
      );
      return;
    }
    this.isSubmitting.set(false);
    if (saved) {
      // Only an accepted save removes the draft; a refused or failed one keeps it.
      this.drafts.discard();
      await this.mostrarVinculacionExitosa();
    } else {
      await this.mostrarAlerta(
        'Error al guardar',
        'Ha ocurrido un error al guardar las referencias. Por favor verifica los datos e intenta nuevamente.',
      );
    }
  }

  private async mostrarVinculacionExitosa(): Promise<void> {
    // The number has to be read before clearCompleted runs, which removes it from the record. The
    // alert resolves to the role it was closed with.
    const role = await this.feedback.alert({
      header: '¡Vinculación Exitosa!',
      message: successMessage(this.enrolment.record().idregistro ?? null),
      buttons: [{ text: 'Continuar', role: 'confirm' }],
      backdropDismiss: true,
    });
    // A tap outside leaves the enrolment open.
    if (role !== 'confirm') return;
    // The order counts: the guard is off and the record cleared before the navigation starts, so
    // the home screen opens with nothing left of this applicant.
    this.guard.deactivateGuard();
    this.enrolment.clearCompleted();
    await this.steps.toHome();
  }

  private async mostrarAlerta(header: string, message: string): Promise<void> {
    // An alert that cannot be shown is logged and not thrown, so the submit that asked for it
    // still ends normally.
    try {
      await this.feedback.alert({ header, message, buttons: [{ text: 'OK', role: 'cancel' }] });
    } catch (e) {
      console.warn('Showing an alert failed:', errorText(e));
    }
  }
}
