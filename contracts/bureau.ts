// The credit bureau: the token grant and identity validation under /TU.DE.PONT_LATAM, the
// Colombia services under /ws/v1/rest. Answers name what the app reads and keep the rest, which
// the app stores whole and forwards.
import { type Static, Type } from '@sinclair/typebox';
import { Fixed, Nullable, NumberOrText, Open, Text, TextIn } from './common';

// --- token grant -------------------------------------------------------------------------------

/**
 * The form of the OAuth 2.0 password grant (application/x-www-form-urlencoded). Every field is
 * optional here: the token endpoint answers a missing one in OAuth's own terms.
 */
export const TokenForm = Type.Object({
  grant_type: Type.Optional(Type.String()),
  username: Type.Optional(Type.String()),
  password: Type.Optional(Type.String()),
});
export type TokenForm = Static<typeof TokenForm>;

export const TokenReply = Type.Object({
  access_token: Type.String(),
  /** "bearer"; the app takes "Bearer" for an empty one */
  token_type: Type.String(),
  /** seconds, as a number or as a text starting with one */
  expires_in: NumberOrText,
  '.issued': Type.Optional(Type.String()),
  '.expires': Type.Optional(Type.String()),
});
export type TokenReply = Static<typeof TokenReply>;

// --- Colombia services ---------------------------------------------------------------------------
// Every value a JSON string, keys in the order the bureau reads them.

export const ProspectaBody = Type.Object({
  codigoInformacion: Type.Literal('3058'),
  tipoIdentificacion: Type.String(),
  numeroIdentificacion: Type.String(),
  motivoConsulta: Type.Literal('1'),
});
export type ProspectaBody = Static<typeof ProspectaBody>;

export const UbicaPlusBody = Type.Object({
  codigoInformacion: Type.Literal('5632'),
  motivoConsulta: Type.Literal('1'),
  numeroIdentificacion: Type.String(),
  /** in capitals */
  primerApellido: Type.String(),
  tipoIdentificacion: Type.String(),
});
export type UbicaPlusBody = Static<typeof UbicaPlusBody>;

export const InformacionComercialBody = Type.Object({
  codigoInformacion: Type.Literal('154'),
  numeroIdentificacion: Type.String(),
  tipoIdentificacion: Type.String(),
  motivoConsulta: Type.Literal('24'),
});
export type InformacionComercialBody = Static<typeof InformacionComercialBody>;

/** The person's class in `resultado`; a missing one is an unknown result. */
export const ProspectaReply = Open({ resultado: Type.Optional(Type.String()) });
export type ProspectaReply = Static<typeof ProspectaReply>;

/** The contact data the bureau knows; the app stores the three lists without looking inside. */
export const UbicaPlusReply = Open({
  Tercero: Open({
    UbicaPlusCifin: Open({
      Celulares: Type.Optional(Type.Array(Type.Unknown())),
      Direcciones: Type.Optional(Type.Array(Type.Unknown())),
      Mails: Type.Optional(Type.Array(Type.Unknown())),
    }),
  }),
});
export type UbicaPlusReply = Static<typeof UbicaPlusReply>;

/** An amount or a count: a JSON number, or a text that starts with one. */
const Amount = Nullable(NumberOrText);

export const Obligation = Open({
  /** "VDAR" and "VDAC" are the lines the rules count */
  LineaCredito: Type.Optional(Type.String()),
  SaldoObligacion: Type.Optional(Amount),
  NombreEntidad: Type.Optional(Type.String()),
});
export type Obligation = Static<typeof Obligation>;

/** `Obligacion`: one obligation, or a list of them whose empty entries count for nothing. */
const Sector = Open({
  Obligacion: Type.Optional(Type.Union([Obligation, Type.Array(Nullable(Obligation))])),
});

/** The consolidated record; amounts in thousands of pesos. */
export const Registro = Open({
  TotalSaldo: Type.Optional(Amount),
  /** stands in for `TotalSaldo` when that is missing or empty */
  ValorCuota: Type.Optional(Amount),
  CantidadObligacionesMora: Type.Optional(Amount),
  SaldoObligacionesMora: Type.Optional(Amount),
});
export type Registro = Static<typeof Registro>;

/** `Tercero` is missing when the bureau has nothing for the person. */
export const InformacionComercialReply = Open({
  Tercero: Type.Optional(
    Open({
      TipoIdentificacion: Type.Optional(Type.String()),
      NumeroIdentificacion: Type.Optional(Type.String()),
      FechaConsulta: Type.Optional(Type.String()),
      Consolidado: Type.Optional(Open({ Registro: Type.Optional(Registro) })),
      SectorRealAlDia: Type.Optional(Sector),
      SectorRealEnMora: Type.Optional(Sector),
      /** closed obligations: stored only */
      SectorRealExtinguidas: Type.Optional(Sector),
    }),
  ),
});
export type InformacionComercialReply = Static<typeof InformacionComercialReply>;

// --- identity validation -----------------------------------------------------------------------

const ShortText = Text(200);
const WholeText = Type.String({ pattern: '^[0-9]{1,6}$' });
const PinMessage = Type.String({ pattern: 'OTPcode', maxLength: 300 });

/** The PIN settings every new application carries, all texts; "OTPcode" marks where the PIN goes. */
export const OtpSettings = Type.Object({
  CountDigitOTP: Type.String({ pattern: '^[4-8]$' }),
  MessageOTP: PinMessage,
  MaxTimeOTP_Seconds: WholeText,
  MaxAttempOTP: WholeText,
  MaxRetryOTP: WholeText,
  MessageOTPVoice: PinMessage,
  MessageOTPEmail: PinMessage,
  MinPhoneReportedDays: WholeText,
});
export type OtpSettings = Static<typeof OtpSettings>;

/** The person; a field the app does not have is left out. The PIN settings come last. */
export const Applicant = Type.Object({
  IdNumber: Type.String({ pattern: '^[0-9]{0,20}$' }),
  EmailAddress: Type.Optional(ShortText),
  RecentEmail: Type.Optional(ShortText),
  IdType: Type.Optional(TextIn(['1', '2', '3', '4', 'PEP', 'PPT'])),
  /** DD/MM/YYYY */
  IdExpeditionDate: Type.Optional(ShortText),
  RecentPhoneNumber: Type.Optional(ShortText),
  LastName: Type.Optional(ShortText),
  ...OtpSettings.properties,
});
export type Applicant = Static<typeof Applicant>;

/** POST /applications: opens an application. */
export const ApplicationBody = Type.Object({
  RequestInfo: Type.Object({
    SolutionSetId: Fixed('142'),
    ExecuteLatestVersion: Fixed('true'),
  }),
  Fields: Type.Object({
    Applicants: Type.Object({ Applicant }),
    TrailLevel: Fixed('0'),
  }),
});
export type ApplicationBody = Static<typeof ApplicationBody>;

/** "Failed" in `Status` refuses the person, with the reason in `ErrorInfo`. */
export const ApplicationReply = Type.Object({
  Status: Type.String(),
  ErrorInfo: Type.Optional(Type.String()),
  ResponseInfo: Type.Optional(
    Type.Object({
      /** used as text in the paths of the next calls */
      ApplicationId: Type.Optional(NumberOrText),
      SolutionSetInstanceId: Type.Optional(Type.String()),
      CurrentQueue: Type.Optional(Type.String()),
    }),
  ),
  Fields: Type.Optional(Type.Object({ Decision: Type.Optional(Type.String()) })),
});
export type ApplicationReply = Static<typeof ApplicationReply>;

/** The channels a PIN goes by. */
export const VALIDATION_METHODS = ['SMS', 'Voice', 'Email'] as const;
export type ValidationMethod = (typeof VALIDATION_METHODS)[number];

/**
 * POST /applications/{id}/queues/PhoneSelection: a PIN by this channel. The phone and the e-mail
 * both travel whatever the channel.
 */
export const PhoneSelectionBody = Type.Object({
  Fields: Type.Object({
    ValidationMethod: TextIn(VALIDATION_METHODS),
    SelectedPhoneNumber: ShortText,
    SelectedEmail: ShortText,
    PhoneType: Fixed('Mobile'),
  }),
});
export type PhoneSelectionBody = Static<typeof PhoneSelectionBody>;

/** POST /applications/{id}/queues/PinVerification_OTPInput: the PIN as text, leading zeros kept. */
export const PinVerificationBody = Type.Object({
  Fields: Type.Object({
    Action: Fixed('Continue'),
    PinNumber: Type.String({ maxLength: 20 }),
  }),
});
export type PinVerificationBody = Static<typeof PinVerificationBody>;

const QueueResponseInfo = Type.Object({ ApplicationId: NumberOrText });
const QueueFields = Type.Object({
  Decision: Type.Optional(Type.String()),
  ValidationMethod: Type.Optional(Type.String()),
  CurrentQueue: Type.Optional(Type.String()),
});

/**
 * The answer of both queues; "Pass" in `Fields.Decision` confirms the identity. A refused request
 * says why in `ErrorInfo`.
 */
export const QueueReply = Type.Union([
  Type.Object({
    ResponseInfo: QueueResponseInfo,
    Status: Type.String(),
    ErrorInfo: Type.String(),
    Fields: QueueFields,
  }),
  Type.Object({ ResponseInfo: QueueResponseInfo, Status: Type.String(), Fields: QueueFields }),
]);
export type QueueReply = Static<typeof QueueReply>;
