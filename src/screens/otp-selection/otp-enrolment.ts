import { signal } from '@angular/core';
import { K } from '../../onboarding/keys';
import { OnboardingRecord } from '../../onboarding/onboarding-record';
import { isJsonObject } from '../../shared/json';
import { TitularidadData } from '../../services/transunion-api.service';
import {
  MetodosUtilizados,
  conBypass,
  conMetodo,
  parseMetodosUtilizados,
  sinMetodos,
} from './otp-selection.rules';

/** What the OTP screen's jobs share: the application in hand, the contact, the methods used. */
export class OtpEnrolment {
  readonly applicationId = signal('');
  readonly phoneNumber = signal('');
  readonly email = signal('');
  readonly metodosUtilizados = signal<MetodosUtilizados>(sinMetodos());

  constructor(private readonly record: OnboardingRecord) {}

  /** Reads the application and the contact; false when there is no application to verify. */
  load(): boolean {
    this.applicationId.set(this.record.read(K.applicationId, ''));
    const data = this.record.readJson<Partial<TitularidadData>>(K.titularidadData);
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    this.phoneNumber.set(text(data?.telefono));
    this.email.set(text(data?.email));
    return this.applicationId() !== '';
  }

  loadMetodos(): void {
    const stored = parseMetodosUtilizados(this.record.get(K.metodosUtilizados));
    if (stored) this.metodosUtilizados.set(stored);
  }

  registrarMetodo(value: string): void {
    const next = conMetodo(this.metodosUtilizados(), value);
    if (next) this.storeMetodos(next);
  }

  registrarBypass(): void {
    this.storeMetodos(conBypass(this.metodosUtilizados()));
  }

  /** The application the PIN now goes with, on the screen and in the record. */
  adopt(applicationId: string): void {
    this.applicationId.set(applicationId);
    this.record.set(K.applicationId, applicationId);
  }

  /** The ownership data; an empty record when absent, a failure when it is not a JSON object. */
  titularidad(): Partial<TitularidadData> {
    const raw = this.record.get(K.titularidadData);
    if (raw === null) return {};
    const parsed: unknown = JSON.parse(raw);
    if (!isJsonObject(parsed)) {
      throw new Error('the ownership data is not an object');
    }
    return parsed as Partial<TitularidadData>;
  }

  private storeMetodos(next: MetodosUtilizados): void {
    this.metodosUtilizados.set(next);
    this.record.setJson(K.metodosUtilizados, next);
  }
}
