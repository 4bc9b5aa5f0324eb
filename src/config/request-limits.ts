// Plain figures, imported by the end-to-end tests and the benchmark too.

/**
 * What a request is for, which sets how long it may take. The figures come from the sandbox and a
 * slow field profile (400 kbps, 400 ms round trip); the README gives the reasoning.
 */
export type RequestKind = 'backOffice' | 'bureau' | 'identity' | 'upload';

/** Sign-in, version checks, every back-office step and the bureau cache. */
export const BACK_OFFICE_LIMIT_MS = 20_000;
/** Prospecta, Ubica Plus and Información Comercial: the bureau itself takes seconds. */
export const BUREAU_QUERY_LIMIT_MS = 40_000;
/** The identity-validation service: its token, the application, the PIN request and check. */
export const IDENTITY_LIMIT_MS = 30_000;
/** An upload may take long on a slow link; it fails after this long without any progress. */
export const UPLOAD_IDLE_LIMIT_MS = 30_000;
/** On a device: opening the connection, whatever the kind. */
export const NATIVE_CONNECT_LIMIT_MS = 10_000;

export const REQUEST_LIMIT_MS: Readonly<Record<RequestKind, number>> = {
  backOffice: BACK_OFFICE_LIMIT_MS,
  bureau: BUREAU_QUERY_LIMIT_MS,
  identity: IDENTITY_LIMIT_MS,
  upload: UPLOAD_IDLE_LIMIT_MS,
};
