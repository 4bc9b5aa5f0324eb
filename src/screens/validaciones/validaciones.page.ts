import { Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { addIcons } from 'ionicons';
import { business, informationCircle, location, search } from 'ionicons/icons';
import { CheckCardComponent, CheckTone } from '../../components/check-card/check-card.component';
import { CheckScreenComponent } from '../../components/check-screen/check-screen.component';
import { ProgressTicker, delay, nextProgress } from '../../onboarding/check-flow';
import { K } from '../../onboarding/keys';
import { OnboardingRecord } from '../../onboarding/onboarding-record';
import { AuthService } from '../../services/auth.service';
import { Feedback } from '../../services/feedback';
import { HttpResponseRecord } from '../../services/http-native.service';
import { errorText, member } from '../../shared/json';
import { NavigationGuardService } from '../../onboarding/navigation-guard.service';
import { TransunionColombia, answerBody } from '../../services/transunion-colombia.service';
import {
  CacheEntry,
  ValidacionesCacheService,
  usableCacheEntry,
} from '../../services/validaciones-cache.service';
import {
  CODEUDOR_RECHAZADO,
  ERROR_CONSULTA,
  KeyWrites,
  START_DELAY_MS,
  STEP_GAP_MS,
  StepId,
  ValidationStep,
  calcularCupoProspecta,
  decidirContinuacion,
  initialSteps,
  overallProgress,
  personaDeTitularidad,
  procesarInformacionComercial,
  procesarProspecta,
  procesarUbicaPlus,
  progressPercent,
  statusLine,
  stepsToRun,
} from './validaciones.rules';

/** All bureau checks of an enrolment in one screen, with the back office's cache of answers. */
@Component({
  selector: 'app-validaciones',
  imports: [CheckScreenComponent, CheckCardComponent, IonProgressBar],
  templateUrl: './validaciones.page.html',
  styleUrl: './validaciones.page.scss',
})
export class ValidacionesPage implements OnInit, OnDestroy {
  private readonly record = inject(OnboardingRecord);
  private readonly colombia = inject(TransunionColombia);
  private readonly cache = inject(ValidacionesCacheService);
  private readonly auth = inject(AuthService);
  private readonly feedback = inject(Feedback);
  private readonly router = inject(Router);
  private readonly guard = inject(NavigationGuardService);

  readonly steps = signal<ValidationStep[]>(initialSteps());
  private readonly visibleIds = signal<StepId[]>([]);
  readonly visibleSteps = computed(() =>
    this.visibleIds().map((id) => this.steps().find((s) => s.id === id)!),
  );
  readonly currentStepIndex = signal(-1);
  readonly overallProgress = signal(0);
  readonly isProcessing = signal(false);
  readonly allCompleted = signal(false);

  readonly numeroDocumento = signal('');
  readonly tipoDocumento = signal('');
  readonly primerApellido = signal('');
  readonly tipoPersona = signal('');
  readonly resultadoProspecta = signal('');
  readonly cupoProspecta = signal('');
  readonly resumenProspecta = signal<unknown>(null);
  readonly resumenUbicaCelulares = signal<unknown>(null);
  readonly resumenUbicaDirecciones = signal<unknown>(null);
  readonly resumenUbicaMails = signal<unknown>(null);
  readonly resumenComercial = signal<unknown>(null);
  readonly resumenComercialFull = signal<unknown>(null);
  readonly resumenComercialRealAlDia = signal<unknown>(null);
  readonly resumenComercialRealEnMora = signal<unknown>(null);
  readonly resumenComercialRealExtinguidas = signal<unknown>(null);
  readonly datosDesdeCache = signal(false);

  readonly percent = computed(() => progressPercent(this.overallProgress()));
  readonly esCodeudor = computed(() => this.tipoPersona() === 'Codeudor');

  private readonly ticker = new ProgressTicker();
  private closed = false;
  private continuando = false;

  constructor() {
    addIcons({ search, location, business, informationCircle });
  }

  async ngOnInit(): Promise<void> {
    if (!this.loadUserData()) return;
    await this.startValidations();
  }

  ionViewWillEnter(): void {
    this.guard.activateGuard();
  }

  ngOnDestroy(): void {
    this.closed = true;
    this.ticker.stop();
  }

  statusLine(step: ValidationStep): string {
    return statusLine(step);
  }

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

  loadUserData(): boolean {
    const persona = personaDeTitularidad(this.record.readJson<unknown>(K.titularidadData));
    this.numeroDocumento.set(persona.numeroDocumento);
    this.tipoDocumento.set(persona.tipoDocumento);
    this.primerApellido.set(persona.primerApellido);
    this.tipoPersona.set(this.record.read(K.tipoPersona, 'Solicitante'));
    if (this.numeroDocumento() === '') {
      void this.go('/vinculaciones');
      return false;
    }
    return true;
  }

  async startValidations(): Promise<void> {
    this.isProcessing.set(true);
    await delay(START_DELAY_MS);
    const ids = stepsToRun(this.tipoPersona());
    this.visibleIds.set(ids);
    for (let i = 0; i < ids.length; i++) {
      // A closed screen spends no further bureau consultation.
      if (this.closed) return;
      this.currentStepIndex.set(i);
      await this.executeStep(ids[i]);
      this.overallProgress.set(overallProgress(this.visibleSteps()));
      if (i < ids.length - 1) await delay(STEP_GAP_MS);
    }
    if (this.closed) return;
    if (!this.datosDesdeCache()) await this.guardarEnCache();
    this.isProcessing.set(false);
    this.allCompleted.set(true);
  }

  /** Runs one check to its end; a failure marks the step, it never stops the run. */
  async executeStep(id: StepId): Promise<void> {
    this.patch(id, { status: 'loading' });
    this.animateProgress(id);

    if (id === 'prospecta') {
      const entry = await this.buscarEnCache();
      if (this.closed) return;
      if (entry) {
        this.ticker.stop();
        this.datosDesdeCache.set(true);
        this.tomarDeCache(entry);
        return;
      }
      this.datosDesdeCache.set(false);
    } else if (this.datosDesdeCache()) {
      this.ticker.stop();
      this.patch(id, { status: 'success', progress: 100 });
      return;
    }

    try {
      const response = await this.query(id);
      if (this.closed) return;
      this.ticker.stop();
      this.patch(id, { response, status: 'success', progress: 100 });
      this.handle(id, response);
    } catch (e) {
      this.ticker.stop();
      const message = e instanceof Error ? e.message : '';
      this.patch(id, { error: message || ERROR_CONSULTA, status: 'error', progress: 100 });
    }
  }

  procesarProspecta(response: HttpResponseRecord): void {
    const reading = procesarProspecta(answerBody(response));
    this.resumenProspecta.set(reading.resumen);
    this.resultadoProspecta.set(reading.resultado);
    this.write(reading.writes);
    this.cupoProspecta.set(calcularCupoProspecta(reading.resultado));
  }

  procesarUbicaPlus(response: HttpResponseRecord): void {
    const reading = procesarUbicaPlus(answerBody(response));
    if (!reading) return;
    this.resumenUbicaCelulares.set(reading.celulares);
    this.resumenUbicaDirecciones.set(reading.direcciones);
    this.resumenUbicaMails.set(reading.mails);
    this.write(reading.writes);
  }

  procesarInformacionComercial(response: HttpResponseRecord): void {
    const reading = procesarInformacionComercial(answerBody(response));
    this.resumenComercial.set(reading.resumen);
    this.resumenComercialFull.set(reading.full);
    this.resumenComercialRealAlDia.set(reading.alDia);
    this.resumenComercialRealEnMora.set(reading.enMora);
    this.resumenComercialRealExtinguidas.set(reading.extinguidas);
    this.write(reading.writes);
  }

  /** Stores the fresh answers; the outcome only reaches the debug log. */
  async guardarEnCache(): Promise<void> {
    const response = (id: StepId) => this.steps().find((s) => s.id === id)?.response ?? null;
    const usuario = this.auth.currentUserValue?.usuario;
    try {
      const answer = await this.cache.guardarCache(
        this.numeroDocumento(),
        this.tipoDocumento(),
        response('prospecta'),
        response('ubica'),
        response('comercial'),
        usuario === undefined || usuario === null ? null : String(usuario),
      );
      if (member(answer, 'success') === true) {
        console.debug(
          '[Validations] cache entry saved',
          member(answer, 'accion_realizada'),
          member(answer, 'fecha_expiracion'),
        );
      } else {
        console.debug('[Validations] cache entry not saved', answer);
      }
    } catch (e) {
      console.warn('[Validations] cache save failed:', errorText(e));
    }
  }

  async continuar(): Promise<void> {
    if (this.continuando) return;
    this.continuando = true;
    try {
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
          return;
        case 'codeudor':
          this.record.set(K.prospecta, this.resultadoProspecta());
          this.record.setJson(K.resumenProspecta, this.resumenProspecta() ?? null);
          this.record.set(K.cupo, decision.cupo);
          break;
        case 'solicitante':
          this.cupoProspecta.set(decision.cupo);
          this.record.set(K.cupo, decision.cupo);
          break;
      }
      await this.go('/vinculaciones/datosorigen');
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
    if (role !== 'cancel') return;
    this.record.clearCosignerRefused();
    await this.go('/vinculaciones');
  }

  /** A usable entry of the cache, or null: a failed or unusable lookup means a bureau query. */
  private async buscarEnCache(): Promise<CacheEntry | null> {
    try {
      return usableCacheEntry(await this.cache.consultarCache(this.numeroDocumento()));
    } catch (e) {
      console.warn('[Validations] cache lookup failed:', errorText(e));
      return null;
    }
  }

  /** The cached answers become the steps' answers; a co-signer takes only Prospecta. */
  private tomarDeCache(entry: CacheEntry): void {
    this.patch('prospecta', { response: entry.prospecta, status: 'success', progress: 100 });
    this.handle('prospecta', entry.prospecta);
    if (this.esCodeudor()) return;
    if (entry.ubica) {
      this.patch('ubica', { response: entry.ubica, status: 'success', progress: 100 });
      this.handle('ubica', entry.ubica);
    }
    if (entry.comercial) {
      this.patch('comercial', { response: entry.comercial, status: 'success', progress: 100 });
      this.handle('comercial', entry.comercial);
    }
  }

  private query(id: StepId): Promise<HttpResponseRecord> {
    switch (id) {
      case 'prospecta':
        return this.colombia.prospecta(this.numeroDocumento(), this.tipoDocumento());
      case 'ubica':
        return this.colombia.ubicaPlus(
          this.numeroDocumento(),
          this.tipoDocumento(),
          this.primerApellido(),
        );
      case 'comercial':
        return this.colombia.informacionComercial(this.numeroDocumento(), this.tipoDocumento());
    }
  }

  private handle(id: StepId, response: HttpResponseRecord): void {
    try {
      if (id === 'prospecta') this.procesarProspecta(response);
      else if (id === 'ubica') this.procesarUbicaPlus(response);
      else this.procesarInformacionComercial(response);
    } catch (e) {
      console.warn(`[Validations] could not store the ${id} answer:`, errorText(e));
    }
  }

  private animateProgress(id: StepId): void {
    this.ticker.start(() => {
      const step = this.steps().find((s) => s.id === id)!;
      const next = nextProgress(step.progress, step.status);
      if (next === null) return false;
      this.patch(id, { progress: next });
      return true;
    });
  }

  private patch(id: StepId, change: Partial<ValidationStep>): void {
    this.steps.update((steps) => steps.map((s) => (s.id === id ? { ...s, ...change } : s)));
  }

  private write(writes: KeyWrites): void {
    for (const [key, value] of writes) this.record.set(key, value);
  }

  private async go(url: string): Promise<void> {
    try {
      await this.router.navigateByUrl(url);
    } catch (e) {
      console.warn('[Validations] navigation failed', url, errorText(e));
    }
  }
}
