// @ts-nocheck -- a page script of canvas drawing, loaded as text; its callers type what they take from it
// Seeded specimen cards, drawn in a page (Chromium): made-up people on the two printed layouts in
// circulation (the yellow card and the digital card), both sides, the back's codes (PDF417 on the
// yellow card through bwip-js, the TD1 machine-readable zone on the digital one), and three levels
// of picture: a flat scan, a good phone photo and a poor one. Every card carries "MUESTRA SIN
// VALIDEZ" and no emblem or face. Loaded with a page's script tag after bwip-js; everything is on
// `globalThis.CardSpecimens`.
(() => {
  // Indexed by month number minus one in printedDate, so the order and the count of twelve must
  // stay.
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
  // pick turns a draw into a position in the list, so adding, removing or reordering a name here,
  // or in the lists below, gives existing seeds other people and changes the fixtures drawn from
  // them.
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
  ];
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
  ];
  // Name and code travel as a pair. The code must stay six characters long: both pdf417Text and
  // mrzLines count on that width to keep what follows it in place.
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
  // Repeats are weights: with ten entries, O+ comes up three times in ten and AB+ once.
  const BLOOD = ['O+', 'O+', 'O+', 'O-', 'A+', 'A+', 'A-', 'B+', 'B-', 'AB+'];

  /** Park-Miller; the same seed always gives the same card and the same picture. */
  function rng(seed) {
    // Brings the seed into 1 to 2147483646, since a state of 0 would stay 0 for good. Seed 0
    // starts at 1, and -5 and 5 both start at 6.
    let s = (Math.abs(Math.floor(seed)) % 2147483646) + 1;
    // The state stays an integer and only the returned value is divided. The product stays below
    // 2^53, so it is exact, and the result lies strictly between 0 and 1, so pick cannot run past
    // the end of a list.
    return () => (s = (s * 16807) % 2147483647) / 2147483647;
  }
  const pick = (r, xs) => xs[Math.floor(r() * xs.length)];
  const between = (r, a, b) => a + (b - a) * r();
  const pad2 = (n) => String(n).padStart(2, '0');

  function dotted(digits) {
    return digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  }

  /** A made-up person and card for the layout ('amarilla' or 'digital'). */
  function person(seed, layout) {
    // The added 1 gives the same seed a different person on each layout. All the draws below share
    // this one stream, so inserting or moving one changes what comes after it.
    const r = rng(seed * 7919 + (layout === 'digital' ? 1 : 0));
    const sexo = r() < 0.5 ? 'F' : 'M';
    const given = sexo === 'F' ? FEMALE : MALE;
    const apellido1 = pick(r, SURNAMES);
    let apellido2 = pick(r, SURNAMES);
    // The second surname is empty when it repeats the first, or in about 8% of the other cases.
    // When the names match, the second test is skipped and takes no draw, which shifts the later
    // draws but stays repeatable for a seed.
    if (apellido2 === apellido1 || r() < 0.08) apellido2 = '';
    const nombre1 = pick(r, given);
    let nombre2 = r() < 0.75 ? pick(r, given) : '';
    if (nombre2 === nombre1) nombre2 = '';
    // A digital card needs exactly ten digits, because mrzLines builds its second line around that
    // length. Yellow numbers run from 6 to 10 digits, with ten as likely as the shorter lengths
    // together.
    const len = layout === 'digital' ? 10 : pick(r, [6, 7, 8, 8, 10, 10, 10, 10]);
    // The first digit is 1 to 9, so the number has no leading zero and keeps its drawn length.
    let numero = String(1 + Math.floor(r() * 9));
    while (numero.length < len) numero += String(Math.floor(r() * 10));
    const year = 1950 + Math.floor(r() * 55);
    // Day, month, year, with the month counted from 1. Days stop at 28 so that the date exists in
    // whichever month is drawn.
    const birth = [1 + Math.floor(r() * 28), 1 + Math.floor(r() * 12), year];
    // Digital cards are issued from 2021 to 2025. Yellow ones start at the later of 2000 and the
    // year the person turns 18, plus up to five years: born in 2004, that is 2022 to 2027, which
    // the next line caps at 2025.
    const expYear =
      layout === 'digital'
        ? 2021 + Math.floor(r() * 5)
        : Math.max(year + 18, 2000) + Math.floor(r() * 6);
    const exp = [1 + Math.floor(r() * 28), 1 + Math.floor(r() * 12), Math.min(expYear, 2025)];
    const [lugarNacimiento, codigoNacimiento] = pick(r, PLACES);
    const [lugarExpedicion] = pick(r, PLACES);
    const serial = Array.from({ length: 9 }, () => String(Math.floor(r() * 10))).join('');
    // The blood group and the height are still drawn inside this literal, in the order written, so
    // swapping those members changes both values for a seed.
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
      expiry: [exp[0], exp[1], exp[2] + 10],
    };
  }

  // Takes a [day, month, year] array: [14, 3, 1990] with '-' gives 14-MAR-1990.
  const printedDate = (d, sep) => `${pad2(d[0])}${sep}${MONTHS[d[1] - 1]}${sep}${d[2]}`;

  // --- the back's codes ---------------------------------------------------------------------

  /** The yellow card's PDF417 text: 531 latin-1 characters, fields at fixed offsets, NUL padding. */
  function pdf417Text(p) {
    // A stream of its own, so changes to the filler below leave the person drawn for the seed as
    // it was.
    const r = rng(p.seed * 31 + 5);
    // Cuts or pads to exactly n characters. An empty second name therefore still takes its 23
    // places and the later fields keep their offsets.
    const field = (v, n) => v.slice(0, n).padEnd(n, '\0');
    let head = '03';
    while (head.length < 48) head += String(Math.floor(r() * 10));
    const birth = `${p.birth[2]}${pad2(p.birth[1])}${pad2(p.birth[0])}`;
    // The header fills 0 to 47 and the number, zero-padded to ten digits, 48 to 57. The four names
    // start at 58, 81, 104 and 127, the sex is at 151, the birth date (YYYYMMDD) at 152, the place
    // code at 160 and the blood group at 166. The named fields end at 169.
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
    // The filler stops at 420, so the last 111 characters are NUL.
    return t.padEnd(531, '\0');
  }

  // A character's position is its value: digits count as themselves, A is 10 and Z is 35.
  const MRZ_VALUES = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';
  // Multiplies the values by 7, 3, 1 in rotation and keeps the last digit of the sum. For 900314
  // that is 63 + 0 + 0 + 21 + 3 + 4 = 91, so '1'. The input may hold only digits, capitals A to Z
  // and '<'; indexOf would count anything else as -1.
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
    // 5 characters of prefix, 9 of serial, 1 check digit, 6 of place code and 9 fillers make
    // exactly 30.
    const l1 = `ICCOL${p.serial}${checkDigit(p.serial)}${p.codigoNacimiento}<<<<<<<<<`.slice(0, 30);
    const birth = yymmdd(p.birth);
    const expiry = yymmdd(p.expiry);
    const optional2 = `${p.numero}<`;
    // Comes to 29 characters with a ten-digit number: birth and its check digit at 0 to 6, sex at
    // 7, expiry and its check digit at 8 to 14, country at 15 to 17, number and filler at 18 to
    // 28. The composite digit brings the line to 30.
    const head = `${birth}${checkDigit(birth)}${p.sexo}${expiry}${checkDigit(expiry)}COL${optional2}`;
    // Covers the first line from position 5 on and the second without sex and country. The slice
    // bounds depend on the layout of head, so the two must change together.
    const composite = checkDigit(
      l1.slice(5, 30) + head.slice(0, 7) + head.slice(8, 15) + head.slice(18, 29),
    );
    const l2 = head + composite;
    // A single '<' stands for a space and '<<' parts surnames from given names: VEGA DIAZ and
    // LUISA give VEGA<DIAZ<<LUISA and 14 fillers. Longer names are cut at 30.
    const l3 = `${p.apellidos.replace(/ /g, '<')}<<${p.nombres.replace(/ /g, '<')}`
      .padEnd(30, '<')
      .slice(0, 30);
    return [l1, l2, l3];
  }

  // --- drawing --------------------------------------------------------------------------------

  const CARD_W = 1200;
  // The drawing functions place text at absolute pixels for a 1200 x 757 card, so another size
  // means moving their coordinates too.
  const CARD_H = 757;
  const FONT = '"DejaVu Sans", "Liberation Sans", sans-serif';

  function canvas(w, h) {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    return c;
  }

  // Each call leaves its colour and font set on the context, so shapes drawn after a text must set
  // their own fill first.
  function writer(g) {
    return (t, x, y, size, weight = 'normal', color = '#1d1d1d', font = FONT) => {
      g.fillStyle = color;
      g.font = `${weight} ${size}px ${font}`;
      g.fillText(t, x, y);
    };
  }

  // Draws 26 faint waves about 29 pixels apart. Each takes three draws from r, so the number of
  // waves also decides what the caller's later draws from the same stream give.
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

  // The head and shoulders are translucent and sized so as not to overlap, which would show as a
  // darker band: in a 260 x 330 box the head ends about 186 pixels down and the shoulders begin at
  // 218.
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

  // The largest ellipse reaches 77 pixels sideways and 99 up and down from the centre, so the box
  // must be larger than 154 x 198.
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

  // Each of the four faces calls this; a new face must do so as well to carry the mark.
  function sample(g) {
    writer(g)('MUESTRA SIN VALIDEZ', 770, 44, 24, 'bold', '#8a1c1c');
  }

  function yellowFront(p) {
    const c = canvas(CARD_W, CARD_H);
    const g = c.getContext('2d');
    // Each face has its own stream, offset 1 to 4 from 13 times the seed, so a change to one face
    // leaves the others alone. Seed 7 uses 92 to 95 and seed 8 starts at 105.
    const r = rng(p.seed * 13 + 1);
    g.fillStyle = '#f2e7b8';
    g.fillRect(0, 0, CARD_W, CARD_H);
    guilloche(g, r, ['#e7d79a', '#dfe4b8', '#ecd2a6']);
    sample(g);
    const t = writer(g);
    t('REPUBLICA DE COLOMBIA', 48, 84, 38, 'bold');
    t('IDENTIFICACION PERSONAL', 48, 126, 26);
    t('CEDULA DE CIUDADANIA', 48, 162, 26);
    t(`NUMERO ${dotted(p.numero)}`, 48, 238, 40, 'bold');
    t(p.apellidos, 48, 322, 38, 'bold');
    t('APELLIDOS', 48, 350, 18);
    t(p.nombres, 48, 424, 38, 'bold');
    t('NOMBRES', 48, 452, 18);
    scribble(g, r, 60, 560, 300);
    g.fillStyle = '#333';
    g.fillRect(48, 600, 380, 2);
    t('FIRMA', 48, 628, 18);
    silhouette(g, 860, 180, 260, 330, '#e9e3c6');
    return c;
  }

  function yellowBack(p) {
    const c = canvas(CARD_W, CARD_H);
    const g = c.getContext('2d');
    const r = rng(p.seed * 13 + 2);
    g.fillStyle = '#f2e7b8';
    g.fillRect(0, 0, CARD_W, CARD_H);
    guilloche(g, r, ['#e7d79a', '#dfe4b8']);
    const t = writer(g);
    t('FECHA DE NACIMIENTO', 48, 74, 18);
    t(printedDate(p.birth, '-'), 290, 74, 30, 'bold');
    t(p.lugarNacimiento, 48, 128, 28, 'bold');
    t('LUGAR DE NACIMIENTO', 48, 152, 18);
    t(`${p.estatura}`, 48, 206, 28, 'bold');
    t('ESTATURA', 128, 206, 18);
    t(p.rh, 250, 206, 28, 'bold');
    t('G.S. RH', 310, 206, 18);
    t(p.sexo, 420, 206, 28, 'bold');
    t('SEXO', 450, 206, 18);
    t(`${printedDate(p.exp, '-')} ${p.lugarExpedicion}`, 48, 270, 28, 'bold');
    t('FECHA Y LUGAR DE EXPEDICION', 48, 296, 18);
    scribble(g, r, 60, 370, 260);
    t('REGISTRADOR NACIONAL', 48, 420, 16);
    fingerprint(g, 860, 60, 250, 300);
    t('INDICE DERECHO', 880, 386, 18);
    // Where the document screen's guide frame puts the barcode.
    const box = { x: CARD_W * 0.15, y: CARD_H * 0.65, w: CARD_W * 0.7, h: CARD_H * 0.2 };
    // The starting size does not matter: bwip-js resizes the canvas to fit the symbol, which is
    // then stretched into the box.
    const code = canvas(10, 10);
    // binarytext makes each character one byte, so the NULs and the characters above 127 go in as
    // they are instead of being encoded as UTF-8.
    globalThis.bwipjs.toCanvas(code, {
      bcid: 'pdf417',
      text: pdf417Text(p),
      binarytext: true,
      columns: 17,
      scale: 1,
      height: 1,
    });
    // Covers the waves with a plain panel slightly larger than the code, which leaves it the quiet
    // margin a barcode reader needs.
    g.fillStyle = '#fbf6e2';
    g.fillRect(box.x - 14, box.y - 10, box.w + 28, box.h + 20);
    // Smoothing would turn the edges of the stretched bars grey, so it is off for this one
    // drawing.
    g.imageSmoothingEnabled = false;
    g.drawImage(code, box.x, box.y, box.w, box.h);
    g.imageSmoothingEnabled = true;
    sample(g);
    return c;
  }

  function digitalBackground(g, r) {
    const grad = g.createLinearGradient(0, 0, CARD_W, CARD_H);
    grad.addColorStop(0, '#eef3f8');
    grad.addColorStop(0.6, '#f6eef1');
    grad.addColorStop(1, '#eaf1ec');
    g.fillStyle = grad;
    g.fillRect(0, 0, CARD_W, CARD_H);
    guilloche(g, r, ['#dde6f0', '#eedde4']);
  }

  function digitalFront(p) {
    const c = canvas(CARD_W, CARD_H);
    const g = c.getContext('2d');
    const r = rng(p.seed * 13 + 3);
    digitalBackground(g, r);
    sample(g);
    const t = writer(g);
    const label = (s, x, y) => t(s, x, y, 19, 'normal', '#3b4a5e');
    const value = (s, x, y, size = 30) => t(s, x, y, size, 'bold');
    t('REPÚBLICA DE COLOMBIA', 48, 80, 34, 'bold', '#12355b');
    t('Identificación Personal', 48, 116, 24, 'normal', '#12355b');
    t('Cédula de Ciudadanía', 48, 148, 24, 'normal', '#12355b');
    silhouette(g, 48, 200, 270, 340, '#e2e8ef');
    label('NUIP', 360, 204);
    value(dotted(p.numero), 360, 242, 34);
    label('Apellidos', 360, 290);
    value(p.apellidos, 360, 326);
    label('Nombres', 360, 374);
    value(p.nombres, 360, 410);
    label('Nacionalidad', 360, 458);
    label('Estatura', 560, 458);
    label('Sexo', 700, 458);
    label('G.S. RH', 820, 458);
    value('COL', 360, 492, 26);
    value(p.estatura, 560, 492, 26);
    value(p.sexo, 700, 492, 26);
    value(p.rh, 820, 492, 26);
    label('Fecha de nacimiento', 360, 540);
    label('Lugar de nacimiento', 690, 540);
    value(printedDate(p.birth, ' '), 360, 574, 26);
    value(p.lugarNacimiento, 690, 574, 26);
    label('Fecha y lugar de expedición', 360, 622);
    value(`${printedDate(p.exp, ' ')} ${p.lugarExpedicion}`, 360, 656, 26);
    label('Fecha de expiración', 360, 700);
    value(printedDate(p.expiry, ' '), 360, 734, 26);
    return c;
  }

  function digitalBack(p) {
    const c = canvas(CARD_W, CARD_H);
    const g = c.getContext('2d');
    const r = rng(p.seed * 13 + 4);
    digitalBackground(g, r);
    sample(g);
    const t = writer(g);
    t('Registraduría Nacional del Estado Civil', 48, 80, 22, 'normal', '#12355b');
    fingerprint(g, 48, 110, 220, 260);
    // A square of dots where the card has its QR code: it encodes nothing.
    g.fillStyle = '#222';
    for (let y = 0; y < 29; y++)
      for (let x = 0; x < 29; x++) if (r() < 0.5) g.fillRect(860 + x * 9, 110 + y * 9, 9, 9);
    // A flat panel hides the waves behind the machine-readable lines; it has to be painted before
    // the characters.
    g.fillStyle = '#f3f5f2';
    g.fillRect(0, 470, CARD_W, CARD_H - 470);
    const lines = mrzLines(p);
    const pitch = 37;
    g.fillStyle = '#111';
    g.font = `bold 42px "DejaVu Sans Mono", "Liberation Mono", monospace`;
    // Characters are placed one by one, so the columns stay 37 pixels apart whichever of the fonts
    // is installed. The thirtieth starts at 46 + 29 * 37 = 1119, inside the 1200-pixel card.
    lines.forEach((line, i) => {
      for (let k = 0; k < line.length; k++) g.fillText(line[k], 46 + k * pitch, 560 + i * 70);
    });
    return c;
  }

  // Anything but 'digital' is drawn as yellow, and anything but 'frontal' as a back.
  function draw(p, side) {
    if (p.layout === 'digital') return side === 'frontal' ? digitalFront(p) : digitalBack(p);
    return side === 'frontal' ? yellowFront(p) : yellowBack(p);
  }

  // --- pictures -------------------------------------------------------------------------------

  function table(g, r, W, H) {
    const base = pick(r, [
      [92, 70, 50],
      [60, 62, 66],
      [120, 96, 70],
      [40, 44, 52],
      [140, 120, 96],
    ]);
    g.fillStyle = `rgb(${base.join(',')})`;
    g.fillRect(0, 0, W, H);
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
    // Without this reset the card drawn next would be almost transparent.
    g.globalAlpha = 1;
  }

  /**
   * A picture of one side at a level: 'escaneo' (flat scan), 'buena' (good phone photo) or 'mala'
   * (poor photo, with one named defect). Returns the JPEG data URL and what was done to it.
   */
  function picture(card, level, seed) {
    const r = rng(seed * 104729 + 17);
    // A scan is the straight card with a 20-pixel border and light grain. It returns early, so its
    // result has no blur or jpeg member.
    if (level === 'escaneo') {
      const c = canvas(CARD_W + 40, CARD_H + 40);
      const g = c.getContext('2d');
      g.fillStyle = '#fdfdfd';
      g.fillRect(0, 0, c.width, c.height);
      g.drawImage(card, 20, 20);
      noise(g, c.width, c.height, r, 2);
      return { url: c.toDataURL('image/jpeg', 0.92), defect: null, tilt: 0, scale: 1 };
    }
    const W = 1600;
    const H = 1200;
    const c = canvas(W, H);
    const g = c.getContext('2d');
    table(g, r, W, H);
    // A draw is taken only for 'mala', with the five defects equally likely. The fixture script
    // looks for 'borrosa' by name.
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
    // Width and height of the upright box around the tilted card. With frac 0.7 and a tilt of 10
    // degrees the card is 1120 x 706 and its box about 1226 x 890.
    const bw = cw * Math.cos(rad) + ch * Math.sin(rad);
    const bh = cw * Math.sin(rad) + ch * Math.cos(rad);
    // Places the centre so that the whole box lies inside the picture. In the example above cx
    // falls between 613 and 987.
    let cx = bw / 2 + r() * Math.max(0, W - bw);
    let cy = bh / 2 + r() * Math.max(0, H - bh);
    // Pushes 15 to 30% of the box past one edge: 0 left, 1 right, 2 top, 3 bottom. A box 1000 wide
    // with out at 0.2 gets cx = 300 and spans -200 to 800.
    if (defect === 'cortada') {
      const out = between(r, 0.15, 0.3);
      const edge = Math.floor(r() * 4);
      if (edge === 0) cx = bw / 2 - bw * out;
      if (edge === 1) cx = W - bw / 2 + bw * out;
      if (edge === 2) cy = bh / 2 - bh * out;
      if (edge === 3) cy = H - bh / 2 + bh * out;
    }
    // The ranges do not meet: a 'borrosa' picture has at least 1.8 pixels of blur and the others
    // at most 1.0.
    const blur =
      defect === 'borrosa'
        ? between(r, 1.8, 2.5)
        : poor
          ? between(r, 0.4, 1.0)
          : between(r, 0.2, 0.9);
    g.save();
    // Moving the origin to the card's centre first makes the tilt turn about that point, as the
    // box computed above assumes.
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
      // Inside this block a defect can only be 'reflejo', since the other way in requires a good
      // photo, where defect is null.
      const gr = defect ? between(r, 0.14, 0.22) * cw : between(r, 0.08, 0.15) * cw;
      const spot = g.createRadialGradient(gx, gy, 0, gx, gy, gr);
      const a = defect ? 1 : 0.25;
      spot.addColorStop(0, `rgba(255,255,255,${a})`);
      spot.addColorStop(defect ? 0.7 : 0.4, `rgba(255,255,255,${defect ? 0.97 : 0.12})`);
      spot.addColorStop(1, 'rgba(255,255,255,0)');
      g.fillStyle = spot;
      g.fillRect(0, 0, W, H);
    }
    // The veil leaves 20 to 32% of the light. It goes on before the grain, so the grain keeps its
    // full strength on the dark picture.
    if (defect === 'oscura') {
      g.fillStyle = `rgba(0,0,0,${between(r, 0.68, 0.8).toFixed(2)})`;
      g.fillRect(0, 0, W, H);
    }
    noise(g, W, H, r, poor ? between(r, 6, 10) : between(r, 2, 5));
    const quality = poor ? between(r, 0.6, 0.72) : between(r, 0.8, 0.92);
    // The figures are rounded for the record and turned back into numbers. scale is the card's
    // width before tilting, as a share of the picture's width.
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
      // Three draws less 1.5 give a roughly bell-shaped value around zero with deviation 0.5, so
      // doubling makes sigma the deviation in grey levels and three sigma the limit. One value for
      // all three channels keeps the grain grey, and the pixel array clamps at 0 and 255 instead
      // of wrapping.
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
    // Even picture seeds go to fronts and odd ones to backs, so neighbouring specimens share none:
    // 7 uses 14 and 15, 8 uses 16 and 17.
    const front = picture(draw(p, 'frontal'), level, seed * 2);
    const back = picture(draw(p, 'posterior'), level, seed * 2 + 1);
    return { person: p, front, back, mrz: layout === 'digital' ? mrzLines(p) : null };
  }

  globalThis.CardSpecimens = { person, draw, picture, specimen, pdf417Text, mrzLines, checkDigit };
})();
