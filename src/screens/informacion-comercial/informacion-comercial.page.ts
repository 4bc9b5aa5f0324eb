import { Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonText } from '@ionic/angular/ion-text';
import { addIcons } from 'ionicons';
import { alertCircle, arrowForward, business, checkmarkCircle, sync } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { FooterMenuComponent } from '../../components/footer-menu/footer-menu.component';
import { HeaderTokenComponent } from '../../components/header-token/header-token.component';
import { APP_SETTINGS } from '../../config/settings';
import { K } from '../../onboarding/keys';
import { OnboardingRecord } from '../../onboarding/onboarding-record';
import { Feedback } from '../../services/feedback';
import { HttpResponseRecord } from '../../services/http-native.service';
import { NavigationGuardService } from '../../services/navigation-guard.service';
import { TransunionColombia, answerBody } from '../../services/transunion-colombia.service';
import {
  CheckStatus,
  PAUSE_BEFORE_QUERY_MS,
  ProgressTicker,
  delay,
  nextProgress,
  phaseColor,
  statusIcon,
} from '../prospecta/check-progress';
import { ERROR_CONSULTA, NO_CONTINUADO } from '../prospecta/prospecta.rules';
import {
  CONTADO,
  CUPO_COMERCIAL,
  INICIA_VINCULACION_PATH,
  isJsonObject,
  construirInicioVinculacion,
  decidirCupoComercial,
  idRegistroAbierto,
} from './informacion-comercial.rules';

@Component({
  selector: 'app-informacion-comercial',
  imports: [
    HeaderTokenComponent,
    FooterMenuComponent,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    IonIcon,
    IonProgressBar,
    IonText,
    IonButton,
  ],
  templateUrl: './informacion-comercial.page.html',
  styleUrl: '../prospecta/check-card.scss',
})
export class InformacionComercialPage implements OnInit, OnDestroy {
  private readonly record = inject(OnboardingRecord);
  private readonly colombia = inject(TransunionColombia);
  private readonly http = inject(HttpClient);
  private readonly feedback = inject(Feedback);
  private readonly router = inject(Router);
  private readonly guard = inject(NavigationGuardService);
  private readonly settings = inject(APP_SETTINGS);

  readonly status = signal<CheckStatus>('pending');
  readonly progress = signal(0);
  readonly isProcessing = signal(false);
  readonly numeroDocumento = signal('');
  readonly tipoDocumento = signal('');
  readonly tipoPersona = signal('');
  readonly cumpleReglas = signal(false);
  readonly cupoAsignado = signal('');
  readonly mensaje = signal('');
  readonly prospectaResultado = signal('');
  readonly prospectaResumen = signal<Record<string, unknown> | null>(null);

  readonly color = computed(() => phaseColor(this.status()));
  readonly icon = computed(() => statusIcon(this.status(), 'business'));
  readonly statusLine = computed(() => {
    switch (this.status()) {
      case 'loading':
        return 'Consultando información comercial...';
      case 'success':
        return '✓ Consulta completada';
      case 'error':
        return '✗ ' + this.mensaje();
      default:
        return 'En espera...';
    }
  });
  readonly badgeTone = computed(() => {
    if (this.cumpleReglas() || this.cupoAsignado() === CUPO_COMERCIAL) return 'success';
    return this.cupoAsignado() === CONTADO ? 'warning' : '';
  });

  private readonly ticker = new ProgressTicker();
  private closed = false;
  /** a confirmation or a record request is under way */
  private continuando = false;

  constructor() {
    addIcons({ business, sync, checkmarkCircle, alertCircle, arrowForward });
  }

  async ngOnInit(): Promise<void> {
    if (!this.loadUserData()) return;
    await this.startValidation();
  }

  ionViewWillEnter(): void {
    this.guard.activateGuard();
  }

  ngOnDestroy(): void {
    this.closed = true;
    this.ticker.stop();
  }

  loadUserData(): boolean {
    this.numeroDocumento.set(this.record.read(K.numeroDocumento, ''));
    this.tipoDocumento.set(this.record.read(K.tipoDocumento, '1'));
    this.tipoPersona.set(this.record.read(K.tipoPersona, 'Solicitante'));
    this.prospectaResultado.set(this.record.read(K.prospecta, ''));
    // Only an object counts as a summary (an HTML answer was stored as a JSON string).
    const resumen = this.record.readJson<unknown>(K.resumenProspecta);
    this.prospectaResumen.set(isJsonObject(resumen) ? resumen : null);
    if (this.numeroDocumento() === '') {
      void this.go('/vinculaciones');
      return false;
    }
    return true;
  }

  async startValidation(): Promise<void> {
    this.isProcessing.set(true);
    this.status.set('loading');
    await delay(PAUSE_BEFORE_QUERY_MS);
    // A closed screen no longer spends a bureau consultation.
    if (this.closed) return;
    this.animateProgress();
    let answer: HttpResponseRecord;
    try {
      answer = await this.colombia.informacionComercial(
        this.numeroDocumento(),
        this.tipoDocumento(),
      );
    } catch (e) {
      return this.fail(e);
    }
    if (this.closed) return;
    try {
      this.processResponse(answer);
    } catch (e) {
      this.fail(e);
    }
  }

  animateProgress(): void {
    this.ticker.start(() => {
      const next = nextProgress(this.progress(), this.status());
      if (next === null) return false;
      this.progress.set(next);
      return true;
    });
  }

  processResponse(answer: HttpResponseRecord): void {
    this.ticker.stop();
    this.progress.set(100);
    this.status.set('success');

    const body = answerBody(answer);
    this.record.setJson(K.informacionComercial, body);
    const decision = decidirCupoComercial(this.record.read(K.cupo, CONTADO), body);
    if (decision.elevaCupo) this.record.set(K.cupo, CUPO_COMERCIAL);
    this.cumpleReglas.set(decision.cumpleReglas);
    this.cupoAsignado.set(decision.cupoAsignado);
    this.mensaje.set('Cupo: ' + decision.cupoAsignado);
    this.isProcessing.set(false);
  }

  async continuar(): Promise<void> {
    if (this.continuando) return;
    this.continuando = true;
    try {
      if (this.tipoPersona() === 'Codeudor') await this.procesarContinuacionCodeudor();
      else await this.procesarContinuacionSolicitante();
    } finally {
      this.continuando = false;
    }
  }

  procesarContinuacionCodeudor(): Promise<void> {
    return this.confirmarYCrear();
  }

  procesarContinuacionSolicitante(): Promise<void> {
    return this.confirmarYCrear();
  }

  /** Opens the enrolment record; true once its id is stored and the next step is open. */
  async crearVinculacionInicial(): Promise<boolean> {
    const body = construirInicioVinculacion({
      tipoDocumento: this.tipoDocumento(),
      numeroDocumento: this.numeroDocumento(),
      tipoPersona: this.tipoPersona(),
      cupoAsignado: this.cupoAsignado(),
      prospectaResultado: this.prospectaResultado(),
      prospectaResumen: this.prospectaResumen(),
      cumpleReglas: this.cumpleReglas(),
      resumenComercial: this.record.readJson<unknown>(K.informacionComercial),
    });
    let answer: unknown;
    try {
      answer = await firstValueFrom(
        this.http.post<unknown>(`${this.settings.backOfficeUrl}${INICIA_VINCULACION_PATH}`, body),
      );
    } catch (e) {
      console.warn('[InformacionComercial] inicia_vinculacion falló', (e as Error)?.message);
      return false;
    }
    const id = idRegistroAbierto(answer);
    if (id === null) {
      console.warn('[InformacionComercial] inicia_vinculacion no abrió el registro');
      return false;
    }
    this.record.set(K.idregistro, id);
    await this.go('/vinculaciones/documentacion');
    return true;
  }

  private async confirmarYCrear(): Promise<void> {
    const role = await this.feedback.alert({
      header: 'Confirmar Vinculación',
      message: `Cupo asignado: ${this.cupoAsignado()}. ¿Desea continuar con el proceso de vinculación?`,
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'Sí, continuar', role: 'confirm' },
      ],
      backdropDismiss: false,
    });
    if (role === 'cancel') return this.alertNoContinuado();
    if (role !== 'confirm') return;
    if (await this.crearVinculacionInicial()) return;
    await this.feedback.alert({
      header: 'Error',
      message: 'No se pudo crear el registro de vinculación. Por favor, intenta nuevamente.',
      buttons: [{ text: 'Aceptar', role: 'confirm' }],
      backdropDismiss: false,
    });
  }

  private fail(e: unknown): void {
    console.warn('[InformacionComercial] la consulta no se completó', (e as Error)?.message);
    this.ticker.stop();
    this.status.set('error');
    this.mensaje.set(ERROR_CONSULTA);
    this.isProcessing.set(false);
  }

  private async alertNoContinuado(): Promise<void> {
    const role = await this.feedback.alert({
      ...NO_CONTINUADO,
      buttons: [{ text: 'Aceptar', role: 'confirm' }],
      backdropDismiss: false,
    });
    if (role === 'confirm') await this.go('/home');
  }

  private async go(url: string): Promise<void> {
    try {
      await this.router.navigateByUrl(url);
    } catch (e) {
      console.warn('[InformacionComercial] navegación fallida', url, (e as Error)?.message);
    }
  }
}
