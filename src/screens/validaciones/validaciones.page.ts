/*
 * Shows the bureau checks of one enrolment and settles its credit line. ValidationRun does the
 * work and owns the results; the page hands its signals to the template and derives cards,
 * percentage and box from them. Opening reads the person from the enrolment record and starts the
 * run, a failed check can be repeated once the run has ended, and "Continuar" turns the results
 * into a decision, writes it to the record and moves on. Closing the screen closes the run.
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
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { addIcons } from 'ionicons';
import { business, informationCircle, location, search } from 'ionicons/icons';
import { CheckCardComponent, CheckTone } from '../../components/check-card/check-card.component';
import { CheckScreenComponent } from '../../components/check-screen/check-screen.component';
import { Enrolment } from '../../onboarding/enrolment';
import { OfflineGate } from '../../onboarding/offline-gate';
import { StepNavigation } from '../../onboarding/step-navigation';
import { NetworkStatus } from '../../platform/network-status';
import { AuthService } from '../../services/auth';
import { Feedback } from '../../services/feedback';
import { TransunionColombia } from '../../services/transunion-colombia';
import { ValidacionesCacheService } from '../../services/validaciones-cache';
import {
  CODEUDOR_RECHAZADO,
  StepId,
  decidirContinuacion,
  personaDeTitularidad,
  progressPercent,
  statusLine,
} from './validaciones.rules';
import { ValidationRun } from './validation-run';

/** The Prospecta card's box: the co-signer's note, or an applicant's pre-approved line. */
interface ProspectaBadge {
  tone: CheckTone | null;
  icon: string;
  lead: string;
  message: string;
}

/** All bureau checks of an enrolment in one screen, with the back office's cache of answers. */
@Component({
  selector: 'app-validaciones',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CheckScreenComponent, CheckCardComponent, IonProgressBar],
  templateUrl: './validaciones.page.html',
  styleUrl: './validaciones.page.scss',
})
export class ValidacionesPage implements OnInit, OnDestroy {
  private readonly enrolment = inject(Enrolment);
  private readonly steps = inject(StepNavigation);
  private readonly feedback = inject(Feedback);

  /**
   * The inject calls work here because field initializers run in Angular's injection context.
   * enrolment has to be declared above, as it is read while this object is being built.
   */
  private readonly run = new ValidationRun(
    {
      colombia: inject(TransunionColombia),
      cache: inject(ValidacionesCacheService),
      enrolment: this.enrolment,
      auth: inject(AuthService),
    },
    new OfflineGate(inject(NetworkStatus)),
  );
  /**
   * This field and the four that follow are the run's own members under new names, not copies, so
   * what the run changes reaches the template directly. They must stay below run.
   */
  protected readonly offlineGate = this.run.gate;
  protected readonly visibleSteps = this.run.visibleSteps;
  protected readonly currentStepIndex = this.run.currentStepIndex;
  protected readonly overallProgress = this.run.overallProgress;
  protected readonly allCompleted = this.run.allCompleted;
  /**
   * Empty until ngOnInit sets it.
   */
  protected readonly tipoPersona = signal('');

  protected readonly percent = computed(() => progressPercent(this.overallProgress()));
  private readonly esCodeudor = computed(() => this.tipoPersona() === 'Codeudor');

  /** Each visible step with its status line, and whether its card shows the box. */
  protected readonly cards = computed(() =>
    this.visibleSteps().map((step) => ({
      step,
      line: statusLine(step),
      badgeShown:
        step.id === 'prospecta' &&
        step.status === 'success' &&
        (this.esCodeudor() || this.run.cupoProspecta() !== ''),
      // Once the run has ended, each failed check may run again, one at a time.
      retryShown: step.status === 'error' && !this.run.isProcessing(),
    })),
  );
  /**
   * Follows the run's cupo, so after "Continuar" an applicant's box can change from 'Pendiente' to
   * 'CONTADO'. While the cupo is still '' the card keeps the box hidden.
   */
  protected readonly badge = computed<ProspectaBadge>(() =>
    this.esCodeudor()
      ? {
          tone: 'success',
          icon: 'information-circle',
          lead: '',
          message: 'Debido a que se trata de codeudor se hace solo la validación de prospecta',
        }
      : { tone: null, icon: '', lead: 'Cupo Preaprobado:', message: this.run.cupoProspecta() },
  );

  /**
   * Blocks a second press while the alert or the navigation of the first is pending, which would
   * otherwise write and navigate twice.
   */
  private continuando = false;

  constructor() {
    addIcons({ search, location, business, informationCircle });
  }

  async ngOnInit(): Promise<void> {
    const persona = personaDeTitularidad(this.enrolment.record().titularidadData);
    const tipoPersona = this.enrolment.record().tipoPersona ?? 'Solicitante';
    // Set before the run starts, because the choice of box depends on it.
    this.tipoPersona.set(tipoPersona);
    // Without a document number there is nothing to query, so the run is never started and no key
    // is written.
    if (persona.numeroDocumento === '') {
      void this.steps.toStart();
      return;
    }
    await this.run.start({ ...persona, tipoPersona });
  }

  ngOnDestroy(): void {
    // start may still be waiting between two steps when the page goes; closing the run keeps it
    // from querying further.
    this.run.close();
  }

  protected reintentar(id: StepId): Promise<void> {
    return this.run.retry(id);
  }

  /**
   * Decides from the run's results in memory and settles the record before leaving.
   */
  protected async continuar(): Promise<void> {
    if (this.continuando) return;
    this.continuando = true;
    try {
      // The commercial figures can overrule the Prospecta amount: "Elegible A" gives $500.000, but
      // with a balance of 3000000 the decision is CONTADO.
      const decision = decidirContinuacion(
        this.tipoPersona(),
        this.run.resultadoProspecta(),
        this.run.cupoProspecta(),
        {
          full: this.run.resumenComercialFull(),
          alDia: this.run.resumenComercialRealAlDia(),
          enMora: this.run.resumenComercialRealEnMora(),
        },
      );
      switch (decision.kind) {
        case 'rechazoCodeudor':
          await this.rechazarCodeudor();
          // Leaves without reaching toStep below; finally still releases the guard.
          return;
        case 'codeudor':
          this.enrolment.write({
            prospecta: this.run.resultadoProspecta(),
            resumenProspecta: this.run.resumenProspecta() ?? null,
            cupo: decision.cupo,
          });
          break;
        case 'solicitante':
          // Keeps the signal, and with it the box on screen, equal to the amount written to the
          // record.
          this.run.cupoProspecta.set(decision.cupo);
          this.enrolment.write({ cupo: decision.cupo });
          break;
      }
      await this.steps.toStep('datosorigen');
    } finally {
      // Runs after a failed write or navigation too, so the button can be pressed again.
      this.continuando = false;
    }
  }

  private async rechazarCodeudor(): Promise<void> {
    const role = await this.feedback.alert({
      ...CODEUDOR_RECHAZADO,
      buttons: [{ text: 'Entendido', role: 'cancel' }],
      backdropDismiss: false,
    });
    // With another role the record stays whole and the screen stays open. Clearing comes before
    // the navigation, so the start screen opens on a record that is already cleared.
    if (role !== 'cancel') return;
    this.enrolment.clearCosignerRefused();
    await this.steps.toStart();
  }
}
