import { Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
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
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { lockClosed, saveOutline } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { FooterMenuComponent } from '../../components/footer-menu/footer-menu.component';
import { HeaderTokenComponent } from '../../components/header-token/header-token.component';
import { K } from '../../onboarding/keys';
import { OnboardingRecord } from '../../onboarding/onboarding-record';
import { Location } from '../../platform/location';
import { PreferencesStore } from '../../platform/preferences-store';
import { AUTH_USER_KEY, AuthService } from '../../services/auth.service';
import { isJsonObject as isPlainObject } from '../../services/json';
import { BackOffice } from '../../services/back-office';
import { Feedback, ToastKind } from '../../services/feedback';
import { NavigationGuardService } from '../../services/navigation-guard.service';
import {
  BUZON_NO,
  DatosVinculacion,
  ORIGENES,
  ORIGEN_FORM_VACIO,
  Opcion,
  OrigenForm,
  UNIDADES,
  construirDatosorigen,
  construirPaso01,
  leerResumen,
  unidadAsignada,
  validarGuardado,
} from './datosorigen.rules';

const TOAST_MS = 4000;

function texto(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : '';
}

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
    IonSelect,
    IonSelectOption,
    IonIcon,
    IonSpinner,
    IonButton,
  ],
  templateUrl: './datosorigen.page.html',
  styleUrls: ['../form-screen.scss', './datosorigen.page.scss'],
})
export class DatosorigenPage implements OnInit, OnDestroy {
  private readonly record = inject(OnboardingRecord);
  private readonly backOffice = inject(BackOffice);
  private readonly prefs = inject(PreferencesStore);
  private readonly auth = inject(AuthService);
  private readonly location = inject(Location);
  private readonly feedback = inject(Feedback);
  private readonly router = inject(Router);
  private readonly guard = inject(NavigationGuardService);

  readonly origenes = ORIGENES;
  readonly unidades = UNIDADES;

  readonly form = signal<OrigenForm>({ ...ORIGEN_FORM_VACIO });
  readonly mostrarReferido = signal(false);
  readonly unidadBloqueada = signal(false);
  readonly departamentos = signal<string[]>([]);
  readonly municipios = signal<string[]>([]);
  readonly buzones = signal<Opcion[]>([BUZON_NO]);
  readonly isSaving = signal(false);

  /** What earlier steps gathered; the asynchronous readers fill their parts as they finish. */
  datos: DatosVinculacion = {
    tipo: '',
    docsolicitante: '',
    idregistro: '',
    cupo: 'CONTADO',
    prospecta: 'SIN INFORMACION',
    primerNombre: '',
    segundoNombre: '',
    primerApellido: '',
    segundoApellido: '',
    email: '',
    telefono: '',
    fechaExpedicion: '',
    resumenProspecta: null,
    resumenUbicaCelulares: null,
    resumenUbicaDirecciones: null,
    resumenUbicaMails: null,
    resumenComercialFull: null,
    resumenComercialRealAlDia: null,
    resumenComercialRealEnMora: null,
    resumenComercialRealExtinguidas: null,
    zona: '',
    autor: '',
    latitude: 0,
    longitude: 0,
    version: undefined,
  };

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
      this.leerPersona(),
      this.seguirUsuario(),
      this.leerCupoYProspecta(),
    ]);
  }

  ionViewWillEnter(): void {
    this.guard.activateGuard();
  }

  ngOnDestroy(): void {
    this.userWatch?.unsubscribe();
  }

  setCampo<F extends keyof OrigenForm>(field: F, value: unknown): void {
    this.form.update((f) => ({
      ...f,
      [field]: value === null || value === undefined ? '' : String(value),
    }));
  }

  async checkUnidadFieldLogic(): Promise<void> {
    const user = await this.leerUsuario();
    const unidad = unidadAsignada(user?.['username']);
    if (unidad === null) return;
    this.setCampo('lider', unidad);
    this.unidadBloqueada.set(true);
  }

  async traeDepartamentos(): Promise<void> {
    try {
      this.departamentos.set(await this.backOffice.departamentos());
    } catch (e) {
      console.warn('[Datos de origen] departamentos no cargados', (e as Error)?.message);
    }
  }

  async traeBuzones(): Promise<void> {
    try {
      const points = await this.backOffice.consultaBuzones();
      if (points) this.buzones.set([BUZON_NO, ...points]);
    } catch (e) {
      console.warn('[Datos de origen] buzones no cargados', (e as Error)?.message);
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
      console.warn('[Datos de origen] permiso de ubicación no disponible', (e as Error)?.message);
    }
  }

  async getCurrentLocation(): Promise<void> {
    try {
      const { latitude, longitude } = await this.location.currentPosition();
      if (Number.isFinite(latitude) && Number.isFinite(longitude)) {
        this.datos.latitude = latitude;
        this.datos.longitude = longitude;
      }
    } catch (e) {
      console.warn('[Datos de origen] ubicación no obtenida', (e as Error)?.message);
    }
  }

  async cargarDatosVinculacion(): Promise<void> {
    this.datos.idregistro = this.record.read(K.idregistro, '');
    const titularidad = this.record.readJson<unknown>(K.titularidadData);
    const t = isPlainObject(titularidad) ? titularidad : {};
    for (const field of [
      'primerNombre',
      'segundoNombre',
      'primerApellido',
      'segundoApellido',
      'email',
      'telefono',
      'fechaExpedicion',
    ] as const) {
      this.datos[field] = texto(t[field]);
    }
    // Each summary on its own: one unreadable value must not drop the others.
    this.datos.resumenProspecta = leerResumen(this.record.get(K.resumenProspecta));
    this.datos.resumenUbicaCelulares = leerResumen(this.record.get(K.resumenUbicaCelulares));
    this.datos.resumenUbicaDirecciones = leerResumen(this.record.get(K.resumenUbicaDirecciones));
    this.datos.resumenUbicaMails = leerResumen(this.record.get(K.resumenUbicaMails));
    this.datos.resumenComercialFull = leerResumen(this.record.get(K.resumenComercialFull));
    this.datos.resumenComercialRealAlDia = leerResumen(
      this.record.get(K.resumenComercialRealAlDia),
    );
    this.datos.resumenComercialRealEnMora = leerResumen(
      this.record.get(K.resumenComercialRealEnMora),
    );
    this.datos.resumenComercialRealExtinguidas = leerResumen(
      this.record.get(K.resumenComercialRealExtinguidas),
    );
  }

  async obtenerZona(): Promise<void> {
    const zona = texto((await this.leerUsuario())?.['zona']);
    this.datos.zona = zona;
    this.datos.autor = zona;
  }

  private async leerPersona(): Promise<void> {
    this.datos.tipo = this.record.read(K.tipoPersona, '');
    if (this.datos.tipo === 'Codeudor') {
      this.datos.docsolicitante = this.record.read(K.cedulaRespaldo, '');
    }
  }

  private async seguirUsuario(): Promise<void> {
    this.userWatch = this.auth.currentUser().subscribe((user) => {
      this.datos.version = user ? user.version : undefined;
    });
  }

  private async leerCupoYProspecta(): Promise<void> {
    this.datos.cupo = this.record.read(K.cupo, 'CONTADO');
    this.datos.prospecta = this.record.read(K.prospecta, 'SIN INFORMACION');
  }

  private async leerUsuario(): Promise<Record<string, unknown> | null> {
    try {
      const raw = await this.prefs.get(AUTH_USER_KEY);
      if (raw === null) return null;
      const user: unknown = JSON.parse(raw);
      return isPlainObject(user) ? user : null;
    } catch (e) {
      console.warn('[Datos de origen] usuario no legible', (e as Error)?.message);
      return null;
    }
  }

  onOptionChange(value: unknown): void {
    this.setCampo('origen', value);
    this.mostrarReferido.set(this.form().origen === 'Referido');
  }

  async onOptionChangedept(value: unknown): Promise<void> {
    this.setCampo('departamento', value);
    const departamento = this.form().departamento;
    if (departamento === '') return;
    try {
      this.municipios.set(await this.backOffice.municipios(departamento));
    } catch (e) {
      console.warn('[Datos de origen] municipios no cargados', (e as Error)?.message);
    }
  }

  async guardaycontinua(): Promise<void> {
    if (this.isSaving()) return;
    const form = this.form();
    const aviso = validarGuardado(form, this.datos.tipo);
    if (aviso) return this.showToast(aviso.message, aviso.color);

    this.isSaving.set(true);
    let outcome: 'guardado' | 'rechazado' | 'fallido' | 'no-construido';
    try {
      outcome = await this.feedback.withLoading('Guardando información...', async () => {
        let body: Record<string, unknown>;
        try {
          body = construirPaso01(form, this.datos);
        } catch (e) {
          console.warn('[Datos de origen] solicitud no construida', (e as Error)?.message);
          return 'no-construido' as const;
        }
        try {
          return (await this.backOffice.guardaPaso01(body)) ? 'guardado' : 'rechazado';
        } catch (e) {
          console.warn('[Datos de origen] guardado fallido', (e as Error)?.message);
          return 'fallido' as const;
        }
      });
    } catch (e) {
      console.warn('[Datos de origen] guardado no completado', (e as Error)?.message);
      outcome = 'fallido';
    } finally {
      this.isSaving.set(false);
    }

    switch (outcome) {
      case 'rechazado':
        return this.showToast('Error al guardar. Verifica los campos del formulario', 'danger');
      case 'fallido':
        return this.showToast('Error al guardar la información', 'danger');
      case 'no-construido':
        return this.showToast('Error al procesar la información', 'danger');
    }

    await this.showToast('Datos guardados exitosamente', 'success');
    try {
      this.record.updateVinculacion('datosorigen', construirDatosorigen(form, this.datos));
    } catch (e) {
      console.warn('[Datos de origen] datosorigen no guardado', (e as Error)?.message);
    }
    try {
      await this.router.navigateByUrl('/vinculaciones/datosreferencia');
    } catch (e) {
      console.warn('[Datos de origen] navegación fallida', (e as Error)?.message);
    }
  }

  async showToast(message: string, color: ToastKind): Promise<void> {
    try {
      await this.feedback.toast(message, color, { duration: TOAST_MS });
    } catch (e) {
      console.warn('[Datos de origen] aviso no mostrado', (e as Error)?.message);
    }
  }
}
