/**
 * Reading of the text that the OCR engine recognises on a Colombian identity card. Pure functions:
 * no state, no engine, no store. Every search is leftmost-first with backtracking (JavaScript's
 * RegExp); the two label searches whose naive pattern turns quadratic on long runs of name letters
 * are done by a linear scan that finds exactly what that pattern would find.
 */

/** What one front reading found; every field is empty text when nothing was found. */
export interface DatosCedulaOCR {
  apellidos: string;
  nombres: string;
  numeroDocumento: string;
  fechaExpedicion: string;
  fechaNacimiento: string;
  genero: string;
  rh: string;
}

export function datosVacios(): DatosCedulaOCR {
  return {
    apellidos: '',
    nombres: '',
    numeroDocumento: '',
    fechaExpedicion: '',
    fechaNacimiento: '',
    genero: '',
    rh: '',
  };
}

// --- months -------------------------------------------------------------------------------------

/** The 24 Spanish words, each full name before its three-letter form. */
const MESES_ES: readonly (readonly [string, string])[] = [
  ['ENERO', '01'],
  ['ENE', '01'],
  ['FEBRERO', '02'],
  ['FEB', '02'],
  ['MARZO', '03'],
  ['MAR', '03'],
  ['ABRIL', '04'],
  ['ABR', '04'],
  ['MAYO', '05'],
  ['MAY', '05'],
  ['JUNIO', '06'],
  ['JUN', '06'],
  ['JULIO', '07'],
  ['JUL', '07'],
  ['AGOSTO', '08'],
  ['AGO', '08'],
  ['SEPTIEMBRE', '09'],
  ['SEP', '09'],
  ['OCTUBRE', '10'],
  ['OCT', '10'],
  ['NOVIEMBRE', '11'],
  ['NOV', '11'],
  ['DICIEMBRE', '12'],
  ['DIC', '12'],
];

/** The Spanish words plus the English forms OCR of the back also meets. */
const MESES: ReadonlyMap<string, string> = new Map([
  ...MESES_ES,
  ['JAN', '01'],
  ['APR', '04'],
  ['AUG', '08'],
  ['SEPT', '09'],
  ['DEC', '12'],
]);

/** "01" to "12" for a known month word; "01" for any other word. */
export function convertirMesANumero(mes: string): string {
  return MESES.get(mes.trim().toUpperCase()) ?? '01';
}

// --- dates --------------------------------------------------------------------------------------

/** A date token as a card prints it (15-ENE-2020, 15ENERO2020, 15/MAR/98 ...) in DD/MM/YYYY. */
export function normalizarFecha(fecha: string): string {
  let t = fecha.toUpperCase();
  for (const [palabra, numero] of MESES_ES) t = t.replace(palabra, numero);
  t = t.replace(/\s/g, '').replace(/-/g, '/');
  const partes = t.split('/');
  if (partes.length !== 3) return t;
  const [dia, mes, anio] = partes as [string, string, string];
  return `${dia.padStart(2, '0')}/${mes.padStart(2, '0')}/${anioCompleto(anio)}`;
}

function anioCompleto(anio: string): string {
  if (anio.length !== 2) return anio;
  // parseInt reads the leading digits; NaN (no leading digit) is not above 30.
  return (parseInt(anio, 10) > 30 ? '19' : '20') + anio;
}

const dos = (s: string) => s.padStart(2, '0');

const FECHA_EXPEDICION_MES =
  /FECHA\s+(?:DE\s+)?EXPEDICI[OÓ]N[:\s]*(\d{1,2})[/\-\s]*([A-Z]{3,10})[/\-\s]*(\d{4})/i;
const FECHA_NUMERICA = /\b(\d{1,2})[/-](\d{1,2})[/-]((?:19|20)\d{2})\b/;
const FECHA_PALABRA = /\b(\d{1,2})\s*([A-Z]{3,10})\s*((?:19|20)\d{2})\b/;
const LINEA_ANIO = /\b(?:19|20)\d{2}\b/;
const LINEA_DIA = /\b\d{1,2}\b/;
const LINEA_MES = /\b[A-Z]{3,10}\b/;

/** The expedition date printed on the back of a card, DD/MM/YYYY, or empty text. */
export function extraerFechaDeTexto(texto: string): string {
  const upper = texto.toUpperCase();

  let m = FECHA_EXPEDICION_MES.exec(upper);
  if (m) return `${dos(m[1]!)}/${convertirMesANumero(m[2]!)}/${m[3]}`;

  m = FECHA_NUMERICA.exec(upper);
  if (m) return `${dos(m[1]!)}/${dos(m[2]!)}/${m[3]}`;

  m = FECHA_PALABRA.exec(upper);
  if (m) return `${dos(m[1]!)}/${convertirMesANumero(m[2]!)}/${m[3]}`;

  for (const raw of texto.split('\n')) {
    const linea = raw.trim().toUpperCase();
    const anio = LINEA_ANIO.exec(linea);
    if (!anio) continue;
    const dia = LINEA_DIA.exec(linea);
    const palabra = LINEA_MES.exec(linea);
    if (!dia || !palabra) continue;
    const mes = convertirMesANumero(palabra[0]);
    // A word that falls back to January without being it is a line of something else.
    if (mes === '01' && !palabra[0].includes('ENE')) continue;
    return `${dos(dia[0])}/${mes}/${anio[0]}`;
  }
  return '';
}

// --- front --------------------------------------------------------------------------------------

const NUMERO_CON_ETIQUETA = /(?:NUMERO|vumeno|NUMENO|No\.?|N\s*[°o]?)\s*[:\s]*([\d.]{8,15})/i;
const NUMERO_CON_PUNTOS = /\d{1,2}\.\d{3}\.\d{3}/;
const NUMERO_SUELTO = /\b\d{6,10}\b/;

const TOKEN_FECHA = String.raw`(\d{1,2}[-/]?\w{3,}[-/]?\d{2,4})`;
const FECHA_EXPEDICION = new RegExp(
  String.raw`FECHA\s+(?:DE\s+)?EXPEDICI[OÓ]N[:\s]*` + TOKEN_FECHA,
  'i',
);
const FECHA_NUMERICA_CORTA = /\b(\d{1,2}[-/]\d{1,2}[-/]\d{2,4})\b/;
const FECHA_NACIMIENTO = new RegExp(
  String.raw`FECHA\s+(?:DE\s+)?NACIMIENTO[:\s]*` + TOKEN_FECHA,
  'i',
);
const SEXO = /SEXO[:\s]*([MF])/i;
const RH = /RH[:\s]*([ABO][+-])/i;

const LETRA_NOMBRE = /[A-ZÁÉÍÓÚÑ]/i;
const ESPACIO = /\s/;
const NO_LETRA_NI_ESPACIO = /[^A-ZÁÉÍÓÚÑa-záéíóúñ\s]/g;

/** Labels that end a run of surnames / given names when whitespace and they follow. */
const FIN_APELLIDOS = /NOMBRE|SEXO|LUGAR/iy;
const FIN_NOMBRES = /SEXO|SEX|LUGAR|FECHA|DOCUMENTO/iy;

/** Surnames, given names, number, dates, sex and blood group found in a front text. */
export function parsearCedulaColombiana(texto: string): DatosCedulaOCR {
  const datos = datosVacios();
  const lineas = texto.split('\n').map((l) => l.trim().toUpperCase());
  const plano = texto.toUpperCase().replace(/\s+/g, ' ');

  datos.numeroDocumento = numeroDocumento(plano);

  const escaneo = new Escaneo(plano);
  datos.apellidos = escaneo.apellidos();
  datos.nombres = escaneo.nombres();

  if ((datos.apellidos === '' || datos.nombres === '') && datos.numeroDocumento !== '') {
    nombresPorPosicion(lineas, datos);
  }

  let m = FECHA_EXPEDICION.exec(plano);
  if (m) datos.fechaExpedicion = normalizarFecha(m[1]!);
  else if ((m = FECHA_NUMERICA_CORTA.exec(plano))) datos.fechaExpedicion = normalizarFecha(m[1]!);

  m = FECHA_NACIMIENTO.exec(plano);
  if (m) datos.fechaNacimiento = normalizarFecha(m[1]!);

  m = SEXO.exec(plano);
  if (m) datos.genero = m[1]!;

  m = RH.exec(plano);
  if (m) datos.rh = m[1]!;

  if (datos.apellidos !== '' && datos.apellidos === datos.nombres) datos.nombres = '';
  return datos;
}

function numeroDocumento(plano: string): string {
  let m = NUMERO_CON_ETIQUETA.exec(plano);
  // A run of dots alone is no number: the next try gets its turn.
  const conEtiqueta = m ? m[1]!.replace(/\./g, '') : '';
  if (conEtiqueta !== '') return conEtiqueta;
  m = NUMERO_CON_PUNTOS.exec(plano);
  if (m) return m[0].replace(/\./g, '');
  m = NUMERO_SUELTO.exec(plano);
  return m ? m[0] : '';
}

/**
 * Finds what `LABEL[:\s]+([A-ZÁÉÍÓÚÑ\s]+?)(?=\s+(END|...)|$)` (case ignored) finds, in linear time:
 * the first label occurrence whose lazy run reaches an end before a character outside the run's
 * class; shorter separators are tried after longer ones, as backtracking would.
 */
export class Escaneo {
  private readonly n: number;
  /** first index >= i holding a character outside the run's class (or n) */
  private readonly siguienteAjeno: Int32Array;
  /** first index >= i past the whitespace run starting at i */
  private readonly finEspacios: Int32Array;
  private readonly esSeparador: Uint8Array;

  /** `texto` is the flat text: upper-cased, whitespace runs folded. */
  constructor(private readonly texto: string) {
    const n = (this.n = texto.length);
    this.siguienteAjeno = new Int32Array(n + 1);
    this.finEspacios = new Int32Array(n + 1);
    this.esSeparador = new Uint8Array(n);
    this.siguienteAjeno[n] = n;
    this.finEspacios[n] = n;
    for (let i = n - 1; i >= 0; i--) {
      const c = texto[i]!;
      const espacio = ESPACIO.test(c);
      this.esSeparador[i] = espacio || c === ':' ? 1 : 0;
      this.finEspacios[i] = espacio ? this.finEspacios[i + 1]! : i;
      this.siguienteAjeno[i] = espacio || LETRA_NOMBRE.test(c) ? this.siguienteAjeno[i + 1]! : i;
    }
  }

  apellidos(): string {
    return (this.corrida(/APELLIDOS?/giy, FIN_APELLIDOS) ?? '').trim();
  }

  nombres(): string {
    return (this.corrida(/NOMBRES?/giy, FIN_NOMBRES) ?? '').trim();
  }

  /** The run (untrimmed) after the first label that yields one, or null. */
  private corrida(etiqueta: RegExp, fin: RegExp): string | null {
    const siguienteFin = this.siguientesFines(fin);
    for (let i = 0; i < this.n; i++) {
      etiqueta.lastIndex = i;
      const m = etiqueta.exec(this.texto);
      if (!m) continue;
      // Without its optional last "S" the label would leave that S where a separator must be.
      const hallado = this.desde(i + m[0].length, siguienteFin);
      if (hallado !== null) return hallado;
    }
    return null;
  }

  private desde(e: number, siguienteFin: Int32Array): string | null {
    let r = e;
    while (r < this.n && this.esSeparador[r]) r++;
    for (let s = r; s > e; s--) {
      if (s >= this.n) continue;
      const p = siguienteFin[s + 1]!;
      if (p <= this.siguienteAjeno[s]!) return this.texto.slice(s, p);
    }
    return null;
  }

  /** For each index, the first index >= it where the run may stop. */
  private siguientesFines(fin: RegExp): Int32Array {
    const out = new Int32Array(this.n + 1);
    out[this.n] = this.n;
    for (let p = this.n - 1; p >= 0; p--) {
      let termina = false;
      const q = this.finEspacios[p]!;
      if (q > p) {
        fin.lastIndex = q;
        termina = fin.test(this.texto);
      }
      out[p] = termina ? p : out[p + 1]!;
    }
    return out;
  }
}

function limpia(linea: string): string {
  return linea.replace(NO_LETRA_NI_ESPACIO, '').trim();
}

function palabrasNombre(limpio: string): string[] {
  return limpio.split(/\s+/).filter((w) => w.length >= 3);
}

const ETIQUETA_APELLIDOS = /APELLIDO|NOMBRE|DOCUMENTO|CEDULA/;
const ETIQUETA_NOMBRES = /APELLIDO|NOMBRE|DOCUMENTO|CEDULA|SEXO|SANGRE/;

/** Names from the lines that follow the one holding the number, when labels gave none. */
function nombresPorPosicion(lineas: string[], datos: DatosCedulaOCR): void {
  const seis = datos.numeroDocumento.slice(0, 6);
  const cinco = datos.numeroDocumento.slice(0, 5);
  const ancla = lineas.findIndex(
    (l) => l.replace(/[.\-\s]/g, '').includes(seis) || l.includes(cinco),
  );
  if (ancla < 0) return;

  if (datos.apellidos === '' && ancla + 1 < lineas.length) {
    let linea: string | undefined = lineas[ancla + 1]!;
    if (ETIQUETA_APELLIDOS.test(linea)) {
      const despues = lineas[ancla + 2];
      linea = despues !== undefined && !/APELLIDO|NOMBRE/.test(despues) ? despues : undefined;
    }
    if (linea !== undefined) {
      const limpio = limpia(linea);
      const palabras = palabrasNombre(limpio);
      if (palabras.length > 0 && limpio.length >= 5) datos.apellidos = palabras.join(' ');
    }
  }

  if (datos.nombres === '' && datos.apellidos !== '') {
    for (const linea of lineas.slice(ancla + 2, ancla + 5)) {
      if (ETIQUETA_NOMBRES.test(linea) || linea === datos.apellidos) continue;
      const limpio = limpia(linea);
      const palabras = palabrasNombre(limpio);
      if (palabras.length > 0 && limpio.length >= 3 && limpio !== datos.apellidos) {
        datos.nombres = palabras.join(' ');
        return;
      }
    }
  }
}
