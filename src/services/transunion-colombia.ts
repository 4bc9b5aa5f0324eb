import { Injectable, inject } from '@angular/core';
import { APP_SETTINGS } from '../config/settings';
import { HttpNative, HttpResponseRecord } from './http-native';
import { isJsonObject } from '../shared/json';
import type {
  InformacionComercialBody,
  ProspectaBody,
  UbicaPlusBody,
} from '../../contracts/bureau';

/** Base64 of the UTF-8 bytes (btoa alone only takes Latin-1). */
export function base64Utf8(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

export function basicAuthorization(user: string, password: string): string {
  return 'Basic ' + base64Utf8(`${user}:${password}`);
}

// The bureau wants every value as a JSON string, keys in a fixed order.
export function prospectaBody(
  numeroIdentificacion: string,
  tipoIdentificacion: string,
): ProspectaBody {
  return {
    codigoInformacion: '3058',
    tipoIdentificacion: String(tipoIdentificacion),
    numeroIdentificacion: String(numeroIdentificacion),
    motivoConsulta: '1',
  };
}

export function ubicaPlusBody(
  numeroIdentificacion: string,
  tipoIdentificacion: string,
  primerApellido: string,
): UbicaPlusBody {
  return {
    codigoInformacion: '5632',
    motivoConsulta: '1',
    numeroIdentificacion: String(numeroIdentificacion),
    primerApellido: String(primerApellido ?? '').toUpperCase(),
    tipoIdentificacion: String(tipoIdentificacion),
  };
}

export function informacionComercialBody(
  numeroIdentificacion: string,
  tipoIdentificacion: string,
): InformacionComercialBody {
  return {
    codigoInformacion: '154',
    numeroIdentificacion: String(numeroIdentificacion),
    tipoIdentificacion: String(tipoIdentificacion),
    motivoConsulta: '24',
  };
}

/**
 * What a reader takes from a bureau or cache answer: `data` unless it is absent, null or
 * empty text, else the whole record. An empty object or list in `data` is kept as it is.
 */
export function answerBody(record: unknown): unknown {
  if (!isJsonObject(record)) return record;
  const data = record['data'];
  return data === undefined || data === null || data === '' ? record : data;
}

/** Client of the bureau's Colombian consultations; it decides nothing, the screens read the answers. */
@Injectable({ providedIn: 'root' })
export class TransunionColombia {
  private readonly http = inject(HttpNative);
  private readonly settings = inject(APP_SETTINGS);

  readonly BASE_URL = this.http.isNativePlatform()
    ? `${this.settings.colombiaServicesUrl}/ws/v1/rest`
    : '/transunion-colombia';
  readonly PROSPECTA_URL = `${this.BASE_URL}/prospecta`;
  readonly UBICA_URL = `${this.BASE_URL}/ubicaPlus`;
  readonly COMERCIAL_URL = `${this.BASE_URL}/informacionComercial/consulta`;
  readonly AUTH_USERNAME = this.settings.colombiaServicesUser;
  readonly AUTH_PASSWORD = this.settings.colombiaServicesPassword;

  getHeaders(): Record<string, string> {
    return {
      'Content-Type': 'application/json',
      Authorization: basicAuthorization(this.AUTH_USERNAME, this.AUTH_PASSWORD),
    };
  }

  prospecta(numeroIdentificacion: string, tipoIdentificacion: string): Promise<HttpResponseRecord> {
    return this.send(
      'prospecta',
      this.PROSPECTA_URL,
      prospectaBody(numeroIdentificacion, tipoIdentificacion),
    );
  }

  ubicaPlus(
    numeroIdentificacion: string,
    tipoIdentificacion: string,
    primerApellido: string,
  ): Promise<HttpResponseRecord> {
    return this.send(
      'ubicaPlus',
      this.UBICA_URL,
      ubicaPlusBody(numeroIdentificacion, tipoIdentificacion, primerApellido),
    );
  }

  informacionComercial(
    numeroIdentificacion: string,
    tipoIdentificacion: string,
  ): Promise<HttpResponseRecord> {
    return this.send(
      'informacionComercial',
      this.COMERCIAL_URL,
      informacionComercialBody(numeroIdentificacion, tipoIdentificacion),
    );
  }

  /**
   * Logs the operation and its outcome only: the bodies hold the person's document and surname,
   * the headers the bureau's credentials.
   */
  private async send(
    name: string,
    url: string,
    body: ProspectaBody | UbicaPlusBody | InformacionComercialBody,
  ): Promise<HttpResponseRecord> {
    try {
      const answer = await this.http.post(url, body, { headers: this.getHeaders() }, 'bureau');
      console.debug(`[TransunionColombia] ${name}: answered ${answer.status}`);
      return answer;
    } catch (e) {
      console.debug(`[TransunionColombia] ${name}: failed`);
      throw e;
    }
  }
}
