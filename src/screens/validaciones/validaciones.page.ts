/*
 * Shows the progress of the bureau checks and, once they are done, decides where the enrolment
 * goes next. The page loads the person from the stored record and hands the data to a
 * ValidationRun, which makes the queries and owns the step and result signals that the page
 * exposes. Loading must come before starting, because the run gets whatever the person signals
 * hold at that moment. On continuing, the page turns the results into a decision, stores the
 * outcome and navigates, or clears the record when a co-signer is refused.
 */
import { Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { addIcons } from 'ionicons';
import { business, informationCircle, location, search } from 'ionicons/icons';
import { CheckCardComponent, CheckTone } from '../../components/check-card/check-card.component';
import { CheckScreenComponent } from '../../components/check-screen/check-screen.component';
import { K } from '../../onboarding/keys';
import { NavigationGuardService } from '../../onboarding/navigation-guard.service';
import { OnboardingRecord } from '../../onboarding/onboarding-record';
import { AppNavigation } from '../../services/app-navigation';
import { AuthService } from '../../services/auth.service';
import { Feedback } from '../../services/feedback';
import { HttpResponseRecord } from '../../services/http-native.service';
import { TransunionColombia } from '../../services/transunion-colombia.service';
import { ValidacionesCacheService } from '../../services/validaciones-cache.service';
import {
  CODEUDOR_RECHAZADO,
  StepId,
  ValidationStep,
  decidirContinuacion,
  personaDeTitularidad,
  progressPercent,
  statusLine,
} from './validaciones.rules';
import { OfflineGate } from '../../onboarding/offline-gate';
import { NetworkStatus } from '../../platform/network-status';
import { ValidationRun } from './validation-run';

/** All bureau checks of an enrolment in one screen, with the back office's cache of answers. */
@Component({
  selector: 'app-validaciones',
  imports: [CheckScreenComponent, CheckCardComponent, IonProgressBar],
  templateUrl: './validaciones.page.html',
  styleUrl: './validaciones.page.scss',
})
export class ValidacionesPage implements OnInit, OnDestroy {
  private readonly record = inject(OnboardingRecord);
  private readonly feedback = inject(Feedback);
  private readonly nav = inject(AppNavigation);
  private readonly guard = inject(NavigationGuardService);

  /**
   * Built in a field initialiser because inject() works only in an injection context. It must stay
   * below record, which it uses, and above the fields that take their signals from it.
   */
  private readonly run = new ValidationRun(
    {
      colombia: inject(TransunionColombia),
      cache: inject(ValidacionesCacheService),
      record: this.record,
      auth: inject(AuthService),
    },
    new OfflineGate(inject(NetworkStatus)),
  );
  /**
   * These fields and the result fields further down are the run's own signals, not copies, so a
   * change made on either side shows on both.
   */
  readonly offlineGate = this.run.gate;
  readonly steps = this.run.steps;
  readonly visibleSteps = this.run.visibleSteps;
  readonly currentStepIndex = this.run.currentStepIndex;
  readonly overallProgress = this.run.overallProgress;
  readonly isProcessing = this.run.isProcessing;
  readonly allCompleted = this.run.allCompleted;

  readonly numeroDocumento = signal('');
  readonly tipoDocumento = signal('');
  readonly primerApellido = signal('');
  readonly tipoPersona = signal('');
  readonly resultadoProspecta = this.run.resultadoProspecta;
  readonly cupoProspecta = this.run.cupoProspecta;
  readonly resumenProspecta = this.run.resumenProspecta;
  readonly resumenUbicaCelulares = this.run.resumenUbicaCelulares;
  readonly resumenUbicaDirecciones = this.run.resumenUbicaDirecciones;
  readonly resumenUbicaMails = this.run.resumenUbicaMails;
  readonly resumenComercial = this.run.resumenComercial;
  readonly resumenComercialFull = this.run.resumenComercialFull;
  readonly resumenComercialRealAlDia = this.run.resumenComercialRealAlDia;
  readonly resumenComercialRealEnMora = this.run.resumenComercialRealEnMora;
  readonly resumenComercialRealExtinguidas = this.run.resumenComercialRealExtinguidas;
  readonly datosDesdeCache = this.run.datosDesdeCache;

  readonly percent = computed(() => progressPercent(this.overallProgress()));
  readonly esCodeudor = computed(() => this.tipoPersona() === 'Codeudor');

  /**
   * Set while continuar is at work, so a second tap during the alert or the navigation does
   * nothing.
   */
  private continuando = false;

  constructor() {
    // Registers the icons so that they can be used by name, as badgeIcon does with
    // 'information-circle'.
    addIcons({ search, location, business, informationCircle });
  }

  /**
   * Settles only when the whole run has ended, or straight away when there is no document to
   * check.
   */
  async ngOnInit(): Promise<void> {
    if (!this.loadUserData()) return;
    await this.startValidations();
  }

  /**
   * Ionic calls this each time the page is about to show, including a return to a page kept in
   * memory, for which ngOnInit does not run again.
   */
  ionViewWillEnter(): void {
    this.guard.activateGuard();
  }

  ngOnDestroy(): void {
    // Ends a run still under way, so that no further query or cache save follows once the screen
    // is gone.
    this.run.close();
  }

  statusLine(step: ValidationStep): string {
    return statusLine(step);
  }

  /**
   * Only the Prospecta card can carry the badge, and only after success. A co-signer gets it
   * regardless of the cupo, an applicant only once there is a cupo to show.
   */
  badgeShown(step: ValidationStep): boolean {
    if (step.id !== 'prospecta' || step.status !== 'success') return false;
    return this.esCodeudor() || this.cupoProspecta() !== '';
  }

  badgeTone(): CheckTone | null {
    return this.esCodeudor() ? 'success' : null;
  }

  badgeIcon(): string {
    return this.esCodeudor() ? 'information-circle' : '';
  }

  badgeLead(): string {
    return this.esCodeudor() ? '' : 'Cupo Preaprobado:';
  }

  badgeMessage(): string {
    return this.esCodeudor()
      ? 'Debido a que se trata de codeudor se hace solo la validación de prospecta'
      : this.cupoProspecta();
  }

  /**
   * Returns false when there is no document number, and by then the navigation to the start screen
   * is already under way, so the caller must not start the run.
   */
  loadUserData(): boolean {
    const persona = personaDeTitularidad(this.record.readJson<unknown>(K.titularidadData));
    this.numeroDocumento.set(persona.numeroDocumento);
    this.tipoDocumento.set(persona.tipoDocumento);
    this.primerApellido.set(persona.primerApellido);
    // An enrolment with no stored person type is treated as an applicant's.
    this.tipoPersona.set(this.record.read(K.tipoPersona, 'Solicitante'));
    if (this.numeroDocumento() === '') {
      void this.nav.go('/vinculaciones');
      return false;
    }
    return true;
  }

  /**
   * Passes the current values, not the signals, so later changes to the person do not reach a run
   * already started.
   */
  startValidations(): Promise<void> {
    return this.run.start({
      numeroDocumento: this.numeroDocumento(),
      tipoDocumento: this.tipoDocumento(),
      primerApellido: this.primerApellido(),
      tipoPersona: this.tipoPersona(),
    });
  }

  executeStep(id: StepId): Promise<void> {
    return this.run.executeStep(id);
  }

  procesarProspecta(response: HttpResponseRecord): void {
    this.run.procesarProspecta(response);
  }

  procesarUbicaPlus(response: HttpResponseRecord): void {
    this.run.procesarUbicaPlus(response);
  }

  procesarInformacionComercial(response: HttpResponseRecord): void {
    this.run.procesarInformacionComercial(response);
  }

  guardarEnCache(): Promise<void> {
    return this.run.guardarEnCache();
  }

  async continuar(): Promise<void> {
    if (this.continuando) return;
    this.continuando = true;
    try {
      // Weighs the class, the cupo and the commercial summaries as they stand now. A failed
      // commercial step does not block it: the tests expect "Elegible AA" to give $600.000 even
      // so.
      const decision = decidirContinuacion(
        this.tipoPersona(),
        this.resultadoProspecta(),
        this.cupoProspecta(),
        {
          full: this.resumenComercialFull(),
          alDia: this.resumenComercialRealAlDia(),
          enMora: this.resumenComercialRealEnMora(),
        },
      );
      switch (decision.kind) {
        case 'rechazoCodeudor':
          await this.rechazarCodeudor();
          // Leaves without going on to datosorigen; the finally block still lifts the lock.
          return;
        case 'codeudor':
          this.record.set(K.prospecta, this.resultadoProspecta());
          // An undefined summary has no JSON form, so it is stored as null.
          this.record.setJson(K.resumenProspecta, this.resumenProspecta() ?? null);
          this.record.set(K.cupo, decision.cupo);
          break;
        case 'solicitante':
          // The decided cupo can differ from the one shown, as when "Pendiente" becomes "CONTADO",
          // so the signal is updated together with the store.
          this.cupoProspecta.set(decision.cupo);
          this.record.set(K.cupo, decision.cupo);
          break;
      }
      await this.nav.go('/vinculaciones/datosorigen');
    } finally {
      this.continuando = false;
    }
  }

  private async rechazarCodeudor(): Promise<void> {
    const role = await this.feedback.alert({
      ...CODEUDOR_RECHAZADO,
      buttons: [{ text: 'Entendido', role: 'cancel' }],
      backdropDismiss: false,
    });
    // With the backdrop disabled, "Entendido" is the button that gives this role. Any other
    // outcome keeps the record and stays on the screen, where continuing can be tried again.
    if (role !== 'cancel') return;
    // Clears the person, the Prospecta results and the cupo before leaving, so the start screen
    // opens without them; the application id is kept.
    this.record.clearCosignerRefused();
    await this.nav.go('/vinculaciones');
  }
}
