/*
 * Shows the first screen of an enrolment and runs its two sequences. Opening restores a saved
 * draft, drops the token, clears the earlier record and asks for a new token; starting clears the
 * record again, writes the person and document, and moves on to the 'prospecta' step. In between,
 * the form's values drive the view: the document type sets how the number is judged and typed, the
 * person type shows or hides the backing section, and together the values decide whether the
 * button is enabled.
 */
import {
  ChangeDetectionStrategy,
  Component,
  Injector,
  OnInit,
  computed,
  inject,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonList } from '@ionic/angular/ion-list';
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
import { FieldListComponent, FieldState, FormState } from '../../forms';
import { DraftKeeper } from '../../onboarding/draft-keeper';
import { Enrolment } from '../../onboarding/enrolment';
import { StepNavigation } from '../../onboarding/step-navigation';
import { Feedback } from '../../services/feedback';
import { TransunionTokenService } from '../../services/transunion-token';
import { readDocumentNumber } from '../../onboarding/document-types';
import {
  BACKING_FIELDS,
  canStart,
  documentNumberOf,
  startFields,
  toastLook,
} from './vinculaciones.rules';

/** Where every enrolment begins: a clean record, a fresh bureau token, the person and document. */
@Component({
  selector: 'app-vinculaciones',
  changeDetection: ChangeDetectionStrategy.OnPush,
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
    FieldListComponent,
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
        <app-field-list
          [specs]="startFields()"
          [fields]="form.controls"
          (chosen)="$event.key === 'tipoPersona' && setTipoPersona($event.value)"
        />
      </ion-list>

      @if (tipoPersona.value() === 'Codeudor') {
        <section class="respaldo">
          <h3 class="title-row">
            <ion-icon name="shield-checkmark-outline" color="primary" aria-hidden="true"></ion-icon>
            Información del Respaldo
          </h3>
          <ion-list lines="full">
            <app-field-list [specs]="backingFields" [fields]="form.controls" />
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
  private readonly enrolment = inject(Enrolment);
  private readonly steps = inject(StepNavigation);
  private readonly tokens = inject(TransunionTokenService);
  private readonly feedback = inject(Feedback);

  protected readonly backingFields = BACKING_FIELDS;

  /**
   * Declared ahead of the form because the number's check reads it. The form holds this same
   * instance, so changing the type judges a number already typed anew.
   */
  private readonly tipoDocumento = new FieldState<string>('1');
  /**
   * The keys must match those of the field specs and of StartForm, as the field lists and the
   * rules both go by them. The backing number stays in the form while its section is hidden, so it
   * has to be emptied explicitly.
   */
  protected readonly form = new FormState({
    tipoPersona: new FieldState<string>(''),
    tipoDocumento: this.tipoDocumento,
    // Why the number cannot be one of the chosen type, under the field once it was left.
    numeroDocumento: new FieldState<string>(
      '',
      (typed) => readDocumentNumber(this.tipoDocumento.value(), typed).problema,
    ),
    cedulaRespaldo: new FieldState<string>(''),
  });
  /**
   * Depends on the document type alone, so typing a number does not rebuild the specs. The call
   * inside is to the imported function, not to this member.
   */
  protected readonly startFields = computed(() => startFields(this.tipoDocumento.value()));
  protected readonly tipoPersona = this.form.controls.tipoPersona;
  private readonly cedulaRespaldo = this.form.controls.cedulaRespaldo;

  /**
   * Goes by the values, not by whether a field was left: 'ab123456' as type '1' disables the
   * button before the message appears.
   */
  protected readonly startEnabled = computed(() => canStart(this.form.getRawValue()));

  private readonly drafts = new DraftKeeper(inject(Injector), 'inicioBorrador', () =>
    this.form.getRawValue(),
  );

  constructor() {
    // The template and the toasts refer to icons by name, so they must be registered first. The
    // last two are used by toastLook, not by this template.
    addIcons({
      personAddOutline,
      shieldCheckmarkOutline,
      arrowForwardOutline,
      checkmarkCircleOutline,
      closeCircleOutline,
    });
  }

  async ngOnInit(): Promise<void> {
    // Read before the record is cleared, and kept again once it is: what was typed here before a
    // reload belongs to the enrolment about to start, not to an earlier one.
    const draft = this.drafts.stored();
    // Runs before the first await, so the restored values are already there when the template is
    // first rendered.
    if (draft) this.form.patchValue(draft);
    this.drafts.follow();
    await this.tokens.clearToken();
    try {
      // Caught on its own, so that a failing store does not keep the page from asking for a token.
      this.enrolment.clearStart();
    } catch {
      console.warn('Clearing the earlier enrolment failed');
    }
    // The clearing takes the draft's key too; without this a second reload would lose what was
    // typed.
    if (draft) this.drafts.keepNow();
    await this.obtainFreshToken();
  }

  /**
   * Emptying the backing number keeps a hidden value from coming back: after 'Codeudor' with
   * '987', then 'Solicitante', then 'Codeudor' again, the field is blank and start stays disabled
   * until it is filled.
   */
  protected setTipoPersona(value: string | null | undefined): void {
    this.tipoPersona.setValue(value ?? '');
    if (value !== 'Codeudor') this.cedulaRespaldo.setValue('');
  }

  /**
   * The order matters: clear, write, navigate, then discard the draft. The next step is entered
   * only with the record written, and a throw anywhere skips what follows.
   */
  protected async startEnrolment(): Promise<void> {
    if (!this.startEnabled()) return;
    try {
      // A screen reached again from the stack still holds an earlier enrolment's record: start it clean.
      this.enrolment.clearStart();
      // Taken from the form in memory, so clearing the store just before loses nothing.
      const form = this.form.getRawValue();
      const { tipoPersona, tipoDocumento, cedulaRespaldo } = form;
      this.enrolment.write({ tipoPersona, tipoDocumento, numeroDocumento: documentNumberOf(form) });
      if (tipoPersona === 'Codeudor') this.enrolment.write({ cedulaRespaldo });
      else this.enrolment.forget('cedulaRespaldo');
      // A refused navigation throws here just as a failed one does, so both reach the catch.
      await this.steps.toStepOrThrow('prospecta');
      this.drafts.discard();
    } catch {
      // The advisor stays on the filled form and can press again; the next attempt clears whatever
      // this one had written.
      this.feedback.notify('Error al iniciar la vinculación', 'danger', toastLook('danger'));
    }
  }

  /**
   * Resolves whether or not a token is obtained; the outcome shows only in the toast. Starting
   * does not depend on it, so the advisor can go on without a connection.
   */
  private async obtainFreshToken(): Promise<void> {
    try {
      // Asked for while the overlay comes in: the badge's first ask then shares this grant.
      await this.feedback.withLoading(
        'Obteniendo nuevo acceso a TransUnion...',
        () => this.tokens.refreshToken(),
        { overlap: true },
      );
      this.feedback.notify('Nueva sesión iniciada con TransUnion', 'success', toastLook('success'));
    } catch {
      this.feedback.notify('Error de conexión con TransUnion', 'danger', toastLook('danger'));
    }
  }
}
