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
import { provideRestoredPhotos } from '../onboarding/restored-photo-start';
import { provideEnrolmentForgetting } from '../onboarding/sign-out';
import { failureTypeInterceptor } from './failure-type.interceptor';
import { refusalInterceptor } from './refusal.interceptor';
import { sessionTokenInterceptor } from './session-token.interceptor';
import { timeLimitInterceptor } from './time-limit.interceptor';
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

/**
 * The settings, which the app's first initializer waits for: the framework starts while they are
 * read, and nothing of the app's own is created before they are in. When they cannot be read the
 * app stays held for good, and the start-up error page (drawn in main.ts) is all there is.
 */
function provideSettings(settings: Promise<AppSettings>): EnvironmentProviders {
  let loaded: AppSettings | undefined;
  return makeEnvironmentProviders([
    provideAppInitializer(() =>
      settings.then(
        (s) => {
          loaded = s;
        },
        () => new Promise<never>(() => undefined),
      ),
    ),
    {
      provide: APP_SETTINGS,
      useFactory: (): AppSettings => {
        if (!loaded) throw new Error('the settings were asked for before they were read');
        return loaded;
      },
    },
    {
      provide: APP_ENVIRONMENT,
      useFactory: () => buildEnvironment(inject(APP_SETTINGS)),
    },
  ]);
}

/**
 * The web HTTP client with its request hook, in the order a request passes it (its failure passes
 * back the other way): the session token, the time limit, the sign-out on a refused session, the
 * failure's type. The refusal reads the typed failure, so the typing comes after it.
 */
export function provideRequestHook(): EnvironmentProviders {
  return provideHttpClient(
    withInterceptors([
      sessionTokenInterceptor,
      timeLimitInterceptor,
      refusalInterceptor,
      failureTypeInterceptor,
    ]),
  );
}

export function appConfig(settings: Promise<AppSettings>): ApplicationConfig {
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      provideSettings(settings),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideIonic(),
      provideRouter(routes),
      provideRequestHook(),
      provideEnrolmentForgetting(),
      provideRestoredPhotos(),
    ],
  };
}
