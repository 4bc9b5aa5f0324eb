import { computed, signal } from '@angular/core';
import { ProgressTicker, delay, nextProgress } from '../../onboarding/check-flow';
import { OfflineGate } from '../../onboarding/offline-gate';
import type { Enrolment } from '../../onboarding/enrolment';
import {
  ConsultaPersona,
  ConsultaValidaciones,
  EnrolmentWrite,
  samePersona,
} from '../../onboarding/enrolment-record';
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
  ComercialReading,
  ERROR_CONSULTA,
  ProspectaReading,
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
  /**
   * Also the only value the cache lookup is made with.
   */
  numeroDocumento: string;
  tipoDocumento: string;
  primerApellido: string;
  /**
   * "Codeudor" limits both the steps run and the answers taken from the cache.
   */
  tipoPersona: string;
}

/** What a run uses of the app. */
export interface RunServices {
  colombia: TransunionColombia;
  cache: ValidacionesCacheService;
  enrolment: Pick<Enrolment, 'record' | 'writeAnswer'>;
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
  /** the answers of this run can go to the cache: none of them came from the record */
  private savable = false;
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
    const ids = stepsToRun(persona.tipoPersona);
    const held = this.showAnswersHeld(ids);
    if (held.length > 0) {
      this.visibleIds.set(ids);
      this.overallProgress.set(overallProgress(this.visibleSteps()));
    }
    const toRun = ids.filter((id) => !held.includes(id));
    if (toRun.length > 0) {
      await delay(START_DELAY_MS);
      this.visibleIds.set(ids);
    }
    for (let i = 0; i < toRun.length; i++) {
      // A closed screen spends no further bureau consultation.
      if (this.closed) return;
      this.currentStepIndex.set(ids.indexOf(toRun[i]));
      await this.executeStep(toRun[i]);
      this.overallProgress.set(overallProgress(this.visibleSteps()));
      if (i < toRun.length - 1) await delay(STEP_GAP_MS);
    }
    if (this.closed) return;
    // Answers taken from the record have no answer record of their own to store.
    this.savable = held.length === 0;
    if (this.savable && !this.datosDesdeCache()) await this.guardarEnCache();
    this.isProcessing.set(false);
    this.allCompleted.set(true);
  }

  /**
   * Runs a failed step again once the run has ended: the same bar and texts, "Continuar" gone
   * meanwhile. A fresh answer goes to the cache with the others.
   */
  async retry(id: StepId): Promise<void> {
    const step = this.steps().find((s) => s.id === id);
    if (this.closed || this.isProcessing() || step?.status !== 'error') return;
    this.isProcessing.set(true);
    this.allCompleted.set(false);
    this.currentStepIndex.set(this.visibleIds().indexOf(id));
    this.patch(id, { progress: 0, error: undefined });
    await this.executeStep(id);
    if (this.closed) return;
    this.overallProgress.set(overallProgress(this.visibleSteps()));
    const answered = this.steps().find((s) => s.id === id)?.status === 'success';
    if (answered && this.savable && !this.datosDesdeCache()) await this.guardarEnCache();
    this.isProcessing.set(false);
    this.allCompleted.set(true);
  }

  /**
   * A pending request still runs to its end, but executeStep drops the successful answer when it
   * returns.
   */
  close(): void {
    this.closed = true;
    this.ticker.stop();
  }

  private consulta(): ConsultaPersona {
    const { tipoPersona, tipoDocumento, numeroDocumento } = this.persona;
    return { tipoPersona, tipoDocumento, numeroDocumento };
  }

  /**
   * Opened again for the same enrolment: the steps this run already answered for this person
   * show their answers from the record, green at once and without a query. The Prospecta step
   * only while its keys still hold this person's answer (the Prospecta screen writes them too).
   */
  private showAnswersHeld(ids: StepId[]): StepId[] {
    const record = this.services.enrolment.record();
    const noted = record.consultas?.validaciones;
    const persona = this.consulta();
    if (!noted || !samePersona(noted, persona)) return [];
    const held = ids.filter((id) => {
      if (!noted.pasos.includes(id)) return false;
      if (id === 'prospecta')
        return (
          samePersona(record.consultas?.prospecta, persona) && record.resumenProspecta !== undefined
        );
      if (id === 'comercial') return record.resumenComercial !== undefined;
      return true;
    });
    if (held.length === 0) return [];
    this.datosDesdeCache.set(noted.desdeCache);
    for (const id of held) {
      this.patch(id, { status: 'success', progress: 100 });
      if (id === 'prospecta') this.applyProspecta(procesarProspecta(record.resumenProspecta));
      else if (id === 'comercial')
        this.applyComercial(procesarInformacionComercial(record.resumenComercial));
      else {
        this.resumenUbicaCelulares.set(record.resumenUbicaCelulares ?? null);
        this.resumenUbicaDirecciones.set(record.resumenUbicaDirecciones ?? null);
        this.resumenUbicaMails.set(record.resumenUbicaMails ?? null);
      }
    }
    return held;
  }

  /**
   * Writes a step's answer and notes that the step answered for this person; the Prospecta keys
   * are then this person's too.
   */
  private noteAnswered(id: StepId, values: EnrolmentWrite): void {
    const persona = this.consulta();
    const noted = this.services.enrolment.record().consultas?.validaciones;
    const pasos = noted && samePersona(noted, persona) ? noted.pasos : [];
    const validaciones: ConsultaValidaciones = {
      ...persona,
      pasos: pasos.includes(id) ? pasos : [...pasos, id],
      desdeCache: this.datosDesdeCache(),
    };
    try {
      this.services.enrolment.writeAnswer(values, {
        ...(id === 'prospecta' ? { prospecta: persona } : {}),
        validaciones,
      });
    } catch (e) {
      console.warn(`[Validations] could not store the ${id} answer:`, errorText(e));
    }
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
      this.noteAnswered(id, {});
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
    this.applyProspecta(reading);
    this.noteAnswered('prospecta', reading.write);
  }

  private applyProspecta(reading: ProspectaReading): void {
    this.resumenProspecta.set(reading.resumen);
    this.resultadoProspecta.set(reading.resultado);
    this.cupoProspecta.set(calcularCupoProspecta(reading.resultado));
  }

  private procesarUbicaPlus(response: HttpResponseRecord): void {
    const reading = procesarUbicaPlus(answerBody(response));
    if (reading) {
      this.resumenUbicaCelulares.set(reading.celulares);
      this.resumenUbicaDirecciones.set(reading.direcciones);
      this.resumenUbicaMails.set(reading.mails);
    }
    this.noteAnswered('ubica', reading?.write ?? {});
  }

  private procesarInformacionComercial(response: HttpResponseRecord): void {
    const reading = procesarInformacionComercial(answerBody(response));
    this.applyComercial(reading);
    this.noteAnswered('comercial', reading.write);
  }

  private applyComercial(reading: ComercialReading): void {
    this.resumenComercial.set(reading.resumen);
    this.resumenComercialFull.set(reading.full);
    this.resumenComercialRealAlDia.set(reading.alDia);
    this.resumenComercialRealEnMora.set(reading.enMora);
    this.resumenComercialRealExtinguidas.set(reading.extinguidas);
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
      // Awaiting inside the try turns a rejected lookup into null here, so it never reaches
      // executeStep as a step failure.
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
    // The same handler as for a bureau answer, so the signals and the record keys are filled alike
    // from both sources.
    this.handle('prospecta', entry.prospecta);
    if (this.persona.tipoPersona === 'Codeudor') return;
    // The entry may lack this answer; then its summaries and keys are left alone.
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
      console.warn(`[Validations] could not read the ${id} answer:`, errorText(e));
    }
  }

  private animateProgress(id: StepId): void {
    this.ticker.start(() => {
      // The step is looked up again on each tick because patch replaces the object; a copy taken
      // outside would keep its old progress and status.
      const step = this.steps().find((s) => s.id === id)!;
      const next = nextProgress(step.progress, step.status);
      // A null next value ends the animation, with false as the sign to the ticker.
      if (next === null) return false;
      this.patch(id, { progress: next });
      return true;
    });
  }

  private patch(id: StepId, change: Partial<ValidationStep>): void {
    // Builds a new array and a new object for the changed step, since a signal compares by
    // identity and would not notify after a change in place.
    this.steps.update((steps) => steps.map((s) => (s.id === id ? { ...s, ...change } : s)));
  }
}
