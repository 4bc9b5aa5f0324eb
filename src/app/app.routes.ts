import { Routes } from '@angular/router';
import { authGuard, loginGuard } from './guards';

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
    path: 'vinculaciones',
    canActivate: [authGuard],
    canActivateChild: [authGuard],
    children: [
      {
        path: '',
        loadComponent: () =>
          import('../screens/vinculaciones/vinculaciones.page').then((m) => m.VinculacionesPage),
      },
      {
        path: 'prospecta',
        loadComponent: () =>
          import('../screens/prospecta/prospecta.page').then((m) => m.ProspectaPage),
      },
      {
        path: 'informacion-comercial',
        loadComponent: () =>
          import('../screens/informacion-comercial/informacion-comercial.page').then(
            (m) => m.InformacionComercialPage,
          ),
      },
      {
        path: 'titularidad',
        loadComponent: () =>
          import('../screens/titularidad/titularidad.page').then((m) => m.TitularidadPage),
      },
      {
        path: 'otp-selection',
        loadComponent: () =>
          import('../screens/otp-selection/otp-selection.page').then((m) => m.OtpSelectionPage),
      },
      {
        path: 'validaciones',
        loadComponent: () =>
          import('../screens/validaciones/validaciones.page').then((m) => m.ValidacionesPage),
      },
      {
        path: 'datosorigen',
        loadComponent: () =>
          import('../screens/datosorigen/datosorigen.page').then((m) => m.DatosorigenPage),
      },
      {
        path: 'datosreferencia',
        loadComponent: () =>
          import('../screens/datosreferencia/datosreferencia.page').then(
            (m) => m.DatosreferenciaPage,
          ),
      },
      {
        path: 'documentacion',
        loadComponent: () =>
          import('../screens/documentacion/documentacion.page').then((m) => m.DocumentacionPage),
      },
    ],
  },
  {
    path: 'historial',
    canActivate: [authGuard],
    loadComponent: () => import('../screens/historial/historial.page').then((m) => m.HistorialPage),
  },
];
