/*
 * Checks a person's document with the back office and then asks the credit bureau for their class,
 * from which it derives eligibility, a credit line and the next onboarding step. Opening the page
 * loads the person from the onboarding record and starts validation; a used document, a reached
 * consultation cap or a refused session ends it before the bureau is queried. SingleCheck owns the
 * status, progress and closed state that the template reads and that a late answer is held
 * against. The result goes to both the signals and the record, and continuar then branches on
 * person type and eligibility.
 */
import { Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { OfflineGate } from '../../onboarding/offline-gate';
import { NetworkStatus } from '../../platform/network-status';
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
import { K } from '../../onboarding/keys';
import { OnboardingRecord } from '../../onboarding/onboarding-record';
import { ExternalBrowser } from '../../platform/external-browser';
import { BackOffice, unlessRefused } from '../../services/back-office';
import { AppNavigation } from '../../services/app-navigation';
import { Feedback } from '../../services/feedback';
import { HttpResponseRecord } from '../../services/http-native.service';
import { NavigationGuardService } from '../../onboarding/navigation-guard.service';
import { TransunionColombia, answerBody } from '../../services/transunion-colombia.service';
import {
  DOCUMENT_USED,
  DOCUMENT_AVAILABLE,
  CONSULTATION_CAP,
  calcularCupoProspecta,
  prospectaClassOf,
  nextStepAfterProspecta,
  isEligibleClass,
  prospectaMessage,
} from './prospecta.rules';
import { errorText } from '../../shared/json';

@Component({
  selector: 'app-prospecta',
  imports: [CheckScreenComponent, CheckCardComponent],
  templateUrl: './prospecta.page.html',
})
export class ProspectaPage implements OnInit, OnDestroy {
  private readonly record = inject(OnboardingRecord);
  private readonly colombia = inject(TransunionColombia);
  private readonly backOffice = inject(BackOffice);
  private readonly feedback = inject(Feedback);
  private readonly navigation = inject(AppNavigation);
  private readonly guard = inject(NavigationGuardService);
  private readonly browser = inject(ExternalBrowser);
  private readonly settings = inject(APP_SETTINGS);

  /**
   * Has to stay above the four fields below, which expose its own gate and signals instead of
   * copies; initialisers run in order, so moving it down would read an undefined check.
   */
  private readonly check = new SingleCheck(new OfflineGate(inject(NetworkStatus)));
  readonly offlineGate = this.check.gate;
  readonly status = this.check.status;
  readonly progress = this.check.progress;
  readonly isProcessing = this.check.isProcessing;
  readonly numeroDocumento = signal('');
  readonly tipoDocumento = signal('');
  readonly tipoPersona = signal('');
  readonly resultadoProspecta = signal('');
  readonly esElegible = signal(false);
  readonly mensaje = signal('');

  /**
   * In the error state the line is built from mensaje, so a failure has to set that signal to have
   * something to show.
   */
  readonly statusLine = computed(() =>
    checkStatusLine(this.status(), 'Consultando información...', this.mensaje()),
  );
  readonly badgeTone = computed<CheckTone>(() => (this.esElegible() ? 'success' : 'danger'));
  readonly badgeIcon = computed(() => (this.esElegible() ? 'checkmark-circle' : 'close-circle'));

  constructor() {
    // Ionicons finds a bound name only if it was registered; checkmarkCircle and closeCircle
    // answer to the hyphenated names badgeIcon returns.
    addIcons({ search, checkmarkCircle, closeCircle });
  }

  async ngOnInit(): Promise<void> {
    if (!this.loadUserData()) return;
    await this.startValidation();
  }

  /**
   * Apart from ngOnInit because Ionic can show a cached page again without creating it anew: the
   * guard is needed at each entry, the queries only once.
   */
  ionViewWillEnter(): void {
    this.guard.activateGuard();
  }

  ngOnDestroy(): void {
    // Stops the progress timer and marks the check closed, so an answer that comes later is
    // neither stored nor shown.
    this.check.close();
  }

  /** Reads the person from the record; false (and back to the start) when there is no document. */
  loadUserData(): boolean {
    // An absent number reads as an empty string, which the test below treats as no document. Type
    // and person fall back to "1" and "Solicitante".
    this.numeroDocumento.set(this.record.read(K.numeroDocumento, ''));
    this.tipoDocumento.set(this.record.read(K.tipoDocumento, '1'));
    this.tipoPersona.set(this.record.read(K.tipoPersona, 'Solicitante'));
    if (this.numeroDocumento() === '') {
      void this.navigation.go('/vinculaciones');
      return false;
    }
    return true;
  }

  /**
   * The order matters: the back office is asked first, and only an outcome that does not block
   * reaches the bureau.
   */
  async startValidation(): Promise<void> {
    let outcome: string;
    try {
      outcome = await this.validarDocumentoExistente();
    } catch (e) {
      // The session was refused and is being ended: no paid bureau query on its behalf.
      console.warn('Existence check refused the session; Prospecta is not queried:', errorText(e));
      return;
    }
    // The page may have been left while the back office was answering; without this its alerts
    // would appear over another screen.
    if (this.check.closed) return;
    // Both early returns come before run, so the card stays pending and "Siguiente" is not
    // offered.
    if (outcome === CONSULTATION_CAP) return this.alertConsultationCap();
    if (outcome === DOCUMENT_USED) return this.alertDocumentUsed();

    // Run shows loading, pauses, then queries. An answer goes to processResponse and a rejection
    // to fail, so neither path throws into ngOnInit.
    await this.check.run(
      () => this.colombia.prospecta(this.numeroDocumento(), this.tipoDocumento()),
      (answer) => this.processResponse(answer),
      (e) => this.fail(e),
    );
  }

  /**
   * The back office's say on the document; every failure reads as "Disponible", except a refused
   * session, which fails.
   */
  async validarDocumentoExistente(): Promise<string> {
    const outcome = await unlessRefused(
      this.backOffice.consultaExiste(this.numeroDocumento(), 'documento'),
      'consulta_existe',
    );
    return outcome ?? DOCUMENT_AVAILABLE;
  }

  /** Reads the answer once the card has turned green. */
  processResponse(answer: HttpResponseRecord): void {
    const body = answerBody(answer);
    const prospectaClass = prospectaClassOf(body);
    this.resultadoProspecta.set(prospectaClass);
    this.record.set(K.prospecta, prospectaClass);
    this.record.setJson(K.resumenProspecta, body);

    const eligible = isEligibleClass(prospectaClass);
    this.esElegible.set(eligible);
    // Written first and read back below, so the message quotes the stored value. "Elegible B"
    // stores $500.000 and yields "¡Felicitaciones! Eres Elegible B - Cupo: $500.000".
    this.record.set(K.cupo, calcularCupoProspecta(prospectaClass));
    const creditLine = this.record.read(K.cupo, 'CONTADO');
    this.mensaje.set(prospectaMessage(prospectaClass, creditLine, eligible));
  }

  /**
   * An eligible applicant goes on to titularidad and an eligible cosigner to the commercial check.
   * An ineligible cosigner is stopped, while an ineligible applicant may authorise that same
   * commercial check. Navigation after an alert depends on the role returned, so a dismissal with
   * any other role leaves the person on this page.
   */
  async continuar(): Promise<void> {
    switch (nextStepAfterProspecta(this.tipoPersona(), this.esElegible())) {
      case 'cosigner-refused': {
        const role = await this.feedback.alert({
          header: 'Codeudor No Habilitado',
          message:
            'Este número de cédula no puede ser habilitado como codeudor en este momento. El proceso de vinculación ha finalizado.',
          buttons: [{ text: 'Entendido', role: 'confirm' }],
          backdropDismiss: false,
        });
        if (role === 'confirm') await this.navigation.go('/home');
        return;
      }
      case 'commercial-check':
        await this.navigation.go('/vinculaciones/informacion-comercial');
        return;
      case 'identity-ownership':
        await this.navigation.go('/vinculaciones/titularidad');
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
        if (role === 'confirm') await this.navigation.go('/vinculaciones/informacion-comercial');
        else if (role === 'cancel') {
          // Declining needs a second confirmation before going home; if that one is not confirmed,
          // the page stays and continuar can be called again.
          if (await alertNotContinued(this.feedback)) await this.navigation.go('/home');
        }
        return;
      }
    }
  }

  /**
   * Sets only the message and writes nothing to the record.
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
      // The query string is appended as it is, so the configured login URL must not already
      // contain one. If the browser cannot be opened, the failure is logged and the page stays
      // pending.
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
    if (role === 'confirm') await this.navigation.go('/home');
  }
}
