/*
 * Walks a real browser through the app's screens and runs the accessibility check on chosen states
 * along the way, with three separate tests for target sizes, doubled text and a double tap. The
 * table of roads is data: each entry pairs a label (or null) with a step, and a loop near the end
 * turns each road into one test. Steps run in order on one page and build on what the step before
 * left on screen, so they can't be reordered or run alone. They share one mutable `Road` object,
 * mostly to pass on `release`, which a step sets to freeze a loading phase and a later step calls
 * to end it. Small factories such as `line`, `next`, `alertUp` and `press` build the recurring
 * steps.
 */
import { Page, Route } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './a11y';
import { sheetField } from './overlays';
import { openStepWithRecord } from './record';
import { ADVISOR, expect, setSwitches, signIn, test } from './support';

const PROSPECTA = '/vinculaciones/prospecta';
const COMERCIAL = '/vinculaciones/informacion-comercial';

/** What the steps of a road share: the page, the sandbox scope and a held bureau answer. */
interface Road {
  page: Page;
  scope: string;
  /**
   * Typed from the first parameter of `setSwitches`, so the two can't drift apart.
   */
  request: Parameters<typeof setSwitches>[0];
  /**
   * Set by a step that freezes a request and called by the step after it. Callers use `release!`,
   * so the setting step has to come earlier on the same road.
   */
  release?: () => Promise<void>;
}
/**
 * A step signals failure by throwing, usually from an `expect`, which ends the whole road. It
 * should wait for the state it names, because the accessibility check starts as soon as it
 * resolves.
 */
type Step = (road: Road) => Promise<void>;

/** Toasts cover the whole page (their host is full screen), which hides it from contrast checks. */
async function dismissToasts(page: Page) {
  // Dismisses through the component's own method inside the page, all toasts at once, instead of
  // waiting for each one's display time to run out.
  await page.evaluate(() =>
    Promise.all(
      [...document.querySelectorAll('ion-toast')].map((t) =>
        (t as HTMLElement & { dismiss(): Promise<boolean> }).dismiss(),
      ),
    ),
  );
  // Waits until the elements have left the DOM; with no toast up this passes at once, so the
  // helper may be called at any time.
  await expect(page.locator('ion-toast')).toHaveCount(0);
}

/** Holds the answers to `url` until `release` is called, so the loading phase stays. */
function hold(page: Page, url: string) {
  // Requests caught while closed are parked here unanswered, which is what keeps the screen in its
  // loading phase.
  const held: Route[] = [];
  let open = false;
  // The handler stays on the page after release. From then on `open` is true and further requests
  // to the same address go straight through, so later steps need no clean-up.
  void page.route(url, (route) => (open ? route.continue() : void held.push(route)));
  // Needs at least one request already parked: once `open` is set, new ones are no longer added to
  // `held`, and the poll would time out on an empty list. Waiting for the loading text before
  // releasing meets this.
  return async () => {
    open = true;
    await expect.poll(() => held.length).toBeGreaterThan(0);
    await Promise.all(held.map((r) => r.continue()));
  };
}
/**
 * The leading `**` matches any host and prefix, so only the bureau path has to be given.
 */
const holdBureau = (page: Page, path: string) => hold(page, `**/transunion-colombia/${path}`);

/**
 * The minimal stored record with which a step screen can be opened directly. `extra` is spread
 * last, so it can add keys or replace the defaults.
 */
const person = (
  numero: string,
  tipoPersona = 'Solicitante',
  extra: Record<string, string> = {},
) => ({
  vinculacion_numero_documento: numero,
  vinculacion_tipo_documento: '1',
  tipo_persona: tipoPersona,
  ...extra,
});

const OTP = '/vinculaciones/otp-selection';
const VALIDACIONES = '/vinculaciones/validaciones';

/** The ownership form's record as the OTP screen and the validations run read it. */
const owner = (
  numero: string,
  tipoPersona = 'Solicitante',
  extra: Record<string, string> = {},
) => ({
  tipo_persona: tipoPersona,
  vinculacion_application_id: '7',
  vinculacion_titularidad_data: JSON.stringify({
    primerNombre: 'Ana',
    primerApellido: 'Peña',
    tipoDocumento: '1',
    numeroDocumento: numero,
    email: 'ana@correo.co',
    telefono: '3105550101',
  }),
  ...extra,
});

/**
 * Matches part of the text, so both a progress count such as "1 de 3" and the final "✓ Completado"
 * can be awaited with it. The longer timeout leaves room for the checks to run one after another.
 */
const runLine =
  (text: string) =>
  async ({ page }: Road) => {
    await expect(page.locator('app-validaciones').getByTestId('overall-line')).toContainText(text, {
      timeout: 15_000,
    });
  };

/**
 * Finds the alert by its header text, so it can't be satisfied by a different alert that is still
 * closing. Besides waiting for it, the step requires each of its buttons to be at least 48 px
 * high.
 */
const alertUp =
  (header: string) =>
  async ({ page }: Road) => {
    const alert = page.locator('ion-alert').filter({ hasText: header });
    // Has to come before the loop: `all()` doesn't wait, and on an alert not yet rendered it would
    // return no buttons and the height check would pass without testing anything.
    await expect(alert).toBeVisible();
    for (const button of await alert.locator('.alert-button').all())
      expect((await button.boundingBox())!.height).toBeGreaterThanOrEqual(48);
  };
/**
 * Answers the alert with that header and waits until it is gone. The header filter matters where
 * the answer opens another alert: the count reaches zero although the new one is already up.
 */
const press =
  (header: string, button: string) =>
  async ({ page }: Road) => {
    const alert = page.locator('ion-alert').filter({ hasText: header });
    await alert.getByRole('button', { name: button }).click();
    await expect(alert).toHaveCount(0);
  };
/**
 * Looks for the button inside the given screen, since Ionic's outlet can keep earlier screens in
 * the DOM and several of them have a "Siguiente".
 */
const next =
  (screen: string) =>
  async ({ page }: Road) => {
    await page.locator(screen).getByRole('button', { name: 'Siguiente' }).click();
  };
/**
 * Unlike `runLine`, this compares the whole text of the status line, so "✓ Consulta completada"
 * can't be met by a longer message.
 */
const line =
  (screen: string, text: string) =>
  async ({ page }: Road) => {
    await expect(page.locator(screen).getByTestId('status-line')).toHaveText(text);
  };
const signedIn: Step = async ({ page }) => signIn(page);

/** A road through the app; after each step whose label is set, the page is checked as it stands. */
const ROADS: { road: string; steps: [string | null, Step][] }[] = [
  {
    road: 'login',
    steps: [
      [
        'login',
        async ({ page }) => {
          await page.goto('/login');
          await expect(page.getByRole('button', { name: 'Iniciar Sesión' })).toBeVisible();
        },
      ],
      [
        'login, refused (its toast up)',
        async ({ page }) => {
          await page.locator('input[placeholder="Usuario"]').fill(ADVISOR.username);
          // A wrong password for a real user name, to bring up the refusal toast. The state is
          // checked twice: with the toast up here, then in the next step without it, when the form
          // underneath can be measured too.
          await page.locator('input[placeholder="Contraseña"]').fill('equivocada');
          await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
          await expect(page.getByText('Usuario o contraseña incorrectos')).toBeVisible();
        },
      ],
      ['login, refused', async ({ page }) => dismissToasts(page)],
    ],
  },
  {
    road: 'home',
    steps: [
      [null, signedIn],
      [
        'home',
        async ({ page }) => {
          // Sign-in may leave a toast up, and it would cover the page during the check.
          await dismissToasts(page);
          await expect(page.getByRole('heading', { name: ADVISOR.username })).toBeVisible();
        },
      ],
    ],
  },
  {
    road: 'start screen',
    steps: [
      [null, signedIn],
      [
        'start screen',
        async ({ page }) => {
          await page.goto('/vinculaciones');
          // Waits for this toast before dismissing; otherwise it could arrive after the dismissal
          // and cover the page in the middle of the check.
          await expect(page.getByText('Nueva sesión iniciada con TransUnion')).toBeVisible();
          await dismissToasts(page);
        },
      ],
      [
        'start screen, person-type sheet',
        async ({ page }) => {
          await sheetField(page, 'Tipo de Persona *').click();
          await expect(page.getByRole('dialog', { name: 'Tipo de Persona *' })).toBeVisible();
        },
      ],
      [
        'start screen, co-signer',
        async ({ page }) => {
          // Continues on the sheet the previous step left open. Choosing this person type brings
          // up the extra identity-number field awaited below.
          await page.getByRole('dialog').getByRole('radio', { name: 'Codeudor' }).click();
          // The sheet has to be gone before the check, or the form behind it would be judged while
          // still covered.
          await expect(page.locator('ion-action-sheet')).toHaveCount(0);
          await expect(page.getByLabel('Cédula quien respalda *')).toBeVisible();
        },
      ],
      [
        'start screen, document-type sheet',
        async ({ page }) => {
          await sheetField(page, 'Tipo de Documento *').click();
          await expect(page.getByRole('dialog', { name: 'Tipo de Documento *' })).toBeVisible();
        },
      ],
    ],
  },
  {
    road: 'Prospecta, applicant not eligible',
    steps: [
      [null, signedIn],
      [
        'Prospecta, loading',
        async (road) => {
          // The hold is placed before the screen opens, because the screen sends its query on its
          // own; placed later, it could miss the request.
          road.release = holdBureau(road.page, 'prospecta');
          await openStepWithRecord(road.page, PROSPECTA, person('1000000004'));
          await line('app-prospecta', 'Consultando información...')(road);
        },
      ],
      [
        'Prospecta, success (red badge)',
        async (road) => {
          // Lets the parked answer through, so the same screen moves from loading to its result
          // without being opened again.
          await road.release!();
          await line('app-prospecta', '✓ Consulta completada')(road);
          await dismissToasts(road.page);
        },
      ],
      [null, next('app-prospecta')],
      ['Prospecta, authorisation alert', alertUp('Validación de Información Comercial')],
      [null, press('Validación de Información Comercial', 'No')],
      ['Prospecta, not-continued alert', alertUp('Proceso No Continuado')],
    ],
  },
  {
    road: 'Prospecta, bureau failure',
    steps: [
      [null, signedIn],
      [
        'Prospecta, error',
        async (road) => {
          // The sandbox answers this document number with a failure; the commercial-information
          // and validations roads use it for the same purpose.
          await openStepWithRecord(road.page, PROSPECTA, person('9000000500'));
          await line(
            'app-prospecta',
            '✗ Error al consultar la información. Por favor intenta nuevamente.',
          )(road);
        },
      ],
    ],
  },
  {
    road: 'Prospecta, the alerts that stop it',
    steps: [
      [null, signedIn],
      [
        'Prospecta, consultation-cap alert',
        async (road) => {
          // With a cap of 0 per day even the first consultation is over the limit, so no earlier
          // queries are needed to reach the alert.
          await setSwitches(road.request, road.scope, { consultationCapPerDay: 0 });
          await openStepWithRecord(road.page, PROSPECTA, person('1000000001'));
          await alertUp('Límite Alcanzado')(road);
        },
      ],
      [
        'Prospecta, document-used alert',
        async (road) => {
          // Lifts the cap of 0 set in the step before, which would otherwise stop this record too,
          // before the document-used alert could show.
          await setSwitches(road.request, road.scope, { consultationCapPerDay: 100000 });
          await openStepWithRecord(road.page, PROSPECTA, person('3000000001'));
          await alertUp('Documento Ya Registrado')(road);
        },
      ],
      [
        'Prospecta, co-signer rejection alert',
        async (road) => {
          // The same number as in the not-eligible applicant's road. For an applicant "Siguiente"
          // leads to the authorisation alert; for a co-signer it leads to this rejection, so the
          // person type decides.
          await openStepWithRecord(road.page, PROSPECTA, person('1000000004', 'Codeudor'));
          await line('app-prospecta', '✓ Consulta completada')(road);
          await next('app-prospecta')(road);
          await alertUp('Codeudor No Habilitado')(road);
        },
      ],
    ],
  },
  {
    road: 'eligible co-signer through both checks',
    steps: [
      [null, signedIn],
      [
        'Prospecta, success (green badge)',
        async (road) => {
          await openStepWithRecord(road.page, PROSPECTA, person('1000000001', 'Codeudor'));
          await line('app-prospecta', '✓ Consulta completada')(road);
          await dismissToasts(road.page);
        },
      ],
      [
        'commercial information, loading',
        async (road) => {
          // Placed before "Siguiente" is pressed, since that press opens the next screen and sets
          // off its query. It replaces any earlier `release` on the road.
          road.release = holdBureau(road.page, 'informacionComercial/consulta');
          await next('app-prospecta')(road);
          await line('app-informacion-comercial', 'Consultando información comercial...')(road);
        },
      ],
      [
        'commercial information, success (green badge)',
        async (road) => {
          await road.release!();
          await line('app-informacion-comercial', '✓ Consulta completada')(road);
        },
      ],
      [
        'commercial information, confirmation alert',
        async (road) => {
          // An empty list stands in for the reply that creates the record, so the app receives no
          // record and shows its error alert. The route is set here but only takes effect once
          // "Sí, continuar" is pressed in the next step.
          await road.page.route('**/creditos/inicia_vinculacion.php', (r) =>
            r.fulfill({ json: [] }),
          );
          await next('app-informacion-comercial')(road);
          await alertUp('Confirmar Vinculación')(road);
        },
      ],
      [null, press('Confirmar Vinculación', 'Sí, continuar')],
      ['commercial information, record-error alert', alertUp('No se pudo crear el registro')],
      [null, press('No se pudo crear el registro', 'Aceptar')],
      [null, next('app-informacion-comercial')],
      [null, press('Confirmar Vinculación', 'No')],
      ['commercial information, not-continued alert', alertUp('Proceso No Continuado')],
    ],
  },
  {
    road: 'commercial information, cash only and failure',
    steps: [
      [null, signedIn],
      [
        'commercial information, success (amber badge)',
        async (road) => {
          // Opened directly, without passing through Prospecta, so the record has to carry the
          // outcome that screen would have stored: the result and the "CONTADO" quota that the
          // badge then shows.
          await openStepWithRecord(
            road.page,
            COMERCIAL,
            person('2000000002', 'Solicitante', {
              vinculacion_prospecta: 'No Elegible',
              vinculacion_cupo: 'CONTADO',
            }),
          );
          await line('app-informacion-comercial', '✓ Consulta completada')(road);
          await expect(road.page.getByTestId('result-badge')).toHaveText('Cupo: CONTADO');
        },
      ],
      [
        'commercial information, error',
        async (road) => {
          await openStepWithRecord(road.page, COMERCIAL, person('9000000500'));
          await line(
            'app-informacion-comercial',
            '✗ Error al consultar la información. Por favor intenta nuevamente.',
          )(road);
        },
      ],
    ],
  },
  {
    road: 'history',
    steps: [
      [null, signedIn],
      [
        'history, loading',
        async (road) => {
          // The hold comes before the click on the menu, because opening the history is what sends
          // the request.
          road.release = hold(road.page, '**/creditos/historial_vinculaciones_app.php');
          await dismissToasts(road.page);
          await road.page
            .locator('app-footer-menu')
            .getByRole('button', { name: 'Historial' })
            .click();
          await expect(road.page.getByText('Cargando vinculaciones...')).toBeVisible();
        },
      ],
      [
        'history, the zone’s records',
        async (road) => {
          await road.release!();
          await expect(road.page.locator('app-historial .found')).toContainText('encontrada(s)');
        },
      ],
      [
        'history, state sheet',
        async ({ page }) => {
          await page
            .locator('app-historial')
            .getByRole('button', { name: /^Estado, / })
            .click();
          await expect(page.getByRole('dialog', { name: 'Estado' })).toBeVisible();
        },
      ],
      [
        'history, one state chosen',
        async ({ page }) => {
          await page
            .getByRole('dialog')
            .getByRole('radio', { name: 'Aprobada', exact: true })
            .click();
          await expect(page.locator('ion-action-sheet')).toHaveCount(0);
        },
      ],
      [
        'history, nothing found (the search and its clear button)',
        async ({ page }) => {
          // The state chosen in the step before is still in force, so this search narrows an
          // already filtered list until nothing is left.
          await page.locator('app-historial').getByLabel('Buscar').fill('sin coincidencias');
          await expect(page.getByText('No hay vinculaciones')).toBeVisible();
          await expect(page.getByRole('button', { name: 'Borrar búsqueda' })).toBeVisible();
        },
      ],
    ],
  },
  {
    road: 'data forms',
    steps: [
      [null, signedIn],
      [
        'ownership, every rule broken (its toast up)',
        async ({ page }) => {
          // The record holds only the person and no form data, so pressing "Siguiente" straight
          // away meets empty required fields.
          await openStepWithRecord(page, '/vinculaciones/titularidad', person('1000000001'));
          await page.locator('app-titularidad').getByRole('button', { name: 'Siguiente' }).click();
          await expect(
            page.getByText('Por favor completa todos los campos correctamente'),
          ).toBeVisible();
        },
      ],
      [
        'ownership, every message under its field',
        async ({ page }) => {
          // The messages under the fields outlast the toast, so this second check sees them
          // uncovered.
          await dismissToasts(page);
          await expect(page.locator('#tit-email-error')).toHaveText('Este campo es requerido');
        },
      ],
      [
        'origin data, referral section open',
        async ({ page }) => {
          await openStepWithRecord(page, '/vinculaciones/datosorigen', person('1000000001'));
          const screen = page.locator('app-datosorigen');
          // The lookup starts from the screen instead of the page, so a field on another screen
          // still in the DOM isn't picked up.
          await sheetField(screen, 'Origen *').click();
          await page.locator('ion-action-sheet').getByRole('radio', { name: 'Referido' }).click();
          await expect(page.locator('ion-action-sheet')).toHaveCount(0);
          await expect(screen.getByText('Información del Referido')).toBeVisible();
          await expect(
            screen.getByText('Unidad asignada automáticamente basada en tu perfil'),
          ).toBeVisible();
        },
      ],
      [
        'origin data, the departments list',
        async ({ page }) => {
          const screen = page.locator('app-datosorigen');
          // The asterisk is escaped because it belongs to the label. The pattern fixes only the
          // beginning of the name, as the rest may hold the current value.
          await screen.getByRole('button', { name: /^Departamento \*/ }).click();
          await expect(screen.getByRole('option', { name: 'Antioquia' })).toBeVisible();
        },
      ],
      [
        'origin data, a save check refused (its toast up)',
        async ({ page }) => {
          // Closes the departments list left open by the step before; the wait for the combobox to
          // vanish makes sure it no longer covers the save button. No department was chosen, and
          // that is the check the save then fails.
          await page.keyboard.press('Escape');
          await expect(page.locator('app-datosorigen').getByRole('combobox')).toHaveCount(0);
          await page
            .locator('app-datosorigen')
            .getByRole('button', { name: 'Guardar y Continuar' })
            .click();
          await expect(page.getByText('Por favor selecciona el departamento')).toBeVisible();
        },
      ],
      [
        'references, a check refused',
        async ({ page }) => {
          await dismissToasts(page);
          await openStepWithRecord(page, '/vinculaciones/datosreferencia', person('1000000001'));
          await page
            .locator('app-datosreferencia')
            .getByRole('button', { name: 'Guardar y Continuar' })
            .click();
          // The helper reads nothing but `page`, so a partial object cast to `Road` is enough
          // here.
          await alertUp('Campo requerido')({ page } as Road);
        },
      ],
      [
        'references, the success alert',
        async ({ page }) => {
          await press('Campo requerido', 'OK')({ page } as Road);
          // Answers the save in the browser, so no enrolment has to exist behind the number used
          // below. It must be in place before "Guardar y Continuar" is pressed.
          await page.route('**/guarda_paso_02.php', (route) =>
            route.fulfill({ json: [{ status: 'success', message: 1 }] }),
          );
          // Reopens the screen with all eight reference fields stored, nested in a JSON string, so
          // the save passes its checks without typing.
          await openStepWithRecord(page, '/vinculaciones/datosreferencia', {
            vinculacion: JSON.stringify({
              referencias: {
                rfnombres: 'Marta',
                rfapellidos: 'Gómez',
                rfcelular: '3001234567',
                rfparentesto: 'Madre',
                rpnombres: 'Luis',
                rpapellidos: 'Rey',
                rpcelular: '3109876543',
                rpparentesto: 'Amigo/a',
              },
            }),
            vinculacion_idregistro: '812',
          });
          await page
            .locator('app-datosreferencia')
            .getByRole('button', { name: 'Guardar y Continuar' })
            .click();
          await alertUp('¡Vinculación Exitosa!')({ page } as Road);
          // The number comes from the record's `vinculacion_idregistro`, 812, and not from the
          // stubbed reply, whose message is 1.
          await expect(page.locator('ion-alert')).toContainText('Número de vinculación: 812');
        },
      ],
    ],
  },
  {
    road: 'OTP screen',
    steps: [
      [null, signedIn],
      [
        'OTP, selection',
        async ({ page }) => {
          // The start screen fetches the bureau token the PIN requests need.
          await page.goto('/vinculaciones');
          // This toast shows that the bureau session is ready. Leaving for the OTP screen before
          // it appears could cut the token request short.
          await expect(page.getByText('Nueva sesión iniciada con TransUnion')).toBeVisible();
          await openStepWithRecord(page, OTP, owner('1000000001'));
          await expect(page.getByText('Verificación de Identidad')).toBeVisible();
          await dismissToasts(page);
        },
      ],
      [
        'OTP, channel sheet',
        async ({ page }) => {
          await sheetField(page, 'Método de Verificación').click();
          await expect(page.getByRole('dialog', { name: 'Método de Verificación' })).toBeVisible();
        },
      ],
      [
        'OTP, e-mail chosen',
        async ({ page }) => {
          await page.getByRole('dialog').getByRole('radio', { name: 'Correo Electrónico' }).click();
          await expect(page.locator('ion-action-sheet')).toHaveCount(0);
          await expect(page.getByText('Se enviará un correo a:')).toBeVisible();
        },
      ],
      [
        'OTP, sending',
        async (road) => {
          // The bureau's answer waits until released; any answer moves the screen on.
          let answer!: () => void;
          // The promise's executor runs at once, so `answer` is assigned before anything can call
          // it; the `!` on its declaration tells the compiler so.
          const released = new Promise<void>((r) => (answer = r));
          await road.page.route('**/queues/PhoneSelection', async (r) => {
            await released;
            await r.fulfill({ json: {} });
          });
          // Unlike the function from `hold`, this one sends nothing on to the server: it resolves
          // the promise, and the waiting route then replies with an empty object.
          road.release = async () => answer();
          await road.page.getByRole('button', { name: 'Enviar Código' }).click();
          await expect(road.page.locator('ion-loading')).toContainText(
            'Enviando código de verificación...',
          );
        },
      ],
      [
        'OTP, verification',
        async (road) => {
          await road.release!();
          await expect(road.page.getByText('Ingresa el Código')).toBeVisible();
          await dismissToasts(road.page);
        },
      ],
      [
        'OTP, PIN too short',
        async ({ page }) => {
          const pin = page.getByRole('textbox', { name: 'Código de Verificación' });
          // Two digits where four are required, followed by a blur so that the field counts as
          // visited and its message can show.
          await pin.fill('12');
          await pin.blur();
          await expect(page.getByText('El código debe tener 4 dígitos')).toBeVisible();
        },
      ],
      [
        'OTP, manual-validation alert',
        async (road) => {
          await road.page.getByRole('button', { name: 'Comprobado (Validación Manual)' }).click();
          await alertUp('⚠️ Validación Manual')(road);
        },
      ],
      [null, press('⚠️ Validación Manual', 'Cancelar')],
      [
        'OTP, a wrong PIN with an entry left',
        async (road) => {
          // A completed answer with a "Fail" decision, which is a wrong PIN and not a technical
          // error. The route stays in place, so the next step's entry is refused as well.
          await road.page.route('**/queues/PinVerification_OTPInput', (r) =>
            r.fulfill({ json: { Status: 'Completed', Fields: { Decision: 'Fail' } } }),
          );
          await road.page.getByRole('textbox', { name: 'Código de Verificación' }).fill('1234');
          await road.page.getByRole('button', { name: 'Verificar' }).click();
          // Two entries are allowed: the first wrong one leaves 1, and the same PIN entered again
          // in the next step leaves 0 and brings up the refusal dialog.
          await expect(road.page.getByText('Te queda 1 intento.')).toBeVisible();
          await dismissToasts(road.page);
        },
      ],
      [
        'OTP, refusal dialog',
        async (road) => {
          await road.page.getByRole('textbox', { name: 'Código de Verificación' }).fill('1234');
          await road.page.getByRole('button', { name: 'Verificar' }).click();
          await alertUp('Verificación Fallida')(road);
        },
      ],
    ],
  },
  {
    road: 'validations run',
    steps: [
      [null, signedIn],
      [
        'validations run, first check under way',
        async (road) => {
          // Freezes the run at its first check, so "1 de 3" stays on screen while both colour
          // schemes are measured. Once released, the route lets the later runs on this road pass.
          road.release = hold(road.page, '**/cache_validaciones_transunion.php');
          await openStepWithRecord(road.page, VALIDACIONES, owner('1000000001'));
          await runLine('1 de 3')(road);
          await expect(road.page.getByText('Procesando...')).toBeVisible();
        },
      ],
      [
        'validations run, ended',
        async (road) => {
          await road.release!();
          await runLine('✓ Completado')(road);
        },
      ],
      [
        'validations run, failed checks',
        async (road) => {
          await openStepWithRecord(road.page, VALIDACIONES, owner('9000000500'));
          // The overall line reports that the run has ended, not that it went well: it reads "✓
          // Completado" here too, while all three checks carry the error status.
          await runLine('✓ Completado')(road);
          await expect(road.page.locator('[data-status="error"]')).toHaveCount(3);
        },
      ],
      [
        'validations run, co-signer',
        async (road) => {
          await openStepWithRecord(road.page, VALIDACIONES, owner('1000000006', 'Codeudor'));
          await runLine('✓ Completado')(road);
        },
      ],
      [
        'validations run, co-signer rejection alert',
        async (road) => {
          await road.page
            .locator('app-validaciones')
            .getByRole('button', { name: 'Continuar' })
            .click();
          // The rejection appears only on "Continuar", not when the run ends, which is why the
          // previous step could check the finished screen without an alert over it.
          await alertUp('❌ Codeudor No Aprobado')(road);
        },
      ],
    ],
  },
  {
    road: 'document capture',
    steps: [
      [null, signedIn],
      [
        'document capture, empty',
        async ({ page }) => {
          // The screen is opened with just the enrolment's id in the record, since the pictures
          // belong to that enrolment.
          await openStepWithRecord(page, '/vinculaciones/documentacion', {
            vinculacion_idregistro: '1234',
          });
          await expect(page.getByText('Toca para capturar posterior')).toBeVisible();
        },
      ],
      [
        'document capture, both pictures read',
        async ({ page }) => {
          // The same image goes to both sides, yet each side has its own expected toast: the front
          // reports data it couldn't detect, the back only that the picture was loaded.
          for (const [card, text] of [
            ['card-frontal', 'Algunos datos no se detectaron'],
            ['card-posterior', 'Imagen posterior cargada exitosamente'],
          ] as const) {
            // The wait starts before the click and is awaited after it; started later, it could
            // miss the chooser event.
            const chooser = page.waitForEvent('filechooser');
            await page.getByTestId(card).getByRole('button', { name: 'Subir archivo' }).click();
            await (await chooser).setFiles('e2e/fixtures/sin-texto.png');
            // Reading a picture takes time, hence the 20 s. Filtering by text keeps the front's
            // toast, if still up, from counting for the back.
            await expect(page.locator('ion-toast').filter({ hasText: text })).toBeVisible({
              timeout: 20_000,
            });
          }
          await expect(page.getByRole('button', { name: 'Subir Documentos' })).toBeVisible();
          await dismissToasts(page);
        },
      ],
    ],
  },
];

// One test per road, so a failure on one leaves the others running, while within a road the first
// failing step or check ends it.
test.describe('accessibility (axe-core, WCAG 2.2 A/AA, light and dark)', () => {
  for (const { road, steps } of ROADS) {
    test(road, async ({ page, request, scope }) => {
      // A road walks a whole enrolment and checks each state in both schemes.
      test.setTimeout(90_000);
      // Made afresh for each test, so a `release` never leaks from one road into another, and
      // passed as the same object to every step so that it does carry over within a road.
      const state: Road = { page, request, scope };
      for (const [label, step] of steps) {
        await step(state);
        // A null label marks a step that only leads somewhere, such as signing in or pressing a
        // button, and skips the two-scheme check.
        if (label) await expectNoSeriousA11yViolations(page, label);
      }
    });
  }

  test("the login's targets: 48 px sign-in button, 44 × 44 clear buttons and eye, apart", async ({
    page,
  }) => {
    await page.goto('/login');
    await page.locator('input[placeholder="Usuario"]').fill(ADVISOR.username);
    // Both fields are filled because the test needs both clear buttons on screen, as the count of
    // 2 below confirms.
    await page.locator('input[placeholder="Contraseña"]').fill(ADVISOR.password);
    const submit = (await page.locator('ion-button[type="submit"]').boundingBox())!;
    expect(submit.height).toBeGreaterThanOrEqual(48);
    const clears = page.getByRole('button', { name: 'Borrar', exact: true });
    await expect(clears).toHaveCount(2);
    const eye = (await page.locator('ion-button.eye').boundingBox())!;
    // Index 1 is the second clear button in document order, the password's, the one that sits next
    // to the eye.
    const clear = (await clears.nth(1).boundingBox())!;
    for (const target of [eye, clear, (await clears.nth(0).boundingBox())!]) {
      expect(target.width).toBeGreaterThanOrEqual(44);
      expect(target.height).toBeGreaterThanOrEqual(44);
    }
    // the password's clear button stands before the eye, with a gap between them
    expect(eye.x - (clear.x + clear.width)).toBeGreaterThan(0);
  });

  test('at 200 % text nothing on the screens sticks out sideways', async ({ page }) => {
    /** Elements reaching past either side of the viewport, with the text size doubled. */
    const outside = async () => {
      // Set again on each call, because loading another page discards the inline style. Only sizes
      // that depend on the root font size grow with it.
      await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
      return page.evaluate(() => {
        const width = document.documentElement.clientWidth;
        return [...document.querySelectorAll('body *')].flatMap((el) => {
          const r = el.getBoundingClientRect();
          // Elements without width are skipped, and one pixel of slack absorbs fractional layout.
          // In a 390 px viewport a right edge of 391 passes and 391.5 is reported.
          return r.width > 0 && (r.left < -1 || r.right > width + 1)
            ? [`${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`]
            : [];
        });
      });
    };
    await page.goto('/login');
    await expect(page.getByRole('button', { name: 'Iniciar Sesión' })).toBeVisible();
    // Measured before signing in, as the screens in the list below need a session.
    expect(await outside(), 'login').toEqual([]);
    await signIn(page);
    // Each entry is a name for the failure message, a path, something that proves the screen is
    // ready and, where needed, extra record keys. Locators are only resolved when used, so they
    // can be built before their screens exist.
    for (const [screen, path, shown, record = {}] of [
      ['home', '/home', page.getByRole('heading', { name: ADVISOR.username })],
      ['start screen', '/vinculaciones', page.getByText('Iniciar Vinculación')],
      ['Prospecta', PROSPECTA, page.getByText('✓ Consulta completada')],
      ['history', '/historial', page.locator('app-historial .found')],
      ['ownership', '/vinculaciones/titularidad', page.getByText('Datos de Contacto')],
      ['origin data', '/vinculaciones/datosorigen', page.getByText('Asignación de Buzón')],
      ['references', '/vinculaciones/datosreferencia', page.getByText('Referencia Personal')],
      ['OTP', OTP, page.getByText('Verificación de Identidad'), owner('1000000001')],
      [
        'validations run',
        VALIDACIONES,
        page.getByText('Validando para Codeudor'),
        owner('1000000001', 'Codeudor'),
      ],
      [
        'document capture',
        '/vinculaciones/documentacion',
        page.getByText('Toca para capturar posterior'),
        { vinculacion_idregistro: '1234' } as Record<string, string>,
      ],
    ] as const) {
      // The entry's own record is spread last and wins: on the OTP screen `owner` turns the person
      // type back to "Solicitante", while entries without a record stay co-signers.
      await openStepWithRecord(page, path, { ...person('1000000001', 'Codeudor'), ...record });
      await expect(shown).toBeVisible();
      // Comparing with an empty list instead of a count makes the failure print each offender as
      // its tag and classes.
      expect(await outside(), screen).toEqual([]);
    }
  });

  test('a double tap on "Iniciar Sesión" signs in once and leaves home readable', async ({
    page,
  }) => {
    const signIns: string[] = [];
    // Listens from before the page loads and stores the method of each call, so that the final
    // count can tell the sign-in itself from other requests to the same address.
    page.on('request', (r) => r.url().endsWith('/login.php') && signIns.push(r.method()));
    await page.goto('/login');
    await page.locator('input[placeholder="Usuario"]').fill(ADVISOR.username);
    await page.locator('input[placeholder="Contraseña"]').fill(ADVISOR.password);
    await page.getByRole('button', { name: 'Iniciar Sesión' }).dblclick();
    await expect(page).toHaveURL(/\/home$/);
    // by role: nothing found if the page were left hidden from assistive technology
    await expect(page.getByRole('heading', { name: ADVISOR.username })).toBeVisible();
    // Here the toasts are left to go by themselves instead of being dismissed, since the test is
    // about what the double tap leaves behind.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5000 });
    // Ionic hides the outlet from assistive technology while an overlay is up, so this attribute
    // has to be gone once the overlays have closed.
    await expect(page.locator('ion-router-outlet')).not.toHaveAttribute('aria-hidden', 'true');
    await expect(page.getByRole('button', { name: 'Cerrar sesión' })).toBeVisible();
    // Only POSTs count; a cross-origin preflight to the same address would show up as OPTIONS and
    // is left out.
    expect(signIns.filter((m) => m === 'POST')).toHaveLength(1);
  });
});
