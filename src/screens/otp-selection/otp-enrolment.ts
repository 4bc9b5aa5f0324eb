import { signal } from '@angular/core';
import { Enrolment } from '../../onboarding/enrolment';
import { MetodosUtilizados, StoredTitularidad } from '../../onboarding/enrolment-record';
import { conBypass, conMetodo, sinMetodos } from './otp-selection.rules';

/** What the OTP screen's jobs share: the application in hand, the contact, the methods used. */
export class OtpEnrolment {
  readonly applicationId = signal('');
  readonly phoneNumber = signal('');
  readonly email = signal('');
  readonly metodosUtilizados = signal<MetodosUtilizados>(sinMetodos());

  constructor(private readonly enrolment: Enrolment) {}

  /** Reads the application and the contact; false when there is no application to verify. */
  load(): boolean {
    const record = this.enrolment.record();
    this.applicationId.set(record.applicationId ?? '');
    this.phoneNumber.set(record.titularidadData?.telefono ?? '');
    this.email.set(record.titularidadData?.email ?? '');
    return this.applicationId() !== '';
  }

  /** The channels used earlier in this enrolment; an unreadable record leaves none used. */
  loadMetodosUtilizados(): void {
    const stored = this.enrolment.record().metodosUtilizados;
    if (stored) this.metodosUtilizados.set(stored);
  }

  registrarMetodoUtilizado(value: string): void {
    const next = conMetodo(this.metodosUtilizados(), value);
    if (next) this.storeMetodos(next);
  }

  registrarBypass(): void {
    this.storeMetodos(conBypass(this.metodosUtilizados()));
  }

  /** The application the PIN now goes with, on the screen and in the record. */
  adopt(applicationId: string): void {
    this.applicationId.set(applicationId);
    this.enrolment.write({ applicationId });
  }

  /** The ownership data; an empty record when absent, a failure when it is unreadable. */
  titularidad(): StoredTitularidad {
    const data = this.enrolment.record().titularidadData;
    if (data === null) throw new Error('the ownership data is not an object');
    return data ?? {};
  }

  private storeMetodos(next: MetodosUtilizados): void {
    this.metodosUtilizados.set(next);
    this.enrolment.write({ metodosUtilizados: next });
  }
}
