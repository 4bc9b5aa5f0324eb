import { computed, signal } from '@angular/core';
import { ProgressTicker, delay, nextProgress } from '../../onboarding/check-flow';
import { OfflineGate } from '../../onboarding/offline-gate';
import type { Enrolment } from '../../onboarding/enrolment';
import { AuthService } from '../../services/auth';
import { HttpResponseRecord } from '../../services/http-native';
import { UNEXPECTED_ERROR, failureText } from '../../services/request-failure';
import { TransunionColombia, answerBody } from '../../services/transunion-colombia';
import {
  CacheEntry,
  ValidacionesCacheService,
  usableCacheEntry,
} from '../../services/validaciones-cache';
import { errorText, member } from '../../shared/json';
import {
  ERROR_CONSULTA,
  START_DELAY_MS,
  STEP_GAP_MS,
  StepId,
  ValidationStep,
  calcularCupoProspecta,
  initialSteps,
  overallProgress,
  procesarInformacionComercial,
  procesarProspecta,
  procesarUbicaPlus,
  stepsToRun,
} from './validaciones.rules';

/** The person a run checks. */
export interface Persona {
  numeroDocumento: string;
  tipoDocumento: string;
  primerApellido: string;
  tipoPersona: string;
}

/** What a run uses of the app. */
export interface RunServices {
  colombia: TransunionColombia;
  cache: ValidacionesCacheService;
  enrolment: Pick<Enrolment, 'write'>;
  auth: AuthService;
}

/**
 * One run of the bureau checks, step after step, with the back office's cache of answers: the
 * steps and their bars, the overall progress and the summaries the answers leave.
 */
export class ValidationRun {
  private readonly steps = signal<ValidationStep[]>(initialSteps());
  private readonly visibleIds = signal<StepId[]>([]);
  readonly visibleSteps = computed(() =>
    this.visibleIds().map((id) => this.steps().find((s) => s.id === id)!),
  );
  readonly currentStepIndex = signal(-1);
  readonly overallProgress = signal(0);
  readonly isProcessing = signal(false);
  readonly allCompleted = signal(false);
  readonly datosDesdeCache = signal(false);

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

  private readonly ticker = new ProgressTicker();
  private closed = false;
  private persona: Persona = {
    numeroDocumento: '',
    tipoDocumento: '',
    primerApellido: '',
    tipoPersona: '',
  };

  /** `gate` holds each bureau query back while the phone is offline */
  constructor(
    private readonly services: RunServices,
    readonly gate: OfflineGate | null = null,
  ) {}

  async start(persona: Persona): Promise<void> {
    this.persona = persona;
    this.isProcessing.set(true);
    await delay(START_DELAY_MS);
    const ids = stepsToRun(persona.tipoPersona);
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

  close(): void {
    this.closed = true;
    this.ticker.stop();
  }

  /** Runs one check to its end; a failure marks the step, it never stops the run. */
  private async executeStep(id: StepId): Promise<void> {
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

    if (this.gate?.online() === false) {
      // The step waits, "En espera...", beside the screen's word that the query waits.
      this.ticker.stop();
      this.patch(id, { status: 'pending' });
      await this.gate.pass();
      if (this.closed) return;
      this.patch(id, { status: 'loading' });
      this.animateProgress(id);
    }

    try {
      const response = await this.query(id);
      if (this.closed) return;
      this.ticker.stop();
      this.patch(id, { response, status: 'success', progress: 100 });
      this.handle(id, response);
    } catch (e) {
      this.ticker.stop();
      // The failure's own text in Spanish (a web client failure is no Error and says it in English).
      const message = failureText(e);
      this.patch(id, {
        error: message === UNEXPECTED_ERROR ? ERROR_CONSULTA : message,
        status: 'error',
        progress: 100,
      });
    }
  }

  private procesarProspecta(response: HttpResponseRecord): void {
    const reading = procesarProspecta(answerBody(response));
    this.resumenProspecta.set(reading.resumen);
    this.resultadoProspecta.set(reading.resultado);
    this.services.enrolment.write(reading.write);
    this.cupoProspecta.set(calcularCupoProspecta(reading.resultado));
  }

  private procesarUbicaPlus(response: HttpResponseRecord): void {
    const reading = procesarUbicaPlus(answerBody(response));
    if (!reading) return;
    this.resumenUbicaCelulares.set(reading.celulares);
    this.resumenUbicaDirecciones.set(reading.direcciones);
    this.resumenUbicaMails.set(reading.mails);
    this.services.enrolment.write(reading.write);
  }

  private procesarInformacionComercial(response: HttpResponseRecord): void {
    const reading = procesarInformacionComercial(answerBody(response));
    this.resumenComercial.set(reading.resumen);
    this.resumenComercialFull.set(reading.full);
    this.resumenComercialRealAlDia.set(reading.alDia);
    this.resumenComercialRealEnMora.set(reading.enMora);
    this.resumenComercialRealExtinguidas.set(reading.extinguidas);
    this.services.enrolment.write(reading.write);
  }

  /** Stores the fresh answers; the outcome only reaches the debug log. */
  private async guardarEnCache(): Promise<void> {
    const response = (id: StepId) => this.steps().find((s) => s.id === id)?.response ?? null;
    const usuario = this.services.auth.currentUserValue?.usuario;
    try {
      const answer = await this.services.cache.guardarCache(
        this.persona.numeroDocumento,
        this.persona.tipoDocumento,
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

  /** A usable entry of the cache, or null: a failed or unusable lookup means a bureau query. */
  private async buscarEnCache(): Promise<CacheEntry | null> {
    try {
      return usableCacheEntry(
        await this.services.cache.consultarCache(this.persona.numeroDocumento),
      );
    } catch (e) {
      console.warn('[Validations] cache lookup failed:', errorText(e));
      return null;
    }
  }

  /** The cached answers become the steps' answers; a co-signer takes only Prospecta. */
  private tomarDeCache(entry: CacheEntry): void {
    this.patch('prospecta', { response: entry.prospecta, status: 'success', progress: 100 });
    this.handle('prospecta', entry.prospecta);
    if (this.persona.tipoPersona === 'Codeudor') return;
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
    const { numeroDocumento, tipoDocumento, primerApellido } = this.persona;
    const colombia = this.services.colombia;
    switch (id) {
      case 'prospecta':
        return colombia.prospecta(numeroDocumento, tipoDocumento);
      case 'ubica':
        return colombia.ubicaPlus(numeroDocumento, tipoDocumento, primerApellido);
      case 'comercial':
        return colombia.informacionComercial(numeroDocumento, tipoDocumento);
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
}
