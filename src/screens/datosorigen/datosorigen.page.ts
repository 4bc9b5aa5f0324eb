/*
 * Runs the onboarding step that records the origin, address, unit and collection point of an
 * enrolment. On open it restores the draft and starts independent loads of the stored user, the
 * choice lists and the device position, none of which blocks the form. Values live in one form
 * state, and a few signals beside it drive the lists, the referral block and the unit lock. Saving
 * joins the form with the enrolment record, checks it, posts it, and only after acceptance
 * discards the draft, stores the step's data and moves on.
 */
import {
  ChangeDetectionStrategy,
  Component,
  Injector,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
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
import { FooterMenuComponent } from '../../components/footer-menu/footer-menu.component';
import { HeaderTokenComponent } from '../../components/header-token/header-token.component';
import { FieldListComponent, SubmitButtonComponent, FormState, textFields } from '../../forms';
import { DraftKeeper } from '../../onboarding/draft-keeper';
import { Enrolment } from '../../onboarding/enrolment';
import { StepNavigation } from '../../onboarding/step-navigation';
import { DeviceLocation, DevicePosition } from '../../platform/location';
import { PreferencesStore } from '../../platform/preferences-store';
import { AUTH_USER_KEY, AuthService } from '../../services/auth';
import { errorText, isJsonObject } from '../../shared/json';
import { BackOffice } from '../../services/back-office';
import { Feedback } from '../../services/feedback';
import {
  NO_COLLECTION_POINT,
  EMPTY_ORIGIN_FORM,
  OriginForm,
  buildDatosorigen,
  buildStep01,
  gatheredData,
  assignedUnit,
  firstFailedSaveCheck,
  textChoice,
  Choice,
  zoneOf,
} from './datosorigen.rules';
import {
  BOX_FIELDS,
  ORIGIN_FIELDS,
  PLACE_FIELDS,
  REFERRAL_FIELDS,
  UNIT_FIELDS,
} from './datosorigen.fields';

const TOAST_MS = 4000;

/**
 * Keyed by the outcomes of `guardaycontinua` other than 'saved', so a new failure outcome needs
 * its text here.
 */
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
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DatosorigenPage implements OnInit {
  private readonly enrolment = inject(Enrolment);
  private readonly backOffice = inject(BackOffice);
  private readonly prefs = inject(PreferencesStore);
  private readonly location = inject(DeviceLocation);
  private readonly feedback = inject(Feedback);
  private readonly steps = inject(StepNavigation);
  /** the signed-in user, whose version value the step sends */
  private readonly user = toSignal(inject(AuthService).currentUser(), { initialValue: null });

  protected readonly originFields = ORIGIN_FIELDS;
  protected readonly referralFields = REFERRAL_FIELDS;
  protected readonly placeFields = PLACE_FIELDS;
  protected readonly unitFields = UNIT_FIELDS;
  protected readonly boxFields = BOX_FIELDS;

  /**
   * The single holder of typed and chosen values; `form` is its read side, and programmatic writes
   * go through `setField` or `patchValue`.
   */
  protected readonly fields = new FormState(textFields(EMPTY_ORIGIN_FORM));
  protected readonly form = computed<OriginForm>(() => this.fields.getRawValue());
  private readonly departamentos = signal<string[]>([]);
  private readonly municipios = signal<string[]>([]);
  protected readonly departamentoChoices = computed(() => this.departamentos().map(textChoice));
  protected readonly municipioChoices = computed(() => this.municipios().map(textChoice));
  /**
   * Kept beside the form rather than derived from it, so whatever changes `origen` has to set this
   * too, as `restoreDraft` and `onOptionChange` do.
   */
  protected readonly showReferral = signal(false);
  protected readonly unitLocked = signal(false);
  /**
   * Starts with the "NO" point so that there is a valid choice before the list arrives and when
   * loading it fails.
   */
  protected readonly buzones = signal<Choice[]>([NO_COLLECTION_POINT]);
  protected readonly isSaving = signal(false);

  /** everything typed or chosen but an assigned unit, which comes from the user name */
  private readonly drafts = new DraftKeeper(inject(Injector), 'datosorigenBorrador', () => {
    // Without the blanking, a unit assigned to one user name would come back from the draft for a
    // user name that assigns none, because `readUser` overwrites `lider` only when it finds a
    // unit.
    const form = this.form();
    return this.unitLocked() ? { ...form, lider: '' } : form;
  });

  /** the advisor's zone, from the stored user record */
  private zona = '';
  /** the device position read on open; 0, 0 when it could not be read */
  private position: DevicePosition = { latitude: 0, longitude: 0 };

  constructor() {
    addIcons({ lockClosed, saveOutline });
  }

  /**
   * The draft is restored synchronously before the loads start, so an assigned unit found by
   * `readUser` lands on top of the restored `lider` and not the reverse. The loads are not
   * awaited; each handles its own failures, so one failing leaves the others running.
   */
  ngOnInit(): void {
    this.restoreDraft();
    this.drafts.follow();
    void this.readUser();
    void this.traeDepartamentos();
    void this.traeBuzones();
    void this.checkPermissions();
  }

  /** What was chosen and typed here before a reload, a restart or leaving the step. */
  private restoreDraft(): void {
    const draft = this.drafts.stored();
    if (!draft) return;
    this.fields.patchValue(draft);
    // Read after the patch, since the referral flag and the municipality list are not part of the
    // draft and must be rebuilt from the restored values.
    const { origen, departamento } = this.form();
    this.showReferral.set(origen === 'Referido');
    if (departamento !== '') void this.traeMunicipios(departamento);
  }

  /**
   * Turns any control value into the text the form holds: null and undefined become '', the number
   * 7 becomes '7'.
   */
  private setField(field: keyof OriginForm, value: unknown): void {
    this.fields.controls[field].setValue(
      value === null || value === undefined ? '' : String(value),
    );
  }

  /** The unit a user name assigns is locked in; the zone goes with the step. */
  private async readUser(): Promise<void> {
    const user = await this.storedUser();
    const unit = assignedUnit(user?.['username']);
    // A missing user record or a user name of another shape gives null, which leaves the unit open
    // for the person to choose.
    if (unit !== null) {
      this.setField('lider', unit);
      this.unitLocked.set(true);
    }
    this.zona = zoneOf(user);
  }

  private async traeDepartamentos(): Promise<void> {
    try {
      this.departamentos.set(await this.backOffice.departamentos());
    } catch (e) {
      console.warn('Loading the departments failed:', errorText(e));
    }
  }

  private async traeBuzones(): Promise<void> {
    try {
      // Replaces the whole list at once and puts the "NO" point first again, since the fetched
      // points do not take its place.
      this.buzones.set([NO_COLLECTION_POINT, ...(await this.backOffice.consultaBuzones())]);
    } catch (e) {
      console.warn('Loading the collection points failed:', errorText(e));
    }
  }

  /** Permission (asked again only when refused), then one reading; any failure leaves 0, 0. */
  private async checkPermissions(): Promise<void> {
    try {
      // The answer to the request is not inspected: the reading is tried either way, and a refusal
      // that makes it fail is caught in `getCurrentLocation`.
      if ((await this.location.checkPermission()) === 'denied') {
        await this.location.requestPermission();
      }
      await this.getCurrentLocation();
    } catch (e) {
      console.warn('Location permission unavailable:', errorText(e));
    }
  }

  private async getCurrentLocation(): Promise<void> {
    try {
      const { latitude, longitude } = await this.location.currentPosition();
      // Both numbers are taken together or not at all, so a reading with one NaN keeps the earlier
      // pair instead of mixing two positions.
      if (Number.isFinite(latitude) && Number.isFinite(longitude)) {
        this.position = { latitude, longitude };
      }
    } catch (e) {
      console.warn('Reading the device position failed:', errorText(e));
    }
  }

  /**
   * Absent, malformed and non-object records all end as null, so `readUser` has one case to handle
   * and never sees a parse error.
   */
  private async storedUser(): Promise<Record<string, unknown> | null> {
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

  protected onOptionChange(value: unknown): void {
    this.setField('origen', value);
    // Compares the text read back from the form, after `setField` has normalised it, not the raw
    // event value.
    this.showReferral.set(this.form().origen === 'Referido');
  }

  protected async onOptionChangedept(value: unknown): Promise<void> {
    this.setField('departamento', value);
    const departamento = this.form().departamento;
    if (departamento !== '') await this.traeMunicipios(departamento);
  }

  /**
   * Shared by a restored draft and a fresh selection; both callers skip it for an empty
   * department.
   */
  private async traeMunicipios(departamento: string): Promise<void> {
    try {
      this.municipios.set(await this.backOffice.municipios(departamento));
    } catch (e) {
      console.warn('Loading the municipalities failed:', errorText(e));
    }
  }

  /**
   * Goes through check, request, draft removal, local storage and navigation in that order.
   * Failures up to the request stop the step with a message and keep the draft; failures after it
   * are logged and do not hold the person back, because the back office has already accepted the
   * data.
   */
  protected async guardaycontinua(): Promise<void> {
    if (this.isSaving()) return;
    // Form and gathered data are captured once, so the request and the stored `datosorigen` member
    // agree even if a position arrives or a field changes while the request runs.
    const form = this.form();
    const gathered = gatheredData(this.enrolment.record(), {
      zona: this.zona,
      ...this.position,
      version: this.user()?.version,
    });
    // Returns before `isSaving` is raised, so a warning leaves nothing to reset.
    const warning = firstFailedSaveCheck(form, gathered.tipo);
    if (warning)
      return this.feedback.notify(warning.message, warning.color, { duration: TOAST_MS });

    // Set before the first await, so a second tap during the request stops at the guard at the
    // top.
    this.isSaving.set(true);
    let outcome: 'saved' | 'refused' | 'failed' | 'unbuilt';
    try {
      // The callback turns its own errors into outcomes instead of throwing: 'unbuilt' means
      // nothing was sent, 'refused' a falsy answer, 'failed' a rejected call. The outer catch is
      // left for errors of the loading wrapper itself.
      outcome = await this.feedback.withLoading('Guardando información...', async () => {
        let body: ReturnType<typeof buildStep01>;
        try {
          body = buildStep01(form, gathered);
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
      // Lowered on every path, so the person can try again after a failure.
      this.isSaving.set(false);
    }

    if (outcome !== 'saved')
      return this.feedback.notify(SAVE_FAILURE[outcome], 'danger', { duration: TOAST_MS });
    // Reached only with 'saved'; discarding any earlier would lose the typed data when a request
    // fails.
    this.drafts.discard();

    // A toast that cannot be shown is only logged, as a rejection here would otherwise skip the
    // storing and the navigation below.
    await this.feedback
      .toast('Datos guardados exitosamente', 'success', { duration: TOAST_MS })
      .catch((e: unknown) => console.warn('Toast not shown:', errorText(e)));
    try {
      this.enrolment.updateVinculacion('datosorigen', buildDatosorigen(form, gathered));
    } catch (e) {
      console.warn('Storing datosorigen failed:', errorText(e));
    }
    await this.steps.toStep('datosreferencia');
  }
}
