import { Injectable, inject } from '@angular/core';
import { APP_SETTINGS } from '../config/settings';
import { HttpNative } from './http-native';
import { TransunionTokenService } from './transunion-token';
import type {
  Applicant,
  OtpSettings,
  PhoneSelectionBody,
  PinVerificationBody,
  ValidationMethod,
} from '../../contracts/bureau';

/** The person's ownership data as the ownership screen stores it; every field is text. */
export interface TitularidadData {
  primerNombre: string;
  segundoNombre: string;
  primerApellido: string;
  segundoApellido: string;
  tipoDocumento: string;
  numeroDocumento: string;
  fechaExpedicion: string;
  email: string;
  telefono: string;
}

export const NO_TOKEN_MESSAGE = 'No hay token de TransUnion disponible';

/** Settings for the bureau's PIN handling, added to every new application; all values are text. */
export const OTP_CONFIG = {
  CountDigitOTP: '4',
  MessageOTP: 'Velmora te envía tu PIN de vinculacion - OTPcode',
  MaxTimeOTP_Seconds: '180',
  MaxAttempOTP: '2',
  MaxRetryOTP: '2',
  MessageOTPVoice: 'Velmora te envía tu PIN de vinculacion - OTPcode',
  MessageOTPEmail: 'Velmora te envía tu PIN de vinculacion - OTPcode',
  MinPhoneReportedDays: '30',
} as const satisfies OtpSettings;

export type { ValidationMethod };

type PersonKey = Exclude<keyof Applicant, keyof OtpSettings>;

// Applicant key and the ownership field it comes from, in the order the service expects.
const APPLICANT_FIELDS: readonly [PersonKey, keyof TitularidadData][] = [
  ['IdNumber', 'numeroDocumento'],
  ['EmailAddress', 'email'],
  ['RecentEmail', 'email'],
  ['IdType', 'tipoDocumento'],
  ['IdExpeditionDate', 'fechaExpedicion'],
  ['RecentPhoneNumber', 'telefono'],
  ['LastName', 'primerApellido'],
];

/** The applicant object: a key whose source field is absent is left out; the PIN settings always last. */
export function buildApplicantData(data: Partial<TitularidadData>): Partial<Applicant> {
  const applicant: Partial<Record<PersonKey, string>> = {};
  for (const [key, field] of APPLICANT_FIELDS) {
    const value = data[field];
    if (value !== undefined && value !== null) applicant[key] = value;
  }
  return { ...applicant, ...OTP_CONFIG };
}

export function applicationBody(data: Partial<TitularidadData>) {
  return {
    RequestInfo: { SolutionSetId: '142', ExecuteLatestVersion: 'true' },
    Fields: { Applicants: { Applicant: buildApplicantData(data) }, TrailLevel: '0' },
  };
}

export function phoneSelectionBody(
  validationMethod: string,
  phoneNumber: string,
  email: string,
): PhoneSelectionBody {
  return {
    Fields: {
      ValidationMethod: validationMethod,
      SelectedPhoneNumber: phoneNumber,
      SelectedEmail: email,
      PhoneType: 'Mobile',
    },
  };
}

export function pinVerificationBody(pinNumber: string): PinVerificationBody {
  return { Fields: { Action: 'Continue', PinNumber: String(pinNumber) } };
}

/**
 * Client of the bureau's identity-validation decision service. It decides nothing: the callers
 * read `Status`, `ResponseInfo.ApplicationId` and `Fields.Decision` from the answers.
 */
@Injectable({ providedIn: 'root' })
export class TransunionApi {
  private readonly http = inject(HttpNative);
  private readonly tokens = inject(TransunionTokenService);
  private readonly settings = inject(APP_SETTINGS);

  readonly BASE_URL = this.http.isNativePlatform()
    ? `${this.settings.identityValidationUrl}/TU.DE.PONT_LATAM`
    : '/transunion-api';

  validarTitularidad(data: Partial<TitularidadData>): Promise<unknown> {
    return this.send(`${this.BASE_URL}/applications`, applicationBody(data));
  }

  enviarSeleccionOTP(
    applicationId: string,
    validationMethod: string,
    phoneNumber: string,
    email: string,
  ): Promise<unknown> {
    return this.send(
      `${this.applicationUrl(applicationId)}/queues/PhoneSelection`,
      phoneSelectionBody(validationMethod, phoneNumber, email),
    );
  }

  verificarPinOTP(applicationId: string, pinNumber: string): Promise<unknown> {
    return this.send(
      `${this.applicationUrl(applicationId)}/queues/PinVerification_OTPInput`,
      pinVerificationBody(pinNumber),
    );
  }

  buildApplicantData(data: Partial<TitularidadData>): Partial<Applicant> {
    return buildApplicantData(data);
  }

  // Encoded so that an id can only ever name one path segment.
  private applicationUrl(applicationId: string): string {
    return `${this.BASE_URL}/applications/${encodeURIComponent(String(applicationId))}`;
  }

  private async send(url: string, body: unknown): Promise<unknown> {
    const token = this.tokens.getCurrentToken();
    if (!token) throw new Error(NO_TOKEN_MESSAGE);
    const response = await this.http.post(
      url,
      body,
      {
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      },
      'identity',
    );
    return response.data;
  }
}
