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
import {
  alertCircle,
  arrowForward,
  checkmarkCircle,
  closeCircle,
  search,
  sync,
} from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { HeaderTokenComponent } from '../../components/header-token/header-token.component';
import { FooterMenuComponent } from '../../components/footer-menu/footer-menu.component';
import { APP_SETTINGS } from '../../config/settings';
import { K } from '../../onboarding/keys';
import { OnboardingRecord } from '../../onboarding/onboarding-record';
import { ExternalBrowser } from '../../platform/external-browser';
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
} from './check-progress';
import {
  CONSULTA_EXISTE_PATH,
  DOCUMENTO_USADO,
  ERROR_CONSULTA,
  NO_CONTINUADO,
  SIN_RESTRICCION,
  TOPE_CONSULTAS,
  calcularCupoProspecta,
  claseProspecta,
  decidirContinuacion,
  esClaseElegible,
  mensajeProspecta,
  resultadoExistencia,
} from './prospecta.rules';

@Component({
  selector: 'app-prospecta',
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
  templateUrl: './prospecta.page.html',
  styleUrl: './check-card.scss',
})
export class ProspectaPage implements OnInit, OnDestroy {
  private readonly record = inject(OnboardingRecord);
  private readonly colombia = inject(TransunionColombia);
  private readonly http = inject(HttpClient);
  private readonly feedback = inject(Feedback);
  private readonly router = inject(Router);
  private readonly guard = inject(NavigationGuardService);
  private readonly browser = inject(ExternalBrowser);
  private readonly settings = inject(APP_SETTINGS);

  readonly status = signal<CheckStatus>('pending');
  readonly progress = signal(0);
  readonly isProcessing = signal(false);
  readonly numeroDocumento = signal('');
  readonly tipoDocumento = signal('');
  readonly tipoPersona = signal('');
  readonly resultadoProspecta = signal('');
  readonly esElegible = signal(false);
  readonly mensaje = signal('');

  readonly color = computed(() => phaseColor(this.status()));
  readonly icon = computed(() => statusIcon(this.status(), 'search'));
  readonly statusLine = computed(() => {
    switch (this.status()) {
      case 'loading':
        return 'Consultando información...';
      case 'success':
        return '✓ Consulta completada';
      case 'error':
        return '✗ ' + this.mensaje();
      default:
        return 'En espera...';
    }
  });

  private readonly ticker = new ProgressTicker();
  private closed = false;

  constructor() {
    addIcons({ search, sync, checkmarkCircle, alertCircle, closeCircle, arrowForward });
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

  /** Reads the person from the record; false (and back to the start) when there is no document. */
  loadUserData(): boolean {
    this.numeroDocumento.set(this.record.read(K.numeroDocumento, ''));
    this.tipoDocumento.set(this.record.read(K.tipoDocumento, '1'));
    this.tipoPersona.set(this.record.read(K.tipoPersona, 'Solicitante'));
    if (this.numeroDocumento() === '') {
      void this.go('/vinculaciones');
      return false;
    }
    return true;
  }

  async startValidation(): Promise<void> {
    const outcome = await this.validarDocumentoExistente();
    if (this.closed) return;
    if (outcome === TOPE_CONSULTAS) return this.alertTopeConsultas();
    if (outcome === DOCUMENTO_USADO) return this.alertDocumentoUsado();

    this.isProcessing.set(true);
    this.status.set('loading');
    await delay(PAUSE_BEFORE_QUERY_MS);
    // A closed screen no longer spends a bureau consultation.
    if (this.closed) return;
    this.animateProgress();
    let answer: HttpResponseRecord;
    try {
      answer = await this.colombia.prospecta(this.numeroDocumento(), this.tipoDocumento());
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

  /** The back office's say on the document; every failure reads as "Disponible". */
  async validarDocumentoExistente(): Promise<string> {
    try {
      const answer = await firstValueFrom(
        this.http.post<unknown>(`${this.settings.backOfficeUrl}${CONSULTA_EXISTE_PATH}`, {
          validacion: this.numeroDocumento(),
          tipo: 'documento',
        }),
      );
      return resultadoExistencia(answer);
    } catch (e) {
      console.warn('[Prospecta] consulta_existe sin respuesta; se continúa', (e as Error)?.message);
      return SIN_RESTRICCION;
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
    const clase = claseProspecta(body);
    this.resultadoProspecta.set(clase);
    this.record.set(K.prospecta, clase);
    this.record.setJson(K.resumenProspecta, body);

    const elegible = esClaseElegible(clase);
    this.esElegible.set(elegible);
    this.record.set(K.cupo, calcularCupoProspecta(clase));
    const cupo = this.record.read(K.cupo, 'CONTADO');
    this.mensaje.set(mensajeProspecta(clase, cupo, elegible));
    this.isProcessing.set(false);
  }

  async continuar(): Promise<void> {
    switch (decidirContinuacion(this.tipoPersona(), this.esElegible())) {
      case 'codeudor-rechazado': {
        const role = await this.feedback.alert({
          header: 'Codeudor No Habilitado',
          message:
            'Este número de cédula no puede ser habilitado como codeudor en este momento. El proceso de vinculación ha finalizado.',
          buttons: [{ text: 'Entendido', role: 'confirm' }],
          backdropDismiss: false,
        });
        if (role === 'confirm') await this.go('/home');
        return;
      }
      case 'informacion-comercial':
        await this.go('/vinculaciones/informacion-comercial');
        return;
      case 'titularidad':
        await this.go('/vinculaciones/titularidad');
        return;
      case 'autorizacion': {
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
        if (role === 'confirm') await this.go('/vinculaciones/informacion-comercial');
        else if (role === 'cancel') await this.alertNoContinuado();
        return;
      }
    }
  }

  private fail(e: unknown): void {
    console.warn('[Prospecta] la consulta no se completó', (e as Error)?.message);
    this.ticker.stop();
    this.status.set('error');
    this.mensaje.set(ERROR_CONSULTA);
    this.isProcessing.set(false);
  }

  private async alertTopeConsultas(): Promise<void> {
    const role = await this.feedback.alert({
      header: 'Límite Alcanzado',
      message:
        'Has agotado tus intentos de vinculación con TransUnion. Te redirigiremos a la vinculación manual.',
      buttons: [{ text: 'Aceptar', role: 'confirm' }],
      backdropDismiss: false,
    });
    if (role !== 'confirm') return;
    try {
      await this.browser.open(`${this.settings.salesPortalLoginUrl}?modo=vinculacion_alterna`);
    } catch (e) {
      console.warn('[Prospecta] no se pudo abrir el portal', (e as Error)?.message);
    }
  }

  private async alertDocumentoUsado(): Promise<void> {
    const role = await this.feedback.alert({
      header: 'Documento Ya Registrado',
      message:
        'El número de documento ya se encuentra registrado en otra vinculación activa. Por favor, contacta con soporte si necesitas ayuda.',
      buttons: [{ text: 'Volver al Inicio', role: 'confirm' }],
      backdropDismiss: false,
    });
    if (role === 'confirm') await this.go('/home');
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
      console.warn('[Prospecta] navegación fallida', url, (e as Error)?.message);
    }
  }
}
