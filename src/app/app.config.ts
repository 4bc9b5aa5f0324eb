import {
  ApplicationConfig,
  DOCUMENT,
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
} from '@angular/core';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { initialize } from '@ionic/core/components';
import { APP_ENVIRONMENT, buildEnvironment } from '../config/app-environment';
import { APP_SETTINGS, AppSettings } from '../config/settings';
import { authInterceptor } from './auth.interceptor';
import { routes } from './app.routes';

/**
 * Ionic's start-up as `provideIonicAngular` does it, without the modal and popover controllers it
 * also provides: no screen uses them, and they would bring both components into the first load.
 */
function provideIonic(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      // The custom-elements build has no hydration step that would reveal unhydrated elements.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize({});
    }),
  ]);
}

export function appConfig(settings: AppSettings): ApplicationConfig {
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      { provide: APP_SETTINGS, useValue: settings },
      { provide: APP_ENVIRONMENT, useValue: buildEnvironment(settings) },
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideIonic(),
      provideRouter(routes),
      provideHttpClient(withInterceptors([authInterceptor])),
    ],
  };
}
