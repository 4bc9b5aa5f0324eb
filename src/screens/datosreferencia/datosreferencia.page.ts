/*
 * Takes the references from stored draft to finished enrolment. On opening, the form is refilled
 * from the vinculacion entry; on submit it is checked, written back to that entry and sent with
 * the registration number and prospecta under a loading overlay. A confirmed success alert
 * releases the navigation guard, clears the enrolment's two keys and goes to /home. After a failed
 * send or a dismissed success alert the entry is not removed, so the user can submit again.
 */
import { Component, OnInit, computed, inject, signal } from '@angular/core';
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
import { K } from '../../onboarding/keys';
import { OnboardingRecord } from '../../onboarding/onboarding-record';
import { AppNavigation } from '../../services/app-navigation';
import { BackOffice } from '../../services/back-office';
import { Feedback } from '../../services/feedback';
import { errorText } from '../../shared/json';
import { NavigationGuardService } from '../../onboarding/navigation-guard.service';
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
})
export class DatosreferenciaPage implements OnInit {
  private readonly record = inject(OnboardingRecord);
  private readonly backOffice = inject(BackOffice);
  private readonly feedback = inject(Feedback);
  private readonly nav = inject(AppNavigation);
  private readonly guard = inject(NavigationGuardService);

  readonly groups = REFERENCE_GROUPS;

  readonly fields = new FormState(textFields(EMPTY_REFERENCES));
  readonly form = computed<ReferencesRecord>(() => this.fields.getRawValue());
  readonly isSubmitting = signal(false);
  previnculacion = '';

  constructor() {
    addIcons({ saveOutline });
  }

  ngOnInit(): void {
    try {
      const raw = this.record.get(K.vinculacion);
      // Nothing stored yet: the form keeps its empty texts.
      if (raw === null) return;
      // Damaged JSON throws here and is caught below, while valid JSON of the wrong shape is
      // turned into empty fields by storedReferences.
      this.fields.setValue(storedReferences(JSON.parse(raw)));
    } catch (e) {
      console.warn('The stored vinculacion is unreadable:', errorText(e));
    }
  }

  /**
   * Ionic can keep a page alive between visits, when ngOnInit does not run again; this hook runs
   * on each entry and so arms the guard again.
   */
  ionViewWillEnter(): void {
    this.guard.activateGuard();
  }

  setField(field: keyof ReferencesRecord, value: unknown): void {
    // Controls hold strings because the checks call trim() on them: null and undefined become '',
    // and a number such as 57 becomes '57'.
    this.fields.controls[field].setValue(
      value === null || value === undefined ? '' : String(value),
    );
  }

  onSubmit(event: Event): void {
    // Stops the browser's own form submission, which would reload the app.
    event.preventDefault();
    void this.guardarYContinuar();
  }

  /** The first failed check as its alert; true when the form passes. */
  async validarFormulario(): Promise<boolean> {
    const failure = firstFailedCheck(this.form());
    if (!failure) return true;
    await this.mostrarAlerta(failure.header, failure.message);
    return false;
  }

  async guardarYContinuar(): Promise<void> {
    // Drops a press made while a save is pending.
    if (this.isSubmitting()) return;
    if (!(await this.validarFormulario())) return;
    // Built once, so the stored copy and the sent body agree even if the form changes during the
    // request.
    const references = buildReferences(this.form());
    try {
      // A failed write is logged and the send goes on; the local copy serves to refill the form
      // and the request does not depend on it.
      this.record.updateVinculacion('referencias', { ...references });
    } catch (e) {
      console.warn('Storing the references failed:', errorText(e));
    }

    // Raised after validation, so a failed check returns with no flag to reset.
    this.isSubmitting.set(true);
    this.previnculacion = this.record.read(K.idregistro, '');
    const prospecta = this.record.read(K.prospecta, '');
    let saved: boolean;
    try {
      saved = await this.feedback.withLoading('Guardando referencias...', () =>
        this.backOffice.guardaPaso02(buildStep02(references, this.previnculacion, prospecta)),
      );
    } catch (e) {
      // Reset before the alert, which waits for the user's tap; the form is then ready for another
      // try.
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
      await this.mostrarVinculacionExitosa();
    } else {
      await this.mostrarAlerta(
        'Error al guardar',
        'Ha ocurrido un error al guardar las referencias. Por favor verifica los datos e intenta nuevamente.',
      );
    }
  }

  async mostrarVinculacionExitosa(): Promise<void> {
    const role = await this.feedback.alert({
      header: '¡Vinculación Exitosa!',
      message: successMessage(this.record.get(K.idregistro)),
      buttons: [{ text: 'Continuar', role: 'confirm' }],
      backdropDismiss: true,
    });
    // A tap outside leaves the enrolment open.
    if (role !== 'confirm') return;
    // The guard goes down before navigation begins. The keys are removed only at this point
    // because the message above still needs idregistro, and a dismissed alert must leave both for
    // another send.
    this.guard.deactivateGuard();
    this.record.remove(K.vinculacion);
    this.record.remove(K.idregistro);
    await this.nav.go('/home');
  }

  async mostrarAlerta(header: string, message: string): Promise<void> {
    // An alert that cannot be shown is logged instead of rethrown, so validarFormulario still
    // returns false and an invalid form is not sent.
    try {
      await this.feedback.alert({ header, message, buttons: [{ text: 'OK', role: 'cancel' }] });
    } catch (e) {
      console.warn('Showing an alert failed:', errorText(e));
    }
  }
}
