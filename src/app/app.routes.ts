import { Route, Routes } from '@angular/router';
import { stepEntered } from '../onboarding/step-entry';
import {
  ONBOARDING_ROUTE,
  STEP_DATA_KEY,
  STEP_PATHS,
  type StepPath,
} from '../onboarding/step-routes';
import { authGuard, loginGuard } from './guards';

// One lazy screen per step; the record type makes a step without a screen a compile error.
const STEP_SCREENS: Record<StepPath, NonNullable<Route['loadComponent']>> = {
  // The import stays inside the function so that the screen's code is fetched when the route is
  // first opened, not at start-up.
  prospecta: () => import('../screens/prospecta/prospecta.page').then((m) => m.ProspectaPage),
  'informacion-comercial': () =>
    import('../screens/informacion-comercial/informacion-comercial.page').then(
      (m) => m.InformacionComercialPage,
    ),
  titularidad: () =>
    import('../screens/titularidad/titularidad.page').then((m) => m.TitularidadPage),
  'otp-selection': () =>
    import('../screens/otp-selection/otp-selection.page').then((m) => m.OtpSelectionPage),
  validaciones: () =>
    import('../screens/validaciones/validaciones.page').then((m) => m.ValidacionesPage),
  datosorigen: () =>
    import('../screens/datosorigen/datosorigen.page').then((m) => m.DatosorigenPage),
  datosreferencia: () =>
    import('../screens/datosreferencia/datosreferencia.page').then((m) => m.DatosreferenciaPage),
  documentacion: () =>
    import('../screens/documentacion/documentacion.page').then((m) => m.DocumentacionPage),
};

// Every screen but the login needs a session: the start screen and the steps run paid bureau queries.
export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  {
    path: 'login',
    canActivate: [loginGuard],
    loadComponent: () => import('../screens/login/login.page').then((m) => m.LoginPage),
  },
  {
    path: 'home',
    canActivate: [authGuard],
    loadComponent: () => import('../screens/home/home.page').then((m) => m.HomePage),
  },
  {
    path: ONBOARDING_ROUTE,
    canActivate: [authGuard],
    canActivateChild: [authGuard],
    children: [
      {
        path: '',
        // The onboarding address with no step after it opens this screen.
        loadComponent: () =>
          import('../screens/vinculaciones/vinculaciones.page').then((m) => m.VinculacionesPage),
      },
      // Entering any step switches the leave protection on, here rather than in each screen.
      ...STEP_PATHS.map((path) => ({
        path,
        loadComponent: STEP_SCREENS[path],
        data: { [STEP_DATA_KEY]: path },
        canActivate: [stepEntered],
      })),
    ],
  },
  {
    path: 'historial',
    canActivate: [authGuard],
    loadComponent: () => import('../screens/historial/historial.page').then((m) => m.HistorialPage),
  },
];
