/*
 * Runs the commercial-information check of an enrolment and opens the enrolment record from its
 * result. On start the page copies the person's data from the onboarding record into signals, then
 * a SingleCheck runs the bureau query and owns the status and progress shown. The answer is stored
 * and turned into a credit line, which the user confirms before the back office is asked for a
 * record id. That id must be stored before the documents step opens. Without a document number the
 * page returns to the start screen and queries nothing.
 */
import { Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { OfflineGate } from '../../onboarding/offline-gate';
import { NetworkStatus } from '../../platform/network-status';
import { addIcons } from 'ionicons';
import { alertCircle, business, checkmarkCircle } from 'ionicons/icons';
import { CheckCardComponent, CheckTone } from '../../components/check-card/check-card.component';
import { CheckScreenComponent } from '../../components/check-screen/check-screen.component';
import {
  QUERY_FAILED,
  SingleCheck,
  alertNotContinued,
  checkStatusLine,
} from '../../onboarding/check-flow';
import { K } from '../../onboarding/keys';
import { OnboardingRecord } from '../../onboarding/onboarding-record';
import { BackOffice } from '../../services/back-office';
import { AppNavigation } from '../../services/app-navigation';
import { Feedback } from '../../services/feedback';
import { HttpResponseRecord } from '../../services/http-native.service';
import { NavigationGuardService } from '../../onboarding/navigation-guard.service';
import { TransunionColombia, answerBody } from '../../services/transunion-colombia.service';
import {
  CASH_ONLY,
  COMMERCIAL_CREDIT_LINE,
  recordOpeningBody,
  decideCommercialCreditLine,
} from './informacion-comercial.rules';
import { errorText, isJsonObject } from '../../shared/json';

@Component({
  selector: 'app-informacion-comercial',
  imports: [CheckScreenComponent, CheckCardComponent],
  templateUrl: './informacion-comercial.page.html',
})
export class InformacionComercialPage implements OnInit, OnDestroy {
  private readonly record = inject(OnboardingRecord);
  private readonly colombia = inject(TransunionColombia);
  private readonly backOffice = inject(BackOffice);
  private readonly feedback = inject(Feedback);
  private readonly navigation = inject(AppNavigation);
  private readonly guard = inject(NavigationGuardService);

  /**
   * Declared before the fields below, which expose its gate and signals to the template; there is
   * one state, held by the check, and no copy to keep in step.
   */
  private readonly check = new SingleCheck(new OfflineGate(inject(NetworkStatus)));
  readonly offlineGate = this.check.gate;
  readonly status = this.check.status;
  readonly progress = this.check.progress;
  readonly isProcessing = this.check.isProcessing;
  readonly numeroDocumento = signal('');
  readonly tipoDocumento = signal('');
  readonly tipoPersona = signal('');
  readonly cumpleReglas = signal(false);
  readonly cupoAsignado = signal('');
  readonly mensaje = signal('');
  readonly prospectaResultado = signal('');
  readonly prospectaResumen = signal<Record<string, unknown> | null>(null);

  readonly statusLine = computed(() =>
    checkStatusLine(this.status(), 'Consultando información comercial...', this.mensaje()),
  );
  /**
   * Null until a decision exists, because the credit line starts as ''. CONTADO gives 'warning',
   * while $600.000 gets 'success' through cumpleReglas, as it is not the line compared here.
   */
  readonly badgeTone = computed<CheckTone | null>(() => {
    if (this.cumpleReglas() || this.cupoAsignado() === COMMERCIAL_CREDIT_LINE) return 'success';
    return this.cupoAsignado() === CASH_ONLY ? 'warning' : null;
  });
  readonly badgeIcon = computed(() =>
    this.cupoAsignado() === CASH_ONLY ? 'alert-circle' : 'checkmark-circle',
  );

  /** a confirmation or a record request is under way */
  private continuing = false;

  constructor() {
    addIcons({ business, checkmarkCircle, alertCircle });
  }

  /**
   * The data has to be loaded first, since the query takes its document number and type from the
   * signals.
   */
  async ngOnInit(): Promise<void> {
    if (!this.loadUserData()) return;
    await this.startValidation();
  }

  ionViewWillEnter(): void {
    // Repeated on each entry, so the protection is on again when the user comes back to this page.
    this.guard.activateGuard();
  }

  ngOnDestroy(): void {
    // Ends a check that is still running; closed during the opening pause, the page sends no
    // query.
    this.check.close();
  }

  /**
   * Fills the signals and tells whether the check can start. Missing keys get defaults: type '1',
   * 'Solicitante', and '' for the rest. Only an empty document number stops the page, and the
   * result is then false with the navigation already under way.
   */
  loadUserData(): boolean {
    this.numeroDocumento.set(this.record.read(K.numeroDocumento, ''));
    this.tipoDocumento.set(this.record.read(K.tipoDocumento, '1'));
    this.tipoPersona.set(this.record.read(K.tipoPersona, 'Solicitante'));
    this.prospectaResultado.set(this.record.read(K.prospecta, ''));
    // Only an object counts as a summary (an HTML answer was stored as a JSON string).
    const summary = this.record.readJson<unknown>(K.resumenProspecta);
    this.prospectaResumen.set(isJsonObject(summary) ? summary : null);
    if (this.numeroDocumento() === '') {
      void this.navigation.go('/vinculaciones');
      return false;
    }
    return true;
  }

  /**
   * Hands the check three functions: the query, what to do with its answer, and what to do on
   * failure. The query reads the signals when it is called, not when the check starts.
   */
  startValidation(): Promise<void> {
    return this.check.run(
      () => this.colombia.informacionComercial(this.numeroDocumento(), this.tipoDocumento()),
      (answer) => this.processResponse(answer),
      (e) => this.fail(e),
    );
  }

  /** Reads the answer once the card has turned green. */
  processResponse(answer: HttpResponseRecord): void {
    const body = answerBody(answer);
    // Stored before the decision and whatever its outcome, because crearVinculacionInicial reads
    // it back for the record's summary.
    this.record.setJson(K.informacionComercial, body);
    const decision = decideCommercialCreditLine(this.record.read(K.cupo, CASH_ONLY), body);
    // Written only on a raise: CONTADO with a passing answer becomes $400.000, while an existing
    // $600.000 keeps its stored value.
    if (decision.raisesCreditLine) this.record.set(K.cupo, COMMERCIAL_CREDIT_LINE);
    this.cumpleReglas.set(decision.cumpleReglas);
    this.cupoAsignado.set(decision.cupoAsignado);
    this.mensaje.set('Cupo: ' + decision.cupoAsignado);
  }

  async continuar(): Promise<void> {
    // The flag is tested and set before the first await, so a second tap during an open alert or
    // request does nothing.
    if (this.continuing) return;
    this.continuing = true;
    try {
      if (this.tipoPersona() === 'Codeudor') await this.procesarContinuacionCodeudor();
      else await this.procesarContinuacionSolicitante();
    } finally {
      // Released also when a step throws; otherwise the button would stay dead until the page is
      // built again.
      this.continuing = false;
    }
  }

  /** Both person types take the same steps: confirm, then open the record. */
  async procesarContinuacionSolicitante(): Promise<void> {
    const role = await this.feedback.alert({
      header: 'Confirmar Vinculación',
      message: `Cupo asignado: ${this.cupoAsignado()}. ¿Desea continuar con el proceso de vinculación?`,
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'Sí, continuar', role: 'confirm' },
      ],
      backdropDismiss: false,
    });
    if (role === 'cancel') {
      // Home is opened only when the notice reports true; if not, the user stays on this page.
      if (await alertNotContinued(this.feedback)) await this.navigation.go('/home');
      return;
    }
    // A role other than the two buttons' counts as no answer: nothing is sent and nothing is
    // shown.
    if (role !== 'confirm') return;
    // True means the next step is already open. On false the user gets the error notice and can
    // press the button again, as the check's result is unchanged.
    if (await this.crearVinculacionInicial()) return;
    await this.feedback.alert({
      header: 'Error',
      message: 'No se pudo crear el registro de vinculación. Por favor, intenta nuevamente.',
      buttons: [{ text: 'Aceptar', role: 'confirm' }],
      backdropDismiss: false,
    });
  }

  /** A co-signer continues exactly as an applicant does. */
  readonly procesarContinuacionCodeudor = this.procesarContinuacionSolicitante;

  /** Opens the enrolment record; true once its id is stored and the next step is open. */
  async crearVinculacionInicial(): Promise<boolean> {
    // The decision comes from the signals, but the commercial answer is read from the store, which
    // holds the full body.
    const body = recordOpeningBody({
      tipoDocumento: this.tipoDocumento(),
      numeroDocumento: this.numeroDocumento(),
      tipoPersona: this.tipoPersona(),
      cupoAsignado: this.cupoAsignado(),
      prospectaResultado: this.prospectaResultado(),
      prospectaResumen: this.prospectaResumen(),
      cumpleReglas: this.cumpleReglas(),
      resumenComercial: this.record.readJson<unknown>(K.informacionComercial),
    });
    let id: string;
    // Only the request is guarded: a failed one becomes false, while an error in the steps after
    // it goes to the caller.
    try {
      id = await this.backOffice.iniciaVinculacion(body);
    } catch (e) {
      console.warn('inicia_vinculacion failed:', errorText(e));
      return false;
    }
    // Comes before the navigation, so the id is already in the record when the documents screen
    // starts.
    this.record.set(K.idregistro, id);
    await this.navigation.go('/vinculaciones/documentacion');
    return true;
  }

  private fail(e: unknown): void {
    console.warn('Commercial-information query failed:', errorText(e));
    // Feeds the status line of the error state. Nothing is written to the record, so the stored
    // credit line stays as it was.
    this.mensaje.set(QUERY_FAILED);
  }
}
