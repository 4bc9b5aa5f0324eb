import { Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { lockClosed, saveOutline } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { FooterMenuComponent } from '../../components/footer-menu/footer-menu.component';
import { HeaderTokenComponent } from '../../components/header-token/header-token.component';
import { FieldListComponent, SubmitButtonComponent, FormState, textFields } from '../../forms';
import { K } from '../../onboarding/keys';
import { OnboardingRecord } from '../../onboarding/onboarding-record';
import { DeviceLocation } from '../../platform/location';
import { PreferencesStore } from '../../platform/preferences-store';
import { AUTH_USER_KEY, AuthService } from '../../services/auth.service';
import { errorText, isJsonObject } from '../../shared/json';
import { BackOffice } from '../../services/back-office';
import { AppNavigation } from '../../services/app-navigation';
import { Feedback } from '../../services/feedback';
import { NavigationGuardService } from '../../onboarding/navigation-guard.service';
import {
  NO_COLLECTION_POINT,
  GatheredData,
  EMPTY_ORIGIN_FORM,
  OriginForm,
  buildDatosorigen,
  buildStep01,
  emptyGathered,
  readSummary,
  assignedUnit,
  firstFailedSaveCheck,
  OWNER_FIELDS,
  SUMMARIES,
  textChoice,
  Choice,
  textOf,
} from './datosorigen.rules';
import {
  BOX_FIELDS,
  ORIGIN_FIELDS,
  PLACE_FIELDS,
  REFERRAL_FIELDS,
  UNIT_FIELDS,
} from './datosorigen.fields';

const TOAST_MS = 4000;

const SAVE_FAILURE = {
  refused: 'Error al guardar. Verifica los campos del formulario',
  failed: 'Error al guardar la información',
  unbuilt: 'Error al procesar la información',
};

/** Where the enrolment comes from and where the person lives; sends step 01 with the bureau results. */
@Component({
  selector: 'app-datosorigen',
  imports: [
    HeaderTokenComponent,
    FooterMenuComponent,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonList,
    IonItem,
    IonInput,
    FieldListComponent,
    SubmitButtonComponent,
    IonIcon,
  ],
  templateUrl: './datosorigen.page.html',
  styleUrls: ['../form-screen.scss', './datosorigen.page.scss'],
})
export class DatosorigenPage implements OnInit, OnDestroy {
  private readonly record = inject(OnboardingRecord);
  private readonly backOffice = inject(BackOffice);
  private readonly prefs = inject(PreferencesStore);
  private readonly auth = inject(AuthService);
  private readonly location = inject(DeviceLocation);
  private readonly feedback = inject(Feedback);
  private readonly nav = inject(AppNavigation);
  private readonly guard = inject(NavigationGuardService);

  readonly originFields = ORIGIN_FIELDS;
  readonly referralFields = REFERRAL_FIELDS;
  readonly placeFields = PLACE_FIELDS;
  readonly unitFields = UNIT_FIELDS;
  readonly boxFields = BOX_FIELDS;

  readonly fields = new FormState(textFields(EMPTY_ORIGIN_FORM));
  readonly form = computed<OriginForm>(() => this.fields.getRawValue());
  readonly departamentoChoices = computed(() => this.departamentos().map(textChoice));
  readonly municipioChoices = computed(() => this.municipios().map(textChoice));
  readonly showReferral = signal(false);
  readonly unitLocked = signal(false);
  readonly departamentos = signal<string[]>([]);
  readonly municipios = signal<string[]>([]);
  readonly buzones = signal<Choice[]>([NO_COLLECTION_POINT]);
  readonly isSaving = signal(false);

  /** What earlier steps gathered; the asynchronous readers fill their parts as they finish. */
  gathered: GatheredData = emptyGathered();

  private userWatch: Subscription | null = null;
  /** Settle once each of the asynchronous readers of the open has finished (tests wait on them). */
  opening: Promise<unknown> = Promise.resolve();

  constructor() {
    addIcons({ lockClosed, saveOutline });
  }

  ngOnInit(): void {
    this.opening = Promise.all([
      this.checkUnidadFieldLogic(),
      this.traeDepartamentos(),
      this.traeBuzones(),
      this.checkPermissions(),
      this.cargarDatosVinculacion(),
      this.obtenerZona(),
      this.readPersonType(),
      this.followUser(),
      this.readCreditLineAndProspecta(),
    ]);
  }

  ionViewWillEnter(): void {
    this.guard.activateGuard();
  }

  ngOnDestroy(): void {
    this.userWatch?.unsubscribe();
  }

  setField(field: keyof OriginForm, value: unknown): void {
    this.fields.controls[field].setValue(
      value === null || value === undefined ? '' : String(value),
    );
  }

  async checkUnidadFieldLogic(): Promise<void> {
    const user = await this.readUser();
    const unit = assignedUnit(user?.['username']);
    if (unit === null) return;
    this.setField('lider', unit);
    this.unitLocked.set(true);
  }

  async traeDepartamentos(): Promise<void> {
    try {
      this.departamentos.set(await this.backOffice.departamentos());
    } catch (e) {
      console.warn('Loading the departments failed:', errorText(e));
    }
  }

  async traeBuzones(): Promise<void> {
    try {
      this.buzones.set([NO_COLLECTION_POINT, ...(await this.backOffice.consultaBuzones())]);
    } catch (e) {
      console.warn('Loading the collection points failed:', errorText(e));
    }
  }

  /** Permission (asked again only when refused), then one reading; any failure leaves 0, 0. */
  async checkPermissions(): Promise<void> {
    try {
      if ((await this.location.checkPermission()) === 'denied') {
        await this.location.requestPermission();
      }
      await this.getCurrentLocation();
    } catch (e) {
      console.warn('Location permission unavailable:', errorText(e));
    }
  }

  async getCurrentLocation(): Promise<void> {
    try {
      const { latitude, longitude } = await this.location.currentPosition();
      if (Number.isFinite(latitude) && Number.isFinite(longitude)) {
        this.gathered.latitude = latitude;
        this.gathered.longitude = longitude;
      }
    } catch (e) {
      console.warn('Reading the device position failed:', errorText(e));
    }
  }

  async cargarDatosVinculacion(): Promise<void> {
    this.gathered.idregistro = this.record.read(K.idregistro, '');
    const titularidad = this.record.readJson<unknown>(K.titularidadData);
    const t = isJsonObject(titularidad) ? titularidad : {};
    for (const field of OWNER_FIELDS) {
      this.gathered[field] = textOf(t[field]);
    }
    // Each summary on its own: one unreadable value must not drop the others.
    for (const field of SUMMARIES) this.gathered[field] = readSummary(this.record.get(K[field]));
  }

  async obtenerZona(): Promise<void> {
    const zona = textOf((await this.readUser())?.['zona']);
    this.gathered.zona = zona;
    this.gathered.autor = zona;
  }

  private async readPersonType(): Promise<void> {
    this.gathered.tipo = this.record.read(K.tipoPersona, '');
    if (this.gathered.tipo === 'Codeudor') {
      this.gathered.docsolicitante = this.record.read(K.cedulaRespaldo, '');
    }
  }

  private async followUser(): Promise<void> {
    this.userWatch = this.auth.currentUser().subscribe((user) => {
      this.gathered.version = user ? user.version : undefined;
    });
  }

  private async readCreditLineAndProspecta(): Promise<void> {
    this.gathered.cupo = this.record.read(K.cupo, 'CONTADO');
    this.gathered.prospecta = this.record.read(K.prospecta, 'SIN INFORMACION');
  }

  private async readUser(): Promise<Record<string, unknown> | null> {
    try {
      const raw = await this.prefs.get(AUTH_USER_KEY);
      if (raw === null) return null;
      const user: unknown = JSON.parse(raw);
      return isJsonObject(user) ? user : null;
    } catch (e) {
      console.warn('The stored user record is unreadable:', errorText(e));
      return null;
    }
  }

  onOptionChange(value: unknown): void {
    this.setField('origen', value);
    this.showReferral.set(this.form().origen === 'Referido');
  }

  async onOptionChangedept(value: unknown): Promise<void> {
    this.setField('departamento', value);
    const departamento = this.form().departamento;
    if (departamento === '') return;
    try {
      this.municipios.set(await this.backOffice.municipios(departamento));
    } catch (e) {
      console.warn('Loading the municipalities failed:', errorText(e));
    }
  }

  async guardaycontinua(): Promise<void> {
    if (this.isSaving()) return;
    const form = this.form();
    const warning = firstFailedSaveCheck(form, this.gathered.tipo);
    if (warning)
      return this.feedback.notify(warning.message, warning.color, { duration: TOAST_MS });

    this.isSaving.set(true);
    let outcome: 'saved' | 'refused' | 'failed' | 'unbuilt';
    try {
      outcome = await this.feedback.withLoading('Guardando información...', async () => {
        let body: ReturnType<typeof buildStep01>;
        try {
          body = buildStep01(form, this.gathered);
        } catch (e) {
          console.warn('Building the step 01 request failed:', errorText(e));
          return 'unbuilt' as const;
        }
        try {
          return (await this.backOffice.guardaPaso01(body)) ? 'saved' : 'refused';
        } catch (e) {
          console.warn('guarda_paso_01 failed:', errorText(e));
          return 'failed' as const;
        }
      });
    } catch (e) {
      console.warn('Saving step 01 did not complete:', errorText(e));
      outcome = 'failed';
    } finally {
      this.isSaving.set(false);
    }

    if (outcome !== 'saved')
      return this.feedback.notify(SAVE_FAILURE[outcome], 'danger', { duration: TOAST_MS });

    await this.feedback
      .toast('Datos guardados exitosamente', 'success', { duration: TOAST_MS })
      .catch((e: unknown) => console.warn('Toast not shown:', errorText(e)));
    try {
      this.record.updateVinculacion('datosorigen', buildDatosorigen(form, this.gathered));
    } catch (e) {
      console.warn('Storing datosorigen failed:', errorText(e));
    }
    await this.nav.go('/vinculaciones/datosreferencia');
  }
}
