import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { addIcons } from 'ionicons';
import {
  arrowForwardOutline,
  checkmarkCircleOutline,
  closeCircleOutline,
  personAddOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { FooterMenuComponent } from '../../components/footer-menu/footer-menu.component';
import { HeaderTokenComponent } from '../../components/header-token/header-token.component';
import { DOCUMENT_TYPE_OPTIONS } from '../../onboarding/document-types';
import { K } from '../../onboarding/keys';
import { OnboardingRecord } from '../../onboarding/onboarding-record';
import { Feedback, ToastKind } from '../../services/feedback';
import { TransunionTokenService } from '../../services/transunion-token.service';

export const PERSON_TYPES = ['Solicitante', 'Codeudor'] as const;

export interface StartForm {
  tipoPersona: string;
  tipoDocumento: string;
  numeroDocumento: string;
  cedulaRespaldo: string;
}

/** "Iniciar Vinculación" is enabled only when this holds; no format is checked here. */
export function canStart(form: StartForm): boolean {
  return (
    form.tipoPersona !== '' &&
    form.tipoDocumento !== '' &&
    form.numeroDocumento.trim() !== '' &&
    (form.tipoPersona !== 'Codeudor' || form.cedulaRespaldo !== '')
  );
}

/** Where every enrolment begins: a clean record, a fresh bureau token, the person and document. */
@Component({
  selector: 'app-vinculaciones',
  imports: [
    HeaderTokenComponent,
    FooterMenuComponent,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonIcon,
    IonList,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonInput,
    IonButton,
  ],
  template: `
    <app-header-token pageTitle="Vinculaciones"></app-header-token>
    <ion-content class="ion-padding">
      <ion-card>
        <ion-card-header>
          <ion-card-title class="title-row">
            <ion-icon name="person-add-outline" color="primary" aria-hidden="true"></ion-icon>
            Nueva Vinculación
          </ion-card-title>
        </ion-card-header>
        <ion-card-content>
          <p>Bienvenido al proceso de vinculación de nuevos emprendedores.</p>
          <p>El token de TransUnion está activo y monitoreado en el header superior.</p>
          <p>✅ Sistema listo para realizar vinculaciones.</p>
        </ion-card-content>
      </ion-card>

      <ion-list lines="full">
        <ion-item>
          <ion-select
            label="Tipo de Persona *"
            aria-label="Tipo de Persona *"
            labelPlacement="stacked"
            placeholder="Selecciona tipo"
            interface="action-sheet"
            [interfaceOptions]="{ header: 'Tipo de Persona *' }"
            cancelText="Cancelar"
            [value]="tipoPersona()"
            (ionChange)="setTipoPersona($event.detail.value)"
          >
            @for (tipo of personTypes; track tipo) {
              <ion-select-option [value]="tipo">{{ tipo }}</ion-select-option>
            }
          </ion-select>
        </ion-item>

        <ion-item>
          <ion-select
            label="Tipo de Documento *"
            aria-label="Tipo de Documento *"
            labelPlacement="stacked"
            placeholder="Selecciona tipo"
            interface="action-sheet"
            [interfaceOptions]="{ header: 'Tipo de Documento *' }"
            cancelText="Cancelar"
            [value]="tipoDocumento()"
            (ionChange)="tipoDocumento.set($event.detail.value ?? '')"
          >
            @for (option of documentOptions; track option.code) {
              <ion-select-option [value]="option.code">{{ option.displayName }}</ion-select-option>
            }
          </ion-select>
        </ion-item>

        <ion-item>
          <ion-input
            label="Número de Documento *"
            labelPlacement="stacked"
            placeholder="Ingresa el número"
            type="text"
            inputmode="numeric"
            [value]="numeroDocumento()"
            (ionInput)="numeroDocumento.set($event.detail.value ?? '')"
          ></ion-input>
        </ion-item>
      </ion-list>

      @if (tipoPersona() === 'Codeudor') {
        <section class="respaldo">
          <h3 class="title-row">
            <ion-icon name="shield-checkmark-outline" color="primary" aria-hidden="true"></ion-icon>
            Información del Respaldo
          </h3>
          <ion-list lines="full">
            <ion-item>
              <ion-input
                label="Cédula quien respalda *"
                labelPlacement="stacked"
                placeholder="Número de cédula"
                type="text"
                inputmode="numeric"
                [value]="cedulaRespaldo()"
                (ionInput)="cedulaRespaldo.set($event.detail.value ?? '')"
              ></ion-input>
            </ion-item>
          </ion-list>
        </section>
      }

      <ion-button
        expand="block"
        class="start"
        [disabled]="!startEnabled()"
        (click)="startEnrolment()"
      >
        Iniciar Vinculación
        <ion-icon slot="end" name="arrow-forward-outline" aria-hidden="true"></ion-icon>
      </ion-button>
    </ion-content>
    <app-footer-menu></app-footer-menu>
  `,
  styles: `
    .title-row {
      display: flex;
      align-items: center;
      gap: 8px;
    }
    .respaldo {
      margin-top: 16px;
    }
    .respaldo h3 {
      font-size: 1rem;
      margin: 0 0 4px 16px;
    }
    .start {
      margin-top: 24px;
    }
  `,
})
export class VinculacionesPage implements OnInit {
  private readonly record = inject(OnboardingRecord);
  private readonly tokens = inject(TransunionTokenService);
  private readonly feedback = inject(Feedback);
  private readonly router = inject(Router);

  readonly personTypes = PERSON_TYPES;
  readonly documentOptions = DOCUMENT_TYPE_OPTIONS;

  readonly tipoPersona = signal('');
  readonly tipoDocumento = signal('1');
  readonly numeroDocumento = signal('');
  readonly cedulaRespaldo = signal('');

  readonly startEnabled = computed(() =>
    canStart({
      tipoPersona: this.tipoPersona(),
      tipoDocumento: this.tipoDocumento(),
      numeroDocumento: this.numeroDocumento(),
      cedulaRespaldo: this.cedulaRespaldo(),
    }),
  );

  constructor() {
    addIcons({
      personAddOutline,
      shieldCheckmarkOutline,
      arrowForwardOutline,
      checkmarkCircleOutline,
      closeCircleOutline,
    });
  }

  async ngOnInit(): Promise<void> {
    await this.tokens.clearToken();
    try {
      this.record.clearStart();
    } catch {
      console.warn('Clearing the earlier enrolment failed');
    }
    await this.obtainFreshToken();
  }

  setTipoPersona(value: string | null | undefined): void {
    this.tipoPersona.set(value ?? '');
    if (value !== 'Codeudor') this.cedulaRespaldo.set('');
  }

  async startEnrolment(): Promise<void> {
    if (!this.startEnabled()) return;
    try {
      // A screen reached again from the stack still holds an earlier enrolment's record: start it clean.
      this.record.clearStart();
      this.record.set(K.tipoPersona, this.tipoPersona());
      this.record.set(K.tipoDocumento, this.tipoDocumento());
      this.record.set(K.numeroDocumento, this.numeroDocumento());
      if (this.tipoPersona() === 'Codeudor')
        this.record.set(K.cedulaRespaldo, this.cedulaRespaldo());
      else this.record.remove(K.cedulaRespaldo);
      const navigated = await this.router.navigateByUrl('/vinculaciones/prospecta');
      if (navigated === false) throw new Error('navigation refused');
    } catch {
      await this.toast('Error al iniciar la vinculación', 'danger');
    }
  }

  private async obtainFreshToken(): Promise<void> {
    try {
      await this.feedback.withLoading('Obteniendo nuevo acceso a TransUnion...', () =>
        this.tokens.refreshToken(),
      );
      await this.toast('Nueva sesión iniciada con TransUnion', 'success');
    } catch {
      await this.toast('Error de conexión con TransUnion', 'danger');
    }
  }

  private toast(message: string, kind: ToastKind): Promise<void> {
    const icon = kind === 'success' ? 'checkmark-circle-outline' : 'close-circle-outline';
    return this.feedback.toast(message, kind, { duration: 3000, icon }).catch(() => undefined);
  }
}
