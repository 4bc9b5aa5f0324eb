import { Injector } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import type { RestoredListenerEvent } from '@capacitor/app';
import { PictureStore } from '../platform/picture-store';
import { errorText, isJsonObject } from '../shared/json';
import { Enrolment } from './enrolment';
import { pictureName, withNewPicture } from './enrolment-record';

/** What the listener uses of the App plugin. */
export interface RestoredResults {
  addListener(
    event: 'appRestoredResult',
    listener: (event: RestoredListenerEvent) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * Android may end the app while the camera is open; the photo then comes back after the restart
 * as the App plugin's restored result, which the plugin holds until someone listens. Registered
 * at start-up on Android only.
 */
export async function listenForRestoredPhotos(
  injector: Injector,
  app?: RestoredResults,
): Promise<void> {
  const results = app ?? (await import('@capacitor/app')).App;
  await results.addListener('appRestoredResult', (event) => {
    void takeRestoredPhoto(event, injector.get(Enrolment), injector.get(PictureStore));
  });
}

/** The data URL of a restored photo result; null for anything else. */
function photoOf(data: unknown): string | null {
  const url = isJsonObject(data) ? data['dataUrl'] : undefined;
  return typeof url === 'string' && url.startsWith('data:image/') ? url : null;
}

/**
 * Keeps a photo the camera handed back after a restart under the side it was taken for, and
 * marks that side for the documents screen, which shows it as a new capture when it opens. A
 * photo with no side waiting (the enrolment ended meanwhile) is dropped.
 */
export async function takeRestoredPhoto(
  event: RestoredListenerEvent,
  enrolment: Enrolment,
  pictures: PictureStore,
): Promise<void> {
  if (event.pluginId !== 'Camera' || event.methodName !== 'getPhoto') return;
  const record = enrolment.record();
  const lado = record.documentacion?.camara;
  if (!lado) {
    console.warn('[Documentacion] a restored photo found no side waiting for it');
    return;
  }
  const picture = event.success ? photoOf(event.data) : null;
  // Asked for now, before anything waits: an end of the enrolment asked for later comes after it.
  const kept = picture ? pictures.put(pictureName(record.idregistro, lado), picture) : null;
  let ok = false;
  try {
    if (kept) {
      await kept;
      ok = true;
    } else if (!event.success) {
      console.warn('[Documentacion] the restored camera call failed:', event.error?.message);
    }
  } catch (e) {
    console.error('[Documentacion] a restored photo could not be kept:', lado, errorText(e));
  }
  // Read again: the record may have changed while the picture was sealed.
  const docs = enrolment.record().documentacion;
  if (docs?.camara !== lado) return;
  const { camara: _open, ...rest } = docs;
  enrolment.write({
    documentacion: ok ? { ...withNewPicture(rest, lado), restaurada: lado } : rest,
  });
}
