/*
 * Runs the Prospecta screen. On opening it reads the person from the enrolment record, then shows
 * the answer held for that person or, failing that, asks the back office about the document and
 * queries the bureau. The class in the answer decides badge, message and credit line, and a fresh
 * answer is written to the record. "Siguiente" then turns person type and eligibility into an
 * alert or the next step. `loadUserData` has to run first, because the later requests and the
 * comparison with the held answer use the fields it fills.
 */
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
import { checkmarkCircle, closeCircle, search } from 'ionicons/icons';
import { CheckCardComponent, CheckTone } from '../../components/check-card/check-card.component';
import { CheckScreenComponent } from '../../components/check-screen/check-screen.component';
import { APP_SETTINGS } from '../../config/settings';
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
import { ExternalBrowser } from '../../platform/external-browser';
import { NetworkStatus } from '../../platform/network-status';
import { BackOffice, unlessRefused } from '../../services/back-office';
import { Feedback } from '../../services/feedback';
import { HttpResponseRecord } from '../../services/http-native';
import { TransunionColombia, answerBody } from '../../services/transunion-colombia';
import { errorText } from '../../shared/json';
import {
  CONSULTATION_CAP,
  DOCUMENT_AVAILABLE,
  DOCUMENT_USED,
  calcularCupoProspecta,
  isEligibleClass,
  nextStepAfterProspecta,
  prospectaClassOf,
  prospectaMessage,
} from './prospecta.rules';

/** The first credit check: may the document be consulted, then the Prospecta class and its line. */
@Component({
  selector: 'app-prospecta',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CheckScreenComponent, CheckCardComponent],
  templateUrl: './prospecta.page.html',
})
export class ProspectaPage implements OnInit, OnDestroy {
  private readonly enrolment = inject(Enrolment);
  private readonly steps = inject(StepNavigation);
  private readonly colombia = inject(TransunionColombia);
  private readonly backOffice = inject(BackOffice);
  private readonly feedback = inject(Feedback);
  private readonly browser = inject(ExternalBrowser);
  private readonly settings = inject(APP_SETTINGS);

  /**
   * Has to be declared before the three fields below, which hand the template this object's own
   * gate, status and progress. `inject` is allowed here because field initialisers run while
   * Angular constructs the page.
   */
  private readonly check = new SingleCheck(new OfflineGate(inject(NetworkStatus)));
  protected readonly offlineGate = this.check.gate;
  protected readonly status = this.check.status;
  protected readonly progress = this.check.progress;
  protected readonly tipoPersona = signal('');
  protected readonly mensaje = signal('');
  private readonly esElegible = signal(false);
  private numeroDocumento = '';
  private tipoDocumento = '';

  protected readonly statusLine = computed(() =>
    checkStatusLine(this.status(), 'Consultando información...', this.mensaje()),
  );
  protected readonly badgeTone = computed<CheckTone>(() =>
    this.esElegible() ? 'success' : 'danger',
  );
  protected readonly badgeIcon = computed(() =>
    this.esElegible() ? 'checkmark-circle' : 'close-circle',
  );
  /**
   * An error alone does not offer "Reintentar": the check must also allow another run.
   */
  protected readonly retryShown = computed(() => this.status() === 'error' && this.check.canRetry);

  /** a "Siguiente" is being answered: a second tap meanwhile opens nothing more */
  private continuing = false;

  constructor() {
    // Icons are looked up by name: `checkmarkCircle` and `closeCircle` are registered here and
    // found again as 'checkmark-circle' and 'close-circle', the names `badgeIcon` returns.
    addIcons({ search, checkmarkCircle, closeCircle });
  }

  async ngOnInit(): Promise<void> {
    if (!this.loadUserData()) return;
    // Its alerts open at the first tap of "Siguiente", not a chunk load later.
    this.feedback.preloadOverlays();
    if (this.showAnswerHeld()) return;
    await this.startValidation();
  }

  ngOnDestroy(): void {
    // `startValidation` reads this closed state after its await, so an answer that arrives late
    // opens no alert and starts no query.
    this.check.close();
  }

  /** Reads the person from the record; false (and back to the start) when there is no document. */
  private loadUserData(): boolean {
    const record = this.enrolment.record();
    this.numeroDocumento = record.numeroDocumento ?? '';
    this.tipoDocumento = record.tipoDocumento ?? '1';
    this.tipoPersona.set(record.tipoPersona ?? 'Solicitante');
    // Covers both a missing number, defaulted to '' above, and one stored empty.
    if (this.numeroDocumento === '') {
      // Not awaited: `false` goes back at once, so `ngOnInit` stops while the navigation is still
      // under way.
      void this.steps.toStart();
      return false;
    }
    return true;
  }

  /**
   * Used both when an answer is stored and when a held one is compared, so the two sides are built
   * from the same three values.
   */
  private persona(): ConsultaPersona {
    return {
      tipoPersona: this.tipoPersona(),
      tipoDocumento: this.tipoDocumento,
      numeroDocumento: this.numeroDocumento,
    };
  }

  /**
   * Opened again for the same enrolment (a reload, a resume): the answer the record holds, as it
   * was shown, with no second existence check or bureau query. False when there is none.
   */
  private showAnswerHeld(): boolean {
    const record = this.enrolment.record();
    const body = record.resumenProspecta;
    // Both parts are needed: a body stored for somebody else, or a person without a body, returns
    // false and leads to a fresh check.
    if (!samePersona(record.consultas?.prospecta, this.persona()) || body === undefined)
      return false;
    try {
      // The credit line is worked out again from the class instead of being read from the record.
      // An exception that gets out of this call returns false, and `ngOnInit` then runs the full
      // validation.
      this.check.show(() => {
        const prospecta = prospectaClassOf(body);
        this.showAnswer(prospecta, calcularCupoProspecta(prospecta));
      });
      return true;
    } catch (e) {
      console.warn('The Prospecta answer held could not be shown:', errorText(e));
      return false;
    }
  }

  private async startValidation(): Promise<void> {
    let outcome: string;
    try {
      outcome = await this.validarDocumentoExistente();
    } catch (e) {
      // The session was refused and is being ended: no paid bureau query on its behalf.
      console.warn('Existence check refused the session; Prospecta is not queried:', errorText(e));
      return;
    }
    // The page may have been left during the wait. Without this test an alert could open over
    // another screen, or a query could start for a page that is gone.
    if (this.check.closed) return;
    // Only these two texts stop the flow. 'Disponible' and any other wording go on to the bureau
    // query.
    if (outcome === CONSULTATION_CAP) return this.alertConsultationCap();
    if (outcome === DOCUMENT_USED) return this.alertDocumentUsed();
    await this.consultar();
  }

  /** The bureau query, with its pause and bar; run again by "Reintentar" after a failure. */
  private consultar(): Promise<void> {
    // The query is passed as a function, so a retry sends a new request instead of reusing a
    // settled promise.
    return this.check.run(
      () => this.colombia.prospecta(this.numeroDocumento, this.tipoDocumento),
      (answer) => this.processResponse(answer),
      (e) => this.fail(e),
    );
  }

  /** The document was found free before the query failed: only the query runs again. */
  protected async reintentar(): Promise<void> {
    if (!this.check.canRetry) return;
    await this.consultar();
  }

  /**
   * The back office's say on the document; every failure reads as "Disponible", except a refused
   * session, which fails.
   */
  private async validarDocumentoExistente(): Promise<string> {
    const outcome = await unlessRefused(
      this.backOffice.consultaExiste(this.numeroDocumento, 'documento'),
      'consulta_existe',
    );
    // Null stands for the failed request, so a back office that is down does not hold up the
    // enrolment. The refused session arrives as a rejection instead and ends in the catch of
    // `startValidation`.
    return outcome ?? DOCUMENT_AVAILABLE;
  }

  /** Reads the answer once the card has turned green. */
  private processResponse(answer: HttpResponseRecord): void {
    const body = answerBody(answer);
    const prospecta = prospectaClassOf(body);
    // Class, body and line are stored together with the person they belong to, which is what
    // `showAnswerHeld` needs when the screen is opened again. For 'Elegible AA' the line written
    // is '$600.000'.
    this.enrolment.writeAnswer(
      { prospecta, resumenProspecta: body, cupo: calcularCupoProspecta(prospecta) },
      { prospecta: this.persona() },
    );
    this.showAnswer(prospecta, this.enrolment.record().cupo ?? 'CONTADO');
  }

  /**
   * Shared by fresh and held answers. 'Elegible AA' turns the badge to success and congratulates
   * with '$600.000'; 'No Elegible' gives danger and "Cupo: CONTADO". 'Sin información' has a line
   * of '$400.000' but is not eligible, so it shows that amount with the danger badge.
   */
  private showAnswer(prospecta: string, creditLine: string): void {
    const eligible = isEligibleClass(prospecta);
    this.esElegible.set(eligible);
    this.mensaje.set(prospectaMessage(prospecta, creditLine, eligible));
  }

  protected async continuar(): Promise<void> {
    if (this.continuing) return;
    // Set before the first await, so a second tap already finds it true. The `finally` lowers it
    // even when an alert or navigation throws; otherwise "Siguiente" would stay dead.
    this.continuing = true;
    try {
      await this.decidirContinuacion();
    } finally {
      this.continuing = false;
    }
  }

  private async decidirContinuacion(): Promise<void> {
    // A 'Codeudor' goes to the commercial check when eligible and is refused otherwise. Every
    // other person type goes to 'titularidad' when eligible and is asked for authorisation
    // otherwise.
    switch (nextStepAfterProspecta(this.tipoPersona(), this.esElegible())) {
      case 'cosigner-refused': {
        const role = await this.feedback.alert({
          header: 'Codeudor No Habilitado',
          message:
            'Este número de cédula no puede ser habilitado como codeudor en este momento. El proceso de vinculación ha finalizado.',
          buttons: [{ text: 'Entendido', role: 'confirm' }],
          backdropDismiss: false,
        });
        if (role === 'confirm') await this.steps.toHome();
        return;
      }
      case 'commercial-check':
        await this.steps.toStep('informacion-comercial');
        return;
      case 'identity-ownership':
        await this.steps.toStep('titularidad');
        return;
      case 'authorisation': {
        const role = await this.feedback.alert({
          header: 'Validación de Información Comercial',
          message:
            'Con la información actual no podemos brindarle un crédito, pero puede ir de contado. ¿Autoriza validar su información comercial para evaluar opciones de crédito?',
          buttons: [
            { text: 'No', role: 'cancel' },
            { text: 'Sí, autorizo', role: 'confirm' },
          ],
          backdropDismiss: false,
        });
        // Each role is tested by name, so an alert closed in some other way leaves the advisor on
        // this screen.
        if (role === 'confirm') await this.steps.toStep('informacion-comercial');
        else if (role === 'cancel') {
          // Declining asks once more. If that alert does not return true, the answer stays on
          // screen and "Siguiente" can be tapped again.
          if (await alertNotContinued(this.feedback)) await this.steps.toHome();
        }
        return;
      }
    }
  }

  /**
   * Sets the text only; the error status belongs to `SingleCheck`, and `statusLine` joins the two.
   */
  private fail(e: unknown): void {
    console.warn('Prospecta query failed:', errorText(e));
    this.mensaje.set(QUERY_FAILED);
  }

  private async alertConsultationCap(): Promise<void> {
    const role = await this.feedback.alert({
      header: 'Límite Alcanzado',
      message:
        'Has agotado tus intentos de vinculación con TransUnion. Te redirigiremos a la vinculación manual.',
      buttons: [{ text: 'Aceptar', role: 'confirm' }],
      backdropDismiss: false,
    });
    if (role !== 'confirm') return;
    try {
      // A browser that fails to open is only logged: the advisor stays here, and no bureau query
      // follows because `startValidation` has already returned.
      await this.browser.open(`${this.settings.salesPortalLoginUrl}?modo=vinculacion_alterna`);
    } catch (e) {
      console.warn('Opening the sales portal failed:', errorText(e));
    }
  }

  private async alertDocumentUsed(): Promise<void> {
    const role = await this.feedback.alert({
      header: 'Documento Ya Registrado',
      message:
        'El número de documento ya se encuentra registrado en otra vinculación activa. Por favor, contacta con soporte si necesitas ayuda.',
      buttons: [{ text: 'Volver al Inicio', role: 'confirm' }],
      backdropDismiss: false,
    });
    if (role === 'confirm') await this.steps.toHome();
  }
}
