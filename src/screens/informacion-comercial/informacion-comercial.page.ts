import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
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
import { Enrolment } from '../../onboarding/enrolment';
import { ConsultaPersona, samePersona } from '../../onboarding/enrolment-record';
import { OfflineGate } from '../../onboarding/offline-gate';
import { StepNavigation } from '../../onboarding/step-navigation';
import { NetworkStatus } from '../../platform/network-status';
import { BackOffice } from '../../services/back-office';
import { Feedback } from '../../services/feedback';
import { HttpResponseRecord } from '../../services/http-native';
import { TransunionColombia, answerBody } from '../../services/transunion-colombia';
import { errorText } from '../../shared/json';
import {
  CASH_ONLY,
  COMMERCIAL_CREDIT_LINE,
  decideCommercialCreditLine,
  recordOpeningBody,
} from './informacion-comercial.rules';

/** The second credit check: the commercial record settles the line, then the enrolment is opened. */
@Component({
  selector: 'app-informacion-comercial',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CheckScreenComponent, CheckCardComponent],
  templateUrl: './informacion-comercial.page.html',
})
export class InformacionComercialPage implements OnInit, OnDestroy {
  private readonly enrolment = inject(Enrolment);
  private readonly steps = inject(StepNavigation);
  private readonly colombia = inject(TransunionColombia);
  private readonly backOffice = inject(BackOffice);
  private readonly feedback = inject(Feedback);

  private readonly check = new SingleCheck(new OfflineGate(inject(NetworkStatus)));
  protected readonly offlineGate = this.check.gate;
  protected readonly status = this.check.status;
  protected readonly progress = this.check.progress;
  protected readonly tipoPersona = signal('');
  protected readonly mensaje = signal('');
  private readonly cumpleReglas = signal(false);
  private readonly cupoAsignado = signal('');
  private numeroDocumento = '';
  private tipoDocumento = '';
  private prospectaResultado = '';
  /** as read on open; the record opening sends {} for anything but an object */
  private prospectaResumen: unknown;

  protected readonly statusLine = computed(() =>
    checkStatusLine(this.status(), 'Consultando información comercial...', this.mensaje()),
  );
  protected readonly badgeTone = computed<CheckTone | null>(() => {
    if (this.cumpleReglas() || this.cupoAsignado() === COMMERCIAL_CREDIT_LINE) return 'success';
    return this.cupoAsignado() === CASH_ONLY ? 'warning' : null;
  });
  protected readonly badgeIcon = computed(() =>
    this.cupoAsignado() === CASH_ONLY ? 'alert-circle' : 'checkmark-circle',
  );
  protected readonly retryShown = computed(() => this.status() === 'error' && this.check.canRetry);

  /** a confirmation or a record request is under way */
  private continuing = false;

  constructor() {
    addIcons({ business, checkmarkCircle, alertCircle });
  }

  async ngOnInit(): Promise<void> {
    if (!this.loadUserData()) return;
    // Its alerts open at the first tap of "Siguiente", not a chunk load later.
    this.feedback.preloadOverlays();
    if (this.showAnswerHeld()) return;
    await this.startValidation();
  }

  ngOnDestroy(): void {
    // Ends a check that is still running; closed during the opening pause, the page sends no
    // query.
    this.check.close();
  }

  private loadUserData(): boolean {
    const record = this.enrolment.record();
    this.numeroDocumento = record.numeroDocumento ?? '';
    this.tipoDocumento = record.tipoDocumento ?? '1';
    this.tipoPersona.set(record.tipoPersona ?? 'Solicitante');
    this.prospectaResultado = record.prospecta ?? '';
    this.prospectaResumen = record.resumenProspecta;
    if (this.numeroDocumento === '') {
      void this.steps.toStart();
      return false;
    }
    return true;
  }

  private persona(): ConsultaPersona {
    return {
      tipoPersona: this.tipoPersona(),
      tipoDocumento: this.tipoDocumento,
      numeroDocumento: this.numeroDocumento,
    };
  }

  /**
   * Opened again for the same enrolment (a reload, a resume): the answer the record holds, as it
   * was shown, with no second bureau query. False when there is none.
   */
  private showAnswerHeld(): boolean {
    const record = this.enrolment.record();
    const body = record.informacionComercial;
    if (!samePersona(record.consultas?.informacionComercial, this.persona()) || body === undefined)
      return false;
    // The line it settled is in the record by now, and settles the same again.
    try {
      this.check.show(() => this.showAnswer(body));
      return true;
    } catch (e) {
      console.warn('The commercial answer held could not be shown:', errorText(e));
      return false;
    }
  }

  /** The bureau query, with its pause and bar; run again by "Reintentar" after a failure. */
  private startValidation(): Promise<void> {
    return this.check.run(
      () => this.colombia.informacionComercial(this.numeroDocumento, this.tipoDocumento),
      (answer) => this.processResponse(answer),
      (e) => this.fail(e),
    );
  }

  protected async reintentar(): Promise<void> {
    if (!this.check.canRetry) return;
    await this.startValidation();
  }

  /** Reads the answer once the card has turned green. */
  private processResponse(answer: HttpResponseRecord): void {
    const body = answerBody(answer);
    this.enrolment.writeAnswer(
      { informacionComercial: body },
      { informacionComercial: this.persona() },
    );
    this.showAnswer(body);
  }

  /** The credit line the answer settles, raised in the record when the rules pass. */
  private showAnswer(body: unknown): void {
    const decision = decideCommercialCreditLine(this.enrolment.record().cupo ?? CASH_ONLY, body);
    if (decision.raisesCreditLine) this.enrolment.write({ cupo: COMMERCIAL_CREDIT_LINE });
    this.cumpleReglas.set(decision.cumpleReglas);
    this.cupoAsignado.set(decision.cupoAsignado);
    this.mensaje.set('Cupo: ' + decision.cupoAsignado);
  }

  protected async continuar(): Promise<void> {
    if (this.continuing) return;
    this.continuing = true;
    try {
      await this.procesarContinuacion();
    } finally {
      this.continuing = false;
    }
  }

  /** An applicant and a co-signer continue alike: confirm, then open the record. */
  private async procesarContinuacion(): Promise<void> {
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
      if (await alertNotContinued(this.feedback)) await this.steps.toHome();
      return;
    }
    if (role !== 'confirm') return;
    if (await this.crearVinculacionInicial()) return;
    await this.feedback.alert({
      header: 'Error',
      message: 'No se pudo crear el registro de vinculación. Por favor, intenta nuevamente.',
      buttons: [{ text: 'Aceptar', role: 'confirm' }],
      backdropDismiss: false,
    });
  }

  /** Opens the enrolment record; true once its id is stored and the next step is open. */
  private async crearVinculacionInicial(): Promise<boolean> {
    const body = recordOpeningBody({
      tipoDocumento: this.tipoDocumento,
      numeroDocumento: this.numeroDocumento,
      tipoPersona: this.tipoPersona(),
      cupoAsignado: this.cupoAsignado(),
      prospectaResultado: this.prospectaResultado,
      prospectaResumen: this.prospectaResumen,
      cumpleReglas: this.cumpleReglas(),
      resumenComercial: this.enrolment.record().informacionComercial,
    });
    let id: string;
    try {
      id = await this.backOffice.iniciaVinculacion(body);
    } catch (e) {
      console.warn('inicia_vinculacion failed:', errorText(e));
      return false;
    }
    this.enrolment.write({ idregistro: id });
    await this.steps.toStep('documentacion');
    return true;
  }

  private fail(e: unknown): void {
    console.warn('Commercial-information query failed:', errorText(e));
    // Feeds the status line of the error state. Nothing is written to the record, so the stored
    // credit line stays as it was.
    this.mensaje.set(QUERY_FAILED);
  }
}
