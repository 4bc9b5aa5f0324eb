import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import type { ViewDidEnter, ViewWillEnter } from '@ionic/angular';
import { LogoComponent } from '../../components/logo/logo.component';
import { APP_ENVIRONMENT } from '../../config/app-environment';
import { APP_SETTINGS } from '../../config/settings';
import { AppExit } from '../../platform/app-exit';
import { AuthService, LoginResult } from '../../services/auth';
import { BackOffice } from '../../services/back-office';
import { Feedback } from '../../services/feedback';
import { FirstScreen, afterNextPaint } from '../../services/first-screen';
import { needsUpdate } from '../../services/version-check';
import { errorText } from '../../shared/json';
import { FieldState, FormState } from '../../forms/form-model';
import { LoginCheckboxComponent } from './login-checkbox.component';
import { LoginInputComponent } from './login-input.component';

export type LoginField = 'username' | 'password';

interface Rule {
  /**
   * True means the value fails, so the first rule that answers true is the one to report.
   */
  broken: (value: string) => boolean;
  message: string;
}

/** The sign-in rules in the order they are checked; spaces count, nothing is trimmed. */
export const LOGIN_RULES: Record<LoginField, readonly Rule[]> = {
  username: [
    { broken: (v) => v.length === 0, message: 'El usuario es requerido' },
    { broken: (v) => v.length < 3, message: 'Mínimo 3 caracteres' },
  ],
  password: [
    { broken: (v) => v.length === 0, message: 'La contraseña es requerida' },
    { broken: (v) => v.length < 4, message: 'Mínimo 4 caracteres' },
  ],
};

/** The message of the first rule the value breaks, or null. */
export function firstBrokenRule(field: LoginField, value: unknown): string | null {
  // null and undefined count as empty and so break the required rule. Other non-strings are judged
  // by their printed form: the number 12 becomes '12' and fails the username minimum of 3.
  const text = typeof value === 'string' ? value : value == null ? '' : String(value);
  // find stops at the first failure, so the order of the rules matters: '' breaks both username
  // rules but reports only the required one, while 'ab' gets past it and gives 'Mínimo 3
  // caracteres'.
  return LOGIN_RULES[field].find((r) => r.broken(text))?.message ?? null;
}

/** What stands under a field: nothing until it has been touched. */
export function fieldMessage(field: LoginField, value: unknown, touched: boolean): string | null {
  return touched ? firstBrokenRule(field, value) : null;
}

/** Toast text of a sign-in that did not succeed. */
export function refusalMessage(result: LoginResult): string {
  // The message goes before the error, and an empty or non-string candidate is passed over:
  // message '' with error 'X' shows 'X'.
  for (const candidate of [result.message, result.error]) {
    if (typeof candidate === 'string' && candidate !== '') return candidate;
  }
  return 'Usuario o contraseña incorrectos';
}

@Component({
  selector: 'app-login',
  imports: [IonContent, IonButton, LogoComponent, LoginInputComponent, LoginCheckboxComponent],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage implements OnInit, OnDestroy, ViewWillEnter, ViewDidEnter {
  private readonly auth = inject(AuthService);
  private readonly backOffice = inject(BackOffice);
  private readonly router = inject(Router);
  private readonly feedback = inject(Feedback);
  private readonly appExit = inject(AppExit);
  private readonly settings = inject(APP_SETTINGS);
  private readonly env = inject(APP_ENVIRONMENT);
  private readonly firstScreen = inject(FirstScreen);

  protected readonly controlCorvel = this.env.controlCorvel;
  protected readonly appVersion = this.env.version;
  protected readonly installerUrl = this.settings.installerUrl;
  protected readonly showPassword = signal(false);
  protected readonly necesitaActualizacion = signal(false);
  protected readonly nuevaVersion = signal<string | undefined>(undefined);

  protected readonly form = new FormState({
    username: new FieldState('', (v) => firstBrokenRule('username', v)),
    password: new FieldState('', (v) => firstBrokenRule('password', v)),
    rememberMe: new FieldState(false),
  });

  protected readonly usernameMessage = computed(() => this.messageOf('username'));
  protected readonly passwordMessage = computed(() => this.messageOf('password'));

  /**
   * The controller of the version check sent last, kept so that a newer check or the page's
   * destruction can abort it.
   */
  private versionRequest: AbortController | null = null;
  /** Nothing is read or asked before this screen's first frame: it needs none of it. */
  private isDrawn = false;
  /**
   * Assigned inside the executor of `drawn`, which runs during construction, hence the `!`. It
   * must stay declared above `drawn`: with native class fields, a later declaration would reset it
   * to undefined.
   */
  private markDrawn!: () => void;
  private readonly drawn = new Promise<void>((resolve) => (this.markDrawn = resolve));
  /**
   * Set once an entry has queued a check on `drawn`, so that entering again before the first paint
   * does not queue a second.
   */
  private checkAfterDrawing = false;
  /**
   * Set on destroy; a check still waiting for `drawn` then ends without sending a request.
   */
  private closed = false;
  /** A sign-in is under way: a second tap or Enter must not send another one. */
  private signingIn = false;

  private messageOf(field: LoginField): string | null {
    const control = this.form.controls[field];
    return fieldMessage(field, control.value(), control.touched());
  }

  async ngOnInit(): Promise<void> {
    // This hook runs before the page has been entered, so the wait lasts until `markDrawn` is
    // called.
    await this.drawn;
    // The user can type while this read is pending, which is why the form is tested for being
    // pristine after it and not before.
    const creds = await this.auth.getStoredCredentials();
    // Leave alone whatever the advisor may already have typed.
    if (creds?.rememberMe === true && this.form.pristine) {
      this.form.setValue({ username: creds.username, password: creds.password, rememberMe: true });
    }
  }

  ionViewWillEnter(): void {
    // Back after a sign-out (the screen was kept in the stack): only a remembered password stays.
    if (!this.form.controls.rememberMe.value()) this.form.controls.password.reset('');
    if (this.isDrawn) this.checkUpdates();
    else if (!this.checkAfterDrawing) {
      this.checkAfterDrawing = true;
      void this.drawn.then(() => this.checkUpdates());
    }
  }

  /** Entered (on the first time, with every element drawn): the frame shows it, then the reads start. */
  ionViewDidEnter(): void {
    if (this.isDrawn) return;
    this.firstScreen.shown();
    // The flag is set before the promise resolves, so whatever waited for `drawn` finds `isDrawn`
    // already true.
    afterNextPaint(() => {
      this.isDrawn = true;
      this.markDrawn();
    });
  }

  private checkUpdates(): void {
    if (this.closed) return;
    this.versionRequest?.abort();
    // This local `signal` hides Angular's function of the same name. It belongs to this call, so
    // the failure handler below tests its own request and not a later one held in
    // `versionRequest`.
    const { signal } = (this.versionRequest = new AbortController());
    this.backOffice.checkUpdates(signal).then(
      (answer) => {
        // 'none' takes the update notice down and 'version' compares with the running one; another
        // kind of answer leaves both signals as they were.
        if (answer.kind === 'none') {
          this.necesitaActualizacion.set(false);
        } else if (answer.kind === 'version') {
          this.nuevaVersion.set(answer.version ?? undefined);
          this.necesitaActualizacion.set(needsUpdate(answer.version, this.appVersion));
        }
      },
      (e: unknown) => {
        // A rejection after an abort is expected and stays out of the log. Other failures are only
        // logged, and the notice keeps its last state.
        if (!signal.aborted) console.warn('Version check failed:', errorText(e));
      },
    );
  }

  ngOnDestroy(): void {
    this.closed = true;
    this.versionRequest?.abort();
  }

  protected togglePassword(): void {
    this.showPassword.update((shown) => !shown);
  }

  private async onSubmit(): Promise<void> {
    if (this.signingIn) return;
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      await this.feedback.toast('Por favor, complete todos los campos correctamente', 'warning');
      return;
    }
    this.signingIn = true;
    try {
      const { username, password, rememberMe } = this.form.getRawValue();
      const result = await this.feedback.withLoading('Iniciando sesión...', () =>
        this.auth.login(username, password, rememberMe, this.controlCorvel),
      );
      if (result.success) {
        await Promise.all([
          this.feedback.toast('¡Bienvenido!', 'success'),
          this.router.navigate(['/home']),
        ]);
      } else {
        // Not awaited: a tap while the toast comes in is another sign-in, not one to drop.
        this.feedback.notify(refusalMessage(result), 'danger');
      }
    } finally {
      this.signingIn = false;
    }
  }

  protected submit(): void {
    this.onSubmit().catch((e: unknown) => console.error('Sign-in failed:', errorText(e)));
  }

  protected closeApp(): void {
    this.appExit
      .exit()
      .catch((e: unknown) => console.error('Closing the app failed:', errorText(e)));
  }
}
