import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppComponent } from './app/app.component';
import { loadSettings } from './config/settings';
import { errorText } from './shared/json';

function showStartupError(reason: unknown): void {
  console.error('Brivo could not start:', errorText(reason));
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.style.cssText =
    'font-family:sans-serif;padding:2rem;max-width:32rem;margin:auto;line-height:1.4';
  const h = document.createElement('h1');
  h.textContent = 'No se pudo iniciar Brivo';
  const p = document.createElement('p');
  p.textContent =
    'Falta el archivo de configuración de la aplicación (settings.json) o no es válido. ' +
    'Contacta con soporte técnico.';
  box.append(h, p);
  document.body.replaceChildren(box);
}

// The framework starts while the settings are read; the app's first initializer holds everything
// of its own until they are in. The read is sent from a microtask, not from this module's top
// level: a request sent from the top level has the whole bundle reparsed for its initiator's
// source positions whenever a debugger is attached (the test and benchmark drivers are), 100–150
// ms under 4x throttling. The preload in index.html has the answer on its way meanwhile.
const settings = Promise.resolve().then(() => loadSettings());
settings.catch(showStartupError);
bootstrapApplication(AppComponent, appConfig(settings)).catch(showStartupError);
