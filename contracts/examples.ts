// One valid body per request, as the app sends it: what the peers' tests start from and change
// one member at a time. Typed by the shapes, so an example that drifts from them fails to compile.
import type { GuardaPaso01Body, GuardaPaso02Body, GuardaPaso0Body } from './back-office';
import type { OtpSettings } from './bureau';

/** Ana María Peña Ruiz, confirmed by a PIN by SMS, the advisor's bypass set. */
export const GUARDA_PASO_0: GuardaPaso0Body = {
  numsolicitud_pedido: '',
  nombres: 'Ana María',
  apellidos: 'Peña Ruiz',
  tipodocumento: 'Cedula de Ciudadania',
  documento: '1000000001',
  celular: '3001234567',
  correo: 'ana@correo.co',
  transunion: '778899',
  metodo: 'SMS',
  metodosms: 1,
  metodomail: 0,
  metodocall: 0,
  bypass: 1,
};

/** The same person in ZONA NORTE, referred, eligible A with $500.000, without an enrolment id. */
export const GUARDA_PASO_01: GuardaPaso01Body = {
  previnculacion: '',
  origen: 'Referido',
  tipo: 'Solicitante',
  nombreReferido: 'Pedro Gil',
  cedulaReferido: '123456',
  docsolicitante: '',
  departamento: 'Atlántico',
  municipio: 'Barranquilla',
  direccion: ' CL 72 # 45-10 ',
  barrio: 'El Prado',
  lider: '45',
  buzon: 'BN01',
  zona: 'ZONA NORTE',
  latitud: '10.98',
  longitud: '-74.79',
  primerNombre: 'Ana',
  segundoNombre: 'María',
  primerApellido: 'Peña',
  segundoApellido: '',
  email: 'ana.pena@correo.co',
  telefono: '3001234567',
  fechaExpedicion: '12/03/2015',
  resumenComercial: null,
  resumenUbicaCelulares: [{ Celular: '3001112233' }],
  resumenUbicaDirecciones: null,
  resumenUbicaMails: null,
  resumenProspecta: {
    resultado: 'Elegible A',
    numeroIdentificacion: '1000000001',
    tipoIdentificacion: '1',
  },
  resumenComercialRealAlDia: null,
  resumenComercialRealEnMora: null,
  resumenComercialRealExtinguidas: null,
  LatitudM: '',
  LongitudM: '',
  autor: 'ZONA NORTE',
  cupo: '$500.000',
  prospecta: 'Elegible A',
  version: 18,
};

/** Her references, the family phone typed with a hyphen and spaces; without an enrolment id. */
export const GUARDA_PASO_02: GuardaPaso02Body = {
  rfnombres: 'Marta',
  rfapellidos: 'Gómez',
  rfcelular: '300-123 45 67',
  rfparentesto: 'Madre',
  rpnombres: 'Luis',
  rpapellidos: 'Rey',
  rpcelular: '3109876543',
  rpparentesto: 'Amigo/a',
  previnculacion: '',
  prospecta: 'Elegible A',
  ubica: '',
  comercial: '',
};

/** Four digits, three minutes, two entries per PIN and two PINs per application. */
export const OTP_SETTINGS: OtpSettings = {
  CountDigitOTP: '4',
  MessageOTP: 'Velmora te envía tu PIN de vinculacion - OTPcode',
  MaxTimeOTP_Seconds: '180',
  MaxAttempOTP: '2',
  MaxRetryOTP: '2',
  MessageOTPVoice: 'Velmora te envía tu PIN de vinculacion - OTPcode',
  MessageOTPEmail: 'Velmora te envía tu PIN de vinculacion - OTPcode',
  MinPhoneReportedDays: '30',
};
