// @ts-nocheck -- a page script of canvas drawing, loaded as text; its callers type what they take from it
// Seeded specimen cards, drawn in a page (Chromium): made-up people on the two printed layouts in
// circulation (the yellow card and the digital card), both sides, the back's codes (PDF417 on the
// yellow card through bwip-js, the TD1 machine-readable zone on the digital one), and three levels
// of picture: a flat scan, a good phone photo and a poor one. Each card draws its print in one of
// several sans fonts and its zone in an OCR-B-like monospace, places its labels and values a little
// differently, and names its person in one to four words, with Ñ and accents, sometimes longer than
// the zone holds. The seeds come in two sets: the readers are tuned on one and judged on the other.
// Every card carries "MUESTRA SIN VALIDEZ" and no emblem or face. Loaded with a page's script tag
// after bwip-js; everything is on `globalThis.CardSpecimens`.
(() => {
  const MONTHS = [
    'ENE',
    'FEB',
    'MAR',
    'ABR',
    'MAY',
    'JUN',
    'JUL',
    'AGO',
    'SEP',
    'OCT',
    'NOV',
    'DIC',
  ];
  const SURNAMES = [
    'GARCIA',
    'RODRIGUEZ',
    'MARTINEZ',
    'LOPEZ',
    'GONZALEZ',
    'HERNANDEZ',
    'PEREZ',
    'SANCHEZ',
    'RAMIREZ',
    'TORRES',
    'FLOREZ',
    'DIAZ',
    'MORENO',
    'ROJAS',
    'VARGAS',
    'CASTRO',
    'ORTIZ',
    'GOMEZ',
    'JIMENEZ',
    'SUAREZ',
    'CARDENAS',
    'RESTREPO',
    'OSORIO',
    'MEJIA',
    'ARIAS',
    'QUINTERO',
    'VEGA',
    'CABRERA',
    'BETANCUR',
    'SALAZAR',
    'OCAMPO',
    'VILLEGAS',
    'ZAPATA',
    'CORREA',
    'BEDOYA',
    'LOAIZA',
    'PATIÑO',
    'MUÑOZ',
    'NUÑEZ',
    'IBAÑEZ',
    'PEÑA',
    'CASTAÑEDA',
    'BRICEÑO',
    'ACUÑA',
    'ZUÑIGA',
    'PEÑALOZA',
    'CASTILLO',
    'VALENCIA',
    'AGUDELO',
    'MONTOYA',
    'GIRALDO',
    'ECHEVERRI',
    'VILLAMIZAR',
    'SEPULVEDA',
    'VALDERRAMA',
    'BUSTAMANTE',
    'BOHORQUEZ',
    'QUIÑONES',
  ];
  /** Surnames of more than one word. */
  const COMPOUND_SURNAMES = ['DE LA HOZ', 'DE LA CRUZ', 'DEL RIO', 'DE LOS RIOS', 'DE AVILA'];
  const FEMALE = [
    'CAMILA',
    'ANDREA',
    'MARIA',
    'JULIANA',
    'VALENTINA',
    'LAURA',
    'DIANA',
    'PAOLA',
    'CAROLINA',
    'NATALIA',
    'SANDRA',
    'LUISA',
    'FERNANDA',
    'ALEJANDRA',
    'MARCELA',
    'ISABEL',
    'LUCIA',
    'GLORIA',
    'MONICA',
    'ROCIO',
    'INES',
    'ESPERANZA',
    'MARGARITA',
    'CONSTANZA',
    'YOLANDA',
    'ANGELICA',
    'BEATRIZ',
    'ANA',
  ];
  const MALE = [
    'JUAN',
    'CARLOS',
    'ANDRES',
    'JOSE',
    'LUIS',
    'DAVID',
    'SANTIAGO',
    'FELIPE',
    'JORGE',
    'MIGUEL',
    'ALEJANDRO',
    'DANIEL',
    'SEBASTIAN',
    'OSCAR',
    'ESTEBAN',
    'HERNAN',
    'MAURICIO',
    'FABIO',
    'ANTONIO',
    'ALVARO',
    'FREDY',
    'RAUL',
    'IVAN',
    'RUBEN',
    'NESTOR',
    'GUILLERMO',
    'FERNANDO',
    'JESUS',
  ];
  /** Given names of more than one word, taken as the second name. */
  const COMPOUND_NAMES = { F: ['DEL PILAR', 'DEL CARMEN', 'DE JESUS'], M: ['DE JESUS', 'DE DIOS'] };
  /** How a card that prints accents spells the words that have them. */
  const ACCENTED = {
    GARCIA: 'GARCÍA',
    RODRIGUEZ: 'RODRÍGUEZ',
    MARTINEZ: 'MARTÍNEZ',
    LOPEZ: 'LÓPEZ',
    GONZALEZ: 'GONZÁLEZ',
    HERNANDEZ: 'HERNÁNDEZ',
    PEREZ: 'PÉREZ',
    SANCHEZ: 'SÁNCHEZ',
    RAMIREZ: 'RAMÍREZ',
    FLOREZ: 'FLÓREZ',
    DIAZ: 'DÍAZ',
    GOMEZ: 'GÓMEZ',
    JIMENEZ: 'JIMÉNEZ',
    SUAREZ: 'SUÁREZ',
    CARDENAS: 'CÁRDENAS',
    MEJIA: 'MEJÍA',
    IBAÑEZ: 'IBÁÑEZ',
    SEPULVEDA: 'SEPÚLVEDA',
    BOHORQUEZ: 'BOHÓRQUEZ',
    AVILA: 'ÁVILA',
    RIO: 'RÍO',
    RIOS: 'RÍOS',
    MARIA: 'MARÍA',
    LUCIA: 'LUCÍA',
    MONICA: 'MÓNICA',
    ROCIO: 'ROCÍO',
    INES: 'INÉS',
    ANGELICA: 'ANGÉLICA',
    JOSE: 'JOSÉ',
    ANDRES: 'ANDRÉS',
    SEBASTIAN: 'SEBASTIÁN',
    OSCAR: 'ÓSCAR',
    HERNAN: 'HERNÁN',
    ALVARO: 'ÁLVARO',
    RAUL: 'RAÚL',
    IVAN: 'IVÁN',
    RUBEN: 'RUBÉN',
    NESTOR: 'NÉSTOR',
    JESUS: 'JESÚS',
  };
  const PLACES = [
    ['BOGOTA D.C.', '110010'],
    ['MEDELLIN', '050010'],
    ['CALI', '760010'],
    ['BARRANQUILLA', '080010'],
    ['BUCARAMANGA', '680010'],
    ['PEREIRA', '660010'],
    ['MANIZALES', '170010'],
    ['IBAGUE', '730010'],
    ['PASTO', '520010'],
    ['NEIVA', '410010'],
  ];
  const BLOOD = ['O+', 'O+', 'O+', 'O-', 'A+', 'A+', 'A-', 'B+', 'B-', 'AB+'];

  /** Park-Miller; the same seed always gives the same card and the same picture. */
  function rng(seed) {
    let s = (Math.abs(Math.floor(seed)) % 2147483646) + 1;
    return () => (s = (s * 16807) % 2147483647) / 2147483647;
  }
  const pick = (r, xs) => xs[Math.floor(r() * xs.length)];
  const between = (r, a, b) => a + (b - a) * r();
  const pad2 = (n) => String(n).padStart(2, '0');

  function dotted(digits) {
    return digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  }

  /** Ñ and accents as the machine-readable zone spells them: plain letters. */
  function plain(s) {
    return s.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
  }

  const daysIn = (month, year) => new Date(Date.UTC(year, month, 0)).getUTCDate();

  function dateIn(r, fromYear, toYear) {
    const year = fromYear + Math.floor(r() * (toYear - fromYear + 1));
    const month = 1 + Math.floor(r() * 12);
    return [1 + Math.floor(r() * daysIn(month, year)), month, year];
  }

  /** A made-up person and card for the layout ('amarilla' or 'digital'). */
  function person(seed, layout) {
    const r = rng(seed * 7919 + (layout === 'digital' ? 1 : 0));
    const sexo = r() < 0.5 ? 'F' : 'M';
    const given = sexo === 'F' ? FEMALE : MALE;
    // Some cards print the accents of the names; every card prints Ñ.
    const accents = r() < 0.35;
    const spell = (name) =>
      name
        .split(' ')
        .map((w) => (accents ? (ACCENTED[w] ?? w) : w))
        .join(' ');
    const surname = () => spell(r() < 0.06 ? pick(r, COMPOUND_SURNAMES) : pick(r, SURNAMES));
    const apellido1 = surname();
    let apellido2 = surname();
    if (apellido2 === apellido1 || r() < 0.08) apellido2 = '';
    const nombre1 = spell(pick(r, given));
    let nombre2 =
      r() < 0.75 ? spell(r() < 0.08 ? pick(r, COMPOUND_NAMES[sexo]) : pick(r, given)) : '';
    if (nombre2 === nombre1) nombre2 = '';
    // Old numbers have 6 to 8 digits, new ones 10; both layouts carry either.
    const len = pick(r, [6, 7, 8, 8, 8, 9, 10, 10, 10, 10]);
    let numero = String(1 + Math.floor(r() * 9));
    while (numero.length < len) numero += String(Math.floor(r() * 10));
    // Issued after 18: the yellow card until 2020, the digital one since.
    const birth = dateIn(r, 1948, layout === 'digital' ? 2005 : 2001);
    const exp =
      layout === 'digital'
        ? dateIn(r, Math.max(birth[2] + 19, 2021), 2026)
        : dateIn(r, Math.max(birth[2] + 19, 1995), 2020);
    const [lugarNacimiento, codigoNacimiento] = pick(r, PLACES);
    const [lugarExpedicion] = pick(r, PLACES);
    const serial = Array.from({ length: 9 }, () => String(Math.floor(r() * 10))).join('');
    return {
      seed,
      layout,
      numero,
      apellido1,
      apellido2,
      nombre1,
      nombre2,
      apellidos: [apellido1, apellido2].filter(Boolean).join(' '),
      nombres: [nombre1, nombre2].filter(Boolean).join(' '),
      // DD/MM/YYYY, as the keys hold dates
      fechaNacimiento: `${pad2(birth[0])}/${pad2(birth[1])}/${birth[2]}`,
      fechaExpedicion: `${pad2(exp[0])}/${pad2(exp[1])}/${exp[2]}`,
      birth,
      exp,
      sexo,
      rh: pick(r, BLOOD),
      estatura: (1.5 + r() * 0.4).toFixed(2),
      lugarNacimiento,
      codigoNacimiento,
      lugarExpedicion,
      serial,
      expiry: [Math.min(exp[0], daysIn(exp[1], exp[2] + 10)), exp[1], exp[2] + 10],
      // The barcode spells the names as printed or in plain letters; the zone pads a short
      // number with zeros or with fillers.
      pdf417Plain: r() < 0.5,
      mrzZeros: r() < 0.5,
    };
  }

  const printedDate = (d, sep) => `${pad2(d[0])}${sep}${MONTHS[d[1] - 1]}${sep}${d[2]}`;

  // --- the back's codes ---------------------------------------------------------------------

  /** The yellow card's PDF417 text: 531 latin-1 characters, fields at fixed offsets, NUL padding. */
  function pdf417Text(p) {
    const r = rng(p.seed * 31 + 5);
    const field = (v, n) => (p.pdf417Plain ? plain(v) : v).slice(0, n).padEnd(n, '\0');
    let head = '03';
    while (head.length < 48) head += String(Math.floor(r() * 10));
    const birth = `${p.birth[2]}${pad2(p.birth[1])}${pad2(p.birth[0])}`;
    let t =
      head +
      p.numero.padStart(10, '0') +
      field(p.apellido1, 23) +
      field(p.apellido2, 23) +
      field(p.nombre1, 23) +
      field(p.nombre2, 23) +
      '0' +
      p.sexo +
      birth +
      p.codigoNacimiento +
      field(p.rh, 3);
    // What follows on a real card (fingerprint data) is opaque bytes.
    while (t.length < 420) t += String.fromCharCode(1 + Math.floor(r() * 254));
    return t.padEnd(531, '\0');
  }

  const MRZ_VALUES = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';
  function checkDigit(s) {
    const w = [7, 3, 1];
    let sum = 0;
    for (let i = 0; i < s.length; i++) {
      const c = s[i];
      const v = c === '<' ? 0 : MRZ_VALUES.indexOf(c);
      sum += v * w[i % 3];
    }
    return String(sum % 10);
  }

  /** The digital card's TD1 zone: three lines of 30 characters. */
  function mrzLines(p) {
    const yymmdd = (d) => `${String(d[2]).slice(2)}${pad2(d[1])}${pad2(d[0])}`;
    const l1 = `ICCOL${p.serial}${checkDigit(p.serial)}${p.codigoNacimiento}<<<<<<<<<`.slice(0, 30);
    const birth = yymmdd(p.birth);
    const expiry = yymmdd(p.expiry);
    const optional2 = (p.mrzZeros ? p.numero.padStart(10, '0') : p.numero).padEnd(11, '<');
    const head = `${birth}${checkDigit(birth)}${p.sexo}${expiry}${checkDigit(expiry)}COL${optional2}`;
    const composite = checkDigit(
      l1.slice(5, 30) + head.slice(0, 7) + head.slice(8, 15) + head.slice(18, 29),
    );
    const l2 = head + composite;
    const l3 = plain(`${p.apellidos.replace(/ /g, '<')}<<${p.nombres.replace(/ /g, '<')}`)
      .padEnd(30, '<')
      .slice(0, 30);
    return [l1, l2, l3];
  }

  // --- drawing --------------------------------------------------------------------------------

  const CARD_W = 1200;
  const CARD_H = 757;
  /** Sans fonts for the print (Debian's font packages; a missing one falls back to DejaVu). */
  const PRINT_FONTS = [
    '"DejaVu Sans"',
    '"Liberation Sans"',
    'Arimo',
    'FreeSans',
    '"Open Sans"',
    'Lato',
    'Roboto',
    '"Roboto Condensed"',
    '"Liberation Sans Narrow"',
  ];
  /** The zone's monospace: OCR-B where installed, or a plain monospace standing in for it. */
  const MRZ_FONTS = [
    '"OCR B"',
    '"OCR B"',
    '"OCR B"',
    '"DejaVu Sans Mono"',
    '"Liberation Mono"',
    'Cousine',
    '"Noto Sans Mono"',
  ];
  const FALLBACK = '"DejaVu Sans", sans-serif';

  /** Where and how one card places its print: font, offsets, sizes and gaps. */
  function look(p) {
    const r = rng(p.seed * 50021 + (p.layout === 'digital' ? 3 : 2));
    const font = pick(r, PRINT_FONTS);
    return {
      font: `${font}, ${FALLBACK}`,
      labelFont: `${r() < 0.7 ? font : pick(r, PRINT_FONTS)}, ${FALLBACK}`,
      mrzFont: `${pick(r, MRZ_FONTS)}, "DejaVu Sans Mono", monospace`,
      mrzBold: r() < 0.5,
      mrzSize: between(r, 37, 44),
      // The font's own advance, or set wider as some printers do.
      mrzSpacing: r() < 0.6 ? between(r, 1, 1.12) : between(r, 1.12, 1.5),
      mrzLeft: between(r, 34, 58),
      mrzTop: between(r, 545, 575),
      mrzLead: between(r, 64, 72),
      dx: between(r, -28, 28),
      dy: between(r, -18, 18),
      size: between(r, 0.86, 1.1),
      labelSize: between(r, 15, 21),
      gap: between(r, -2, 10),
      weight: r() < 0.8 ? 'bold' : 'normal',
      dateSep: pick(r, ['-', '-', ' ']),
      hue: between(r, -8, 8),
    };
  }

  function canvas(w, h) {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    return c;
  }

  /**
   * Text at a size, shrunk (as a card condenses a long name) to fit `max` pixels; gives the x
   * where the text ends.
   */
  function writer(g, L) {
    return (t, x, y, size, weight = 'normal', color = '#1d1d1d', font = L.font, max = 0) => {
      g.fillStyle = color;
      let s = size;
      g.font = `${weight} ${s}px ${font}`;
      while (max && s > 12 && g.measureText(t).width > max) g.font = `${weight} ${--s}px ${font}`;
      g.fillText(t, x, y);
      return x + g.measureText(t).width;
    };
  }

  function guilloche(g, r, colors) {
    g.lineWidth = 1.2;
    for (let k = 0; k < 26; k++) {
      g.strokeStyle = colors[k % colors.length];
      g.beginPath();
      const amp = 10 + r() * 30;
      const freq = 0.004 + r() * 0.01;
      const y0 = (k / 26) * CARD_H;
      const ph = r() * 6;
      for (let x = 0; x <= CARD_W; x += 8) {
        const y = y0 + Math.sin(x * freq + ph) * amp;
        if (x === 0) g.moveTo(x, y);
        else g.lineTo(x, y);
      }
      g.stroke();
    }
  }

  function silhouette(g, x, y, w, h, bg) {
    g.fillStyle = bg;
    g.fillRect(x, y, w, h);
    g.fillStyle = 'rgba(0,0,0,0.08)';
    g.beginPath();
    g.arc(x + w / 2, y + h * 0.36, w * 0.26, 0, Math.PI * 2);
    g.fill();
    g.fillRect(x + w * 0.15, y + h * 0.66, w * 0.7, h * 0.34);
  }

  function scribble(g, r, x, y, w) {
    g.strokeStyle = '#27306b';
    g.lineWidth = 2.5;
    g.beginPath();
    g.moveTo(x, y);
    for (let i = 1; i <= 12; i++) g.lineTo(x + (w * i) / 12, y + (r() - 0.5) * 36);
    g.stroke();
  }

  function fingerprint(g, x, y, w, h) {
    g.strokeStyle = '#444';
    g.lineWidth = 2;
    g.strokeRect(x, y, w, h);
    g.strokeStyle = 'rgba(60,60,60,0.45)';
    for (let k = 1; k < 12; k++) {
      g.beginPath();
      g.ellipse(x + w / 2, y + h / 2, k * 7, k * 9, 0, 0, Math.PI * 2);
      g.stroke();
    }
  }

  function sample(g, L) {
    writer(g, L)('MUESTRA SIN VALIDEZ', 770, 44, 24, 'bold', '#8a1c1c');
  }

  const yellowGround = (L) => `hsl(${48 + L.hue}, 62%, 84%)`;

  function yellowFront(p) {
    const L = look(p);
    const c = canvas(CARD_W, CARD_H);
    const g = c.getContext('2d');
    const r = rng(p.seed * 13 + 1);
    g.fillStyle = yellowGround(L);
    g.fillRect(0, 0, CARD_W, CARD_H);
    guilloche(g, r, ['#e7d79a', '#dfe4b8', '#ecd2a6']);
    sample(g, L);
    const t = writer(g, L);
    const x = 48 + L.dx;
    const s = L.size;
    const label = (text, y) => t(text, x, y, L.labelSize, 'normal', '#1d1d1d', L.labelFont);
    const value = (text, y) => t(text, x, y, 38 * s, L.weight, '#1d1d1d', L.font, 800 - L.dx);
    t('REPUBLICA DE COLOMBIA', 48, 84, 38, 'bold');
    t('IDENTIFICACION PERSONAL', 48, 126, 26);
    t('CEDULA DE CIUDADANIA', 48, 162, 26);
    let y = 238 + L.dy;
    t(`NUMERO ${dotted(p.numero)}`, x, y, 40 * s, 'bold');
    y += 84 * s;
    value(p.apellidos, y);
    label('APELLIDOS', y + 22 + L.gap + L.labelSize * 0.3);
    y += 102 * s;
    value(p.nombres, y);
    label('NOMBRES', y + 22 + L.gap + L.labelSize * 0.3);
    scribble(g, r, 60, 560, 300);
    g.fillStyle = '#333';
    g.fillRect(48, 600, 380, 2);
    t('FIRMA', 48, 628, 18);
    silhouette(g, 860, 180, 260, 330, '#e9e3c6');
    return c;
  }

  function yellowBack(p) {
    const L = look(p);
    const c = canvas(CARD_W, CARD_H);
    const g = c.getContext('2d');
    const r = rng(p.seed * 13 + 2);
    g.fillStyle = yellowGround(L);
    g.fillRect(0, 0, CARD_W, CARD_H);
    guilloche(g, r, ['#e7d79a', '#dfe4b8']);
    const t = writer(g, L);
    const x = 48 + L.dx;
    const s = L.size;
    const label = (text, lx, y) => t(text, lx, y, L.labelSize, 'normal', '#1d1d1d', L.labelFont);
    const value = (text, vx, y, size = 28) => t(text, vx, y, size * s, L.weight);
    let y = 74 + L.dy;
    value(printedDate(p.birth, L.dateSep), label('FECHA DE NACIMIENTO', x, y) + 20, y, 30);
    y += 54 * s;
    value(p.lugarNacimiento, x, y);
    label('LUGAR DE NACIMIENTO', x, y + 24 + L.gap / 2);
    y += 78 * s;
    // Height, blood group and sex on one row, each value before its small label.
    let at = x;
    for (const [v, l] of [
      [p.estatura, 'ESTATURA'],
      [p.rh, 'G.S. RH'],
      [p.sexo, 'SEXO'],
    ])
      at = label(l, value(v, at, y) + 10, y) + 28;
    y += 64 * s;
    value(`${printedDate(p.exp, L.dateSep)} ${p.lugarExpedicion}`, x, y);
    label('FECHA Y LUGAR DE EXPEDICION', x, y + 26 + L.gap / 2);
    scribble(g, r, 60, 370, 260);
    t('REGISTRADOR NACIONAL', 48, 420, 16);
    fingerprint(g, 860, 60, 250, 300);
    t('INDICE DERECHO', 880, 386, 18);
    // Where the document screen's guide frame puts the barcode.
    const box = { x: CARD_W * 0.15, y: CARD_H * 0.65, w: CARD_W * 0.7, h: CARD_H * 0.2 };
    const code = canvas(10, 10);
    globalThis.bwipjs.toCanvas(code, {
      bcid: 'pdf417',
      text: pdf417Text(p),
      binarytext: true,
      columns: 17,
      scale: 1,
      height: 1,
    });
    g.fillStyle = '#fbf6e2';
    g.fillRect(box.x - 14, box.y - 10, box.w + 28, box.h + 20);
    g.imageSmoothingEnabled = false;
    g.drawImage(code, box.x, box.y, box.w, box.h);
    g.imageSmoothingEnabled = true;
    sample(g, L);
    return c;
  }

  function digitalBackground(g, r, L) {
    const grad = g.createLinearGradient(0, 0, CARD_W, CARD_H);
    grad.addColorStop(0, `hsl(${210 + L.hue}, 45%, 95%)`);
    grad.addColorStop(0.6, '#f6eef1');
    grad.addColorStop(1, '#eaf1ec');
    g.fillStyle = grad;
    g.fillRect(0, 0, CARD_W, CARD_H);
    guilloche(g, r, ['#dde6f0', '#eedde4']);
  }

  function digitalFront(p) {
    const L = look(p);
    const c = canvas(CARD_W, CARD_H);
    const g = c.getContext('2d');
    const r = rng(p.seed * 13 + 3);
    digitalBackground(g, r, L);
    sample(g, L);
    const t = writer(g, L);
    const s = L.size;
    const label = (text, x, y) => t(text, x, y, L.labelSize, 'normal', '#3b4a5e', L.labelFont);
    const value = (text, x, y, size = 30, max = 0) =>
      t(text, x, y, size * s, L.weight, '#1d1d1d', L.font, max);
    // Label above, value below it; `below` is the value's baseline under its label.
    const below = (y, size) => y + size * s + 8 + L.gap;
    t('REPÚBLICA DE COLOMBIA', 48, 80, 34, 'bold', '#12355b');
    t('Identificación Personal', 48, 116, 24, 'normal', '#12355b');
    t('Cédula de Ciudadanía', 48, 148, 24, 'normal', '#12355b');
    silhouette(g, 48, 200, 270, 340, '#e2e8ef');
    const x = 360 + L.dx;
    const max = CARD_W - x - 30;
    let y = 204 + L.dy;
    label('NUIP', x, y);
    value(dotted(p.numero), x, below(y, 32), 34);
    y += 86 * s;
    label('Apellidos', x, y);
    value(p.apellidos, x, below(y, 28), 30, max);
    y += 84 * s;
    label('Nombres', x, y);
    value(p.nombres, x, below(y, 28), 30, max);
    y += 84 * s;
    label('Nacionalidad', x, y);
    label('Estatura', x + 200, y);
    label('Sexo', x + 340, y);
    label('G.S. RH', x + 460, y);
    value('COL', x, below(y, 24), 26);
    value(p.estatura, x + 200, below(y, 24), 26);
    value(p.sexo, x + 340, below(y, 24), 26);
    value(p.rh, x + 460, below(y, 24), 26);
    y += 80 * s;
    label('Fecha de nacimiento', x, y);
    label('Lugar de nacimiento', x + 330, y);
    value(printedDate(p.birth, ' '), x, below(y, 24), 26);
    value(p.lugarNacimiento, x + 330, below(y, 24), 26);
    y += 80 * s;
    label('Fecha y lugar de expedición', x, y);
    value(`${printedDate(p.exp, ' ')} ${p.lugarExpedicion}`, x, below(y, 24), 26);
    y += 80 * s;
    if (below(y, 24) < CARD_H - 6) {
      label('Fecha de expiración', x, y);
      value(printedDate(p.expiry, ' '), x, below(y, 24), 26);
    }
    return c;
  }

  function digitalBack(p) {
    const L = look(p);
    const c = canvas(CARD_W, CARD_H);
    const g = c.getContext('2d');
    const r = rng(p.seed * 13 + 4);
    digitalBackground(g, r, L);
    sample(g, L);
    const t = writer(g, L);
    t('Registraduría Nacional del Estado Civil', 48, 80, 22, 'normal', '#12355b');
    fingerprint(g, 48, 110, 220, 260);
    // A square of dots where the card has its QR code: it encodes nothing.
    g.fillStyle = '#222';
    for (let y = 0; y < 29; y++)
      for (let x = 0; x < 29; x++) if (r() < 0.5) g.fillRect(860 + x * 9, 110 + y * 9, 9, 9);
    g.fillStyle = '#f3f5f2';
    g.fillRect(0, 470, CARD_W, CARD_H - 470);
    const lines = mrzLines(p);
    g.fillStyle = '#111';
    g.font = `${L.mrzBold ? 'bold ' : ''}${L.mrzSize.toFixed(1)}px ${L.mrzFont}`;
    // Thirty characters fit the card's width whatever the spacing.
    const pitch = Math.min(g.measureText('0').width * L.mrzSpacing, (CARD_W - 2 * L.mrzLeft) / 30);
    lines.forEach((line, i) => {
      for (let k = 0; k < line.length; k++)
        g.fillText(line[k], L.mrzLeft + k * pitch, L.mrzTop + i * L.mrzLead);
    });
    return c;
  }

  /** One side of the card, its corners rounded as an ID-1 card's are. */
  function draw(p, side) {
    const flat =
      p.layout === 'digital'
        ? side === 'frontal'
          ? digitalFront(p)
          : digitalBack(p)
        : side === 'frontal'
          ? yellowFront(p)
          : yellowBack(p);
    const c = canvas(CARD_W, CARD_H);
    const g = c.getContext('2d');
    g.beginPath();
    g.roundRect(0, 0, CARD_W, CARD_H, 44);
    g.clip();
    g.drawImage(flat, 0, 0);
    return c;
  }

  // --- pictures -------------------------------------------------------------------------------

  function table(g, r, W, H) {
    const base = pick(r, [
      [92, 70, 50],
      [60, 62, 66],
      [120, 96, 70],
      [40, 44, 52],
      [140, 120, 96],
      [36, 58, 104],
      [48, 86, 60],
      [150, 146, 140],
      [88, 40, 44],
    ]);
    g.fillStyle = `rgb(${base.join(',')})`;
    g.fillRect(0, 0, W, H);
    if (r() < 0.25) {
      // a checked cloth
      const step = between(r, 30, 80);
      g.fillStyle = 'rgba(255,255,255,0.12)';
      for (let y = 0; y < H; y += 2 * step) g.fillRect(0, y, W, step);
      for (let x = 0; x < W; x += 2 * step) g.fillRect(x, 0, step, H);
      return;
    }
    // grain of the wood or cloth
    g.globalAlpha = 0.18;
    for (let k = 0; k < 60; k++) {
      g.strokeStyle = r() < 0.5 ? '#000' : '#fff';
      g.lineWidth = 1 + r() * 4;
      g.beginPath();
      const y = r() * H;
      g.moveTo(0, y);
      g.bezierCurveTo(W / 3, y + (r() - 0.5) * 80, (2 * W) / 3, y + (r() - 0.5) * 80, W, y);
      g.stroke();
    }
    g.globalAlpha = 1;
  }

  /**
   * A flat scan: the card on a white or grey scanner bed that it fills most of, nearly level, at
   * the scanner's resolution, with the lid's shadow along its edge and, on some, the lamp
   * falling off across the bed.
   */
  function scan(card, r) {
    const white = r() < 0.5;
    const bed = white ? between(r, 212, 254) : between(r, 160, 215);
    const k = between(r, 0.8, 1.3);
    const cw = CARD_W * k;
    const ch = CARD_H * k;
    // Laid anywhere on the bed, pushed into one of its corners, or cropped close around it.
    const placed = pick(r, ['free', 'corner', 'close']);
    const fill = (a, b) => (placed === 'free' ? between(r, a, b) : between(r, 0.95, 0.998));
    const W = Math.round(cw / fill(0.8, 0.96));
    const H = Math.round(ch / fill(0.76, 0.95));
    const c = canvas(W, H);
    const g = c.getContext('2d');
    g.fillStyle = `rgb(${[bed, bed - between(r, 0, 3), bed - between(r, 0, 5)].map(Math.round)})`;
    g.fillRect(0, 0, W, H);
    const tilt = placed === 'corner' ? between(r, -0.4, 0.4) : between(r, -1.5, 1.5);
    let cx = W / 2 + (r() - 0.5) * (W - cw) * 0.7;
    let cy = H / 2 + (r() - 0.5) * (H - ch) * 0.7;
    if (placed === 'corner') {
      cx = r() < 0.5 ? cw / 2 + between(r, 0, 4) : W - cw / 2 - between(r, 0, 4);
      cy = r() < 0.5 ? ch / 2 + between(r, 0, 4) : H - ch / 2 - between(r, 0, 4);
    }
    const blur = between(r, 0, 0.5);
    g.save();
    g.translate(cx, cy);
    g.rotate((tilt * Math.PI) / 180);
    g.shadowColor = `rgba(0,0,0,${between(r, 0.1, 0.35).toFixed(2)})`;
    g.shadowBlur = between(r, 2, 8);
    g.filter = `blur(${blur.toFixed(2)}px)`;
    g.drawImage(card, -cw / 2, -ch / 2, cw, ch);
    g.restore();
    g.filter = 'none';
    // The lamp lights the bed unevenly: it falls off towards one side.
    const falloff = r() < 0.5 ? between(r, 0.05, 0.28) : 0;
    if (falloff) {
      const left = r() < 0.5;
      const lamp = g.createLinearGradient(left ? 0 : W, 0, left ? W : 0, 0);
      lamp.addColorStop(0, 'rgba(0,0,0,0)');
      lamp.addColorStop(1, `rgba(0,0,0,${falloff.toFixed(2)})`);
      g.fillStyle = lamp;
      g.fillRect(0, 0, W, H);
    }
    noise(g, W, H, r, between(r, 1, 3));
    const quality = between(r, 0.85, 0.95);
    return {
      url: c.toDataURL('image/jpeg', quality),
      defect: null,
      tilt: +tilt.toFixed(1),
      scale: +k.toFixed(2),
      bed: Math.round(bed),
      placed,
      falloff: +falloff.toFixed(2),
      blur: +blur.toFixed(2),
      jpeg: +quality.toFixed(2),
    };
  }

  /**
   * A picture of one side at a level: 'escaneo' (flat scan), 'buena' (good phone photo) or 'mala'
   * (poor photo, with one named defect). Returns the JPEG data URL and what was done to it.
   */
  function picture(card, level, seed) {
    const r = rng(seed * 104729 + 17);
    if (level === 'escaneo') return scan(card, r);
    const W = 1600;
    const H = 1200;
    const c = canvas(W, H);
    const g = c.getContext('2d');
    table(g, r, W, H);
    const defect =
      level === 'mala' ? pick(r, ['borrosa', 'reflejo', 'oscura', 'pequena', 'cortada']) : null;
    const poor = level === 'mala';
    const tiltMax = poor ? 12 : 8;
    const tilt = between(r, -tiltMax, tiltMax);
    let frac = poor ? between(r, 0.5, 0.85) : between(r, 0.55, 0.85);
    if (defect === 'pequena') frac = between(r, 0.22, 0.32);
    const cw = W * frac;
    const ch = (cw * CARD_H) / CARD_W;
    const rad = (Math.abs(tilt) * Math.PI) / 180;
    const bw = cw * Math.cos(rad) + ch * Math.sin(rad);
    const bh = cw * Math.sin(rad) + ch * Math.cos(rad);
    let cx = bw / 2 + r() * Math.max(0, W - bw);
    let cy = bh / 2 + r() * Math.max(0, H - bh);
    if (defect === 'cortada') {
      const out = between(r, 0.15, 0.3);
      const edge = Math.floor(r() * 4);
      if (edge === 0) cx = bw / 2 - bw * out;
      if (edge === 1) cx = W - bw / 2 + bw * out;
      if (edge === 2) cy = bh / 2 - bh * out;
      if (edge === 3) cy = H - bh / 2 + bh * out;
    }
    const blur =
      defect === 'borrosa'
        ? between(r, 1.8, 2.5)
        : poor
          ? between(r, 0.4, 1.0)
          : between(r, 0.2, 0.9);
    g.save();
    g.translate(cx, cy);
    g.rotate((tilt * Math.PI) / 180);
    g.shadowColor = 'rgba(0,0,0,0.45)';
    g.shadowBlur = 20;
    g.filter = `blur(${blur.toFixed(2)}px)`;
    g.drawImage(card, -cw / 2, -ch / 2, cw, ch);
    g.restore();
    g.filter = 'none';
    // uneven light: a lamp to one side, the far corner in shade
    const lx = r() * W;
    const ly = r() * H;
    const light = g.createRadialGradient(lx, ly, 40, lx, ly, W);
    light.addColorStop(0, `rgba(255,248,225,${between(r, 0.05, 0.2).toFixed(2)})`);
    light.addColorStop(1, `rgba(0,0,0,${between(r, 0.1, 0.3).toFixed(2)})`);
    g.fillStyle = light;
    g.fillRect(0, 0, W, H);
    if (defect === 'reflejo' || (!poor && r() < 0.15)) {
      // a glare spot on the card; a faint sheen on a good photo, a blown-out one on a poor one
      const gx = cx + (r() - 0.5) * cw * 0.5;
      const gy = cy + (r() - 0.5) * ch * 0.4;
      const gr = defect ? between(r, 0.14, 0.22) * cw : between(r, 0.08, 0.15) * cw;
      const spot = g.createRadialGradient(gx, gy, 0, gx, gy, gr);
      const a = defect ? 1 : 0.25;
      spot.addColorStop(0, `rgba(255,255,255,${a})`);
      spot.addColorStop(defect ? 0.7 : 0.4, `rgba(255,255,255,${defect ? 0.97 : 0.12})`);
      spot.addColorStop(1, 'rgba(255,255,255,0)');
      g.fillStyle = spot;
      g.fillRect(0, 0, W, H);
    }
    if (defect === 'oscura') {
      g.fillStyle = `rgba(0,0,0,${between(r, 0.68, 0.8).toFixed(2)})`;
      g.fillRect(0, 0, W, H);
    }
    noise(g, W, H, r, poor ? between(r, 6, 10) : between(r, 2, 5));
    const quality = poor ? between(r, 0.6, 0.72) : between(r, 0.8, 0.92);
    return {
      url: c.toDataURL('image/jpeg', quality),
      defect,
      tilt: +tilt.toFixed(1),
      scale: +frac.toFixed(2),
      blur: +blur.toFixed(2),
      jpeg: +quality.toFixed(2),
    };
  }

  function noise(g, W, H, r, sigma) {
    const img = g.getImageData(0, 0, W, H);
    const d = img.data;
    for (let i = 0; i < d.length; i += 4) {
      const n = (r() + r() + r() - 1.5) * sigma * 2;
      d[i] += n;
      d[i + 1] += n;
      d[i + 2] += n;
    }
    g.putImageData(img, 0, 0);
  }

  /** One specimen: the person (ground truth), and the pictures of both sides at the level. */
  function specimen(seed, layout, level) {
    const p = person(seed, layout);
    const front = picture(draw(p, 'frontal'), level, seed * 2);
    const back = picture(draw(p, 'posterior'), level, seed * 2 + 1);
    return { person: p, front, back, mrz: layout === 'digital' ? mrzLines(p) : null };
  }

  /**
   * The seeds of a set: 'tuning' (what the readers were tuned on) or 'heldout' (what they are
   * judged on, never looked at while tuning).
   */
  function seeds(set, n) {
    const base = { tuning: 1000, heldout: 60_000 }[set];
    if (base === undefined) throw new Error(`no seed set ${set}`);
    return Array.from({ length: n }, (_, i) => base + i);
  }

  globalThis.CardSpecimens = {
    person,
    draw,
    picture,
    specimen,
    pdf417Text,
    mrzLines,
    checkDigit,
    seeds,
  };
})();
