import { ApplicationConfig, provideBrowserGlobalErrorListeners } from '@angular/core';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { APP_ENVIRONMENT, buildEnvironment } from '../config/app-environment';
import { APP_SETTINGS, AppSettings } from '../config/settings';
import { authInterceptor } from './auth.interceptor';
import { routes } from './app.routes';

export function appConfig(settings: AppSettings): ApplicationConfig {
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      { provide: APP_SETTINGS, useValue: settings },
      { provide: APP_ENVIRONMENT, useValue: buildEnvironment(settings) },
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideIonicAngular({}),
      provideRouter(routes),
      provideHttpClient(withInterceptors([authInterceptor])),
    ],
  };
}
