import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  OnDestroy,
  OnInit,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { IonInfiniteScrollCustomEvent } from '@ionic/core/components';
import { addIcons } from 'ionicons';
import {
  businessOutline,
  calendarOutline,
  closeCircle,
  keyOutline,
  locationOutline,
  personOutline,
  searchOutline,
  timeOutline,
} from 'ionicons/icons';
import { FooterMenuComponent } from '../../components/footer-menu/footer-menu.component';
import { SheetSelectComponent } from '../../components/sheet-select/sheet-select.component';
import { PreferencesStore } from '../../platform/preferences-store';
import { AUTH_USER_KEY } from '../../services/auth';
import { BackOffice } from '../../services/back-office';
import { glyph } from '../../shared/glyph';
import { errorText } from '../../shared/json';
import {
  Estadisticas,
  Filtros,
  HistorialRegistro,
  ITEMS_POR_PAGINA,
  OPCIONES_ESTADO,
  RegistroIndexado,
  calcularEstadisticas,
  filtrarVinculaciones,
  formatearFecha,
  getEstadoColor,
  getEstadoTexto,
  indexarRegistros,
  registrosDeRespuesta,
  siguientePagina,
  textoCampo,
  tituloRegistro,
  zonaDelUsuario,
} from './historial.rules';

/** The counters card, in its order: two rows of three. */
export const CONTADORES: readonly { key: keyof Estadisticas; label: string; clase: string }[] = [
  { key: 'total', label: 'Total', clase: 'total' },
  { key: 'espera', label: 'En Espera', clase: 'espera' },
  { key: 'aprobadas', label: 'Aprobadas', clase: 'aprobadas' },
  { key: 'estudio', label: 'En Estudio', clase: 'estudio' },
  { key: 'rechazadas', label: 'Rechazadas', clase: 'rechazadas' },
  { key: 'necesitaCorreccion', label: 'Corrección', clase: 'correccion' },
];

/** The endless-scroll loader is told to stop this long after it fired. */
export const LOADER_STOP_MS = 500;

/**
 * The element that fired the scroll event; its `complete()` ends the spinning and lets it fire
 * again.
 */
type Loader = IonInfiniteScrollCustomEvent<void>['target'];

/** The zone's past enrolments: counters, filters and ten more cards at a time. It only reads. */
@Component({
  selector: 'app-historial',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonIcon,
    IonItem,
    SheetSelectComponent,
    IonInput,
    IonButton,
    IonSpinner,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    FooterMenuComponent,
  ],
  templateUrl: './historial.page.html',
  styleUrl: './historial.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HistorialPage implements OnInit, OnDestroy {
  private readonly backOffice = inject(BackOffice);
  private readonly prefs = inject(PreferencesStore);
  private readonly injector = inject(Injector);
  private readonly content = viewChild(IonContent);
  private readonly loader = viewChild(IonInfiniteScroll, { read: ElementRef });

  protected readonly opcionesEstado = OPCIONES_ESTADO.map((o) => ({
    value: o.value,
    label: o.text,
  }));
  protected readonly contadores = CONTADORES;

  private readonly vinculaciones = signal<HistorialRegistro[]>([]);
  protected readonly vinculacionesFiltradas = signal<HistorialRegistro[]>([]);
  protected readonly vinculacionesMostradas = signal<HistorialRegistro[]>([]);
  /** Over every loaded record, whatever the filters. */
  protected readonly estadisticas = computed(() => calcularEstadisticas(this.vinculaciones()));
  protected readonly filtroEstado = signal('');
  protected readonly filtroFechaInicio = signal('');
  protected readonly filtroFechaFin = signal('');
  protected readonly filtroBusqueda = signal('');
  private readonly paginaActual = signal(0);
  protected readonly isLoading = signal(true);

  protected readonly quedanMas = computed(
    () => this.vinculacionesMostradas().length < this.vinculacionesFiltradas().length,
  );
  /** Read out politely after each page the loader adds. */
  protected readonly anuncio = signal('');

  protected readonly formatearFecha = formatearFecha;
  protected readonly getEstadoColor = getEstadoColor;
  protected readonly getEstadoTexto = getEstadoTexto;
  protected readonly titulo = tituloRegistro;
  protected readonly texto = textoCampo;
  /** The cards' icons, drawn through masks (see the page's styles). */
  protected readonly glyphs = {
    '--glyph-key': glyph(keyOutline),
    '--glyph-calendar': glyph(calendarOutline),
    '--glyph-person': glyph(personOutline),
    '--glyph-location': glyph(locationOutline),
    '--glyph-business': glyph(businessOutline),
  };

  private indice: RegistroIndexado[] = [];
  private loaderTimer: ReturnType<typeof setTimeout> | null = null;
  private loaderFired: Loader | null = null;
  private destroyed = false;
  private loaderWatch: IntersectionObserver | null = null;

  constructor() {
    addIcons({ timeOutline, closeCircle, searchOutline });
  }

  async ngOnInit(): Promise<void> {
    const autor = await this.obtenerZonaUsuario();
    await this.cargarVinculaciones(autor);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.stopLoader();
    this.loaderWatch?.disconnect();
  }

  /** The signed-in advisor's zone; empty without one. */
  private async obtenerZonaUsuario(): Promise<string> {
    try {
      const zona = zonaDelUsuario(await this.prefs.get(AUTH_USER_KEY));
      if (zona === null) console.warn('[Historial] the signed-in user record is unreadable');
      return zona ?? '';
    } catch (e) {
      console.warn('[Historial] could not read the signed-in user:', errorText(e));
      return '';
    }
  }

  private async cargarVinculaciones(autor: string): Promise<void> {
    this.isLoading.set(true);
    // A failure is an empty list: the list area says "No hay vinculaciones", nothing more.
    let respuesta: unknown[];
    try {
      respuesta = await this.backOffice.historialVinculaciones(autor);
    } catch (e) {
      console.warn('historial_vinculaciones_app failed:', errorText(e));
      respuesta = [];
    }
    const registros = registrosDeRespuesta(respuesta);
    if (this.destroyed) return;
    this.vinculaciones.set(registros);
    this.indice = indexarRegistros(registros);
    this.aplicarFiltros();
    this.isLoading.set(false);
  }

  private aplicarFiltros(): void {
    const filtros: Filtros = {
      estado: this.filtroEstado(),
      fechaInicio: this.filtroFechaInicio(),
      fechaFin: this.filtroFechaFin(),
      busqueda: this.filtroBusqueda(),
    };
    this.vinculacionesFiltradas.set(filtrarVinculaciones(this.indice, filtros));
    this.paginaActual.set(0);
    // A loader that fired on the old result would stay spinning and never fire again: stop it now.
    this.stopLoader();
    this.anuncio.set('');
    this.cargarMasVinculaciones();
  }

  protected onFiltroChange(campo: keyof Filtros, value: unknown): void {
    const text = typeof value === 'string' ? value : '';
    const target = {
      estado: this.filtroEstado,
      fechaInicio: this.filtroFechaInicio,
      fechaFin: this.filtroFechaFin,
      busqueda: this.filtroBusqueda,
    }[campo];
    target.set(text);
    this.aplicarFiltros();
  }

  protected limpiarFiltros(): void {
    this.filtroEstado.set('');
    this.filtroFechaInicio.set('');
    this.filtroFechaFin.set('');
    this.filtroBusqueda.set('');
    this.aplicarFiltros();
  }

  private cargarMasVinculaciones(): void {
    const next = siguientePagina(
      this.vinculacionesFiltradas(),
      this.vinculacionesMostradas(),
      this.paginaActual(),
      ITEMS_POR_PAGINA,
    );
    this.vinculacionesMostradas.set(next.mostradas);
    this.paginaActual.set(next.pagina);
    this.fillWhenNotScrollable();
  }

  protected onInfinite(event: IonInfiniteScrollCustomEvent<void>): void {
    this.cargarMasVinculaciones();
    this.anuncio.set(
      `Se muestran ${this.vinculacionesMostradas().length} de ${this.vinculacionesFiltradas().length} vinculaciones`,
    );
    this.stopLoader();
    const loader = event.target;
    this.loaderFired = loader;
    this.loaderTimer = setTimeout(() => {
      this.loaderTimer = null;
      this.loaderFired = null;
      void loader.complete();
    }, LOADER_STOP_MS);
  }

  /**
   * Completes a waiting loader now instead of after its delay; does nothing when none is waiting.
   */
  private stopLoader(): void {
    if (this.loaderTimer !== null) clearTimeout(this.loaderTimer);
    this.loaderTimer = null;
    const fired = this.loaderFired;
    this.loaderFired = null;
    if (fired) void fired.complete();
  }

  /**
   * The loader fires on scrolling only: when the cards shown do not fill the screen there is
   * nothing to scroll, so the next page is shown at once. An observer of the loader tells, once
   * the browser has laid the page out; measuring right after rendering would have it lay the page
   * out there and then, in the middle of the render.
   */
  private fillWhenNotScrollable(): void {
    afterNextRender(() => void this.watchLoader(), { injector: this.injector });
  }

  private async watchLoader(): Promise<void> {
    const content = this.content();
    const loader = this.loader()?.nativeElement;
    if (!content || !loader || typeof IntersectionObserver === 'undefined') return;
    let scroller: HTMLElement;
    try {
      scroller = await content.getScrollElement();
    } catch {
      return; // no scroll element (not laid out): nothing to fill
    }
    if (this.destroyed) return;
    this.loaderWatch ??= new IntersectionObserver((entries) => {
      const seen = entries[entries.length - 1];
      if (!seen.isIntersecting || !this.quedanMas() || this.destroyed) return;
      // In the observer's turn the layout is fresh: these reads cost nothing.
      if (scroller.scrollHeight > 0 && scroller.scrollHeight <= scroller.clientHeight)
        this.cargarMasVinculaciones();
    });
    // Observing anew brings a first notice even when nothing crossed since the last page.
    this.loaderWatch.disconnect();
    this.loaderWatch.observe(loader);
  }
}
