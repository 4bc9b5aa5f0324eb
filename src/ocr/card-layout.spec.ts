import { dateOfLine, frontLayout, nameOfLine, readBackText, readFrontText } from './card-layout';

// What the engine reads on the two layouts' fronts (from the specimen benchmark, slightly noisy).
const YELLOW = [
  'MUESTRA SIN VALIDEZ',
  'REPUBLICA DE COLOMBIA',
  'IDENTIFICACION PERSONAL',
  'CEDULA DE CIUDADANIA',
  'NUMERO 1.023.456.789',
  'GARCIA LOPEZ',
  'APELLIDOS',
  'JUAN CARLOS',
  'NOMBRES',
  '~~ ——',
  'FIRMA',
].join('\n');

const DIGITAL = [
  'MUESTRA SIN VALIDEZ',
  'REPASBLICA DE COLOMBIA',
  'Identificación Personal',
  'CÁOdula de Ciudadanña',
  'NUIP',
  '1.597.226.783',
  'Apellidos',
  'GARCIA MARTINEZ',
  'Nombres',
  'ESTEBAN FELIPE',
  'Nacionalidad Estatura Sexo G.S. RH',
  'COL 1.70 M AB+',
  'Fecha de nacimiento Lugar de nacimiento',
  '09 OCT 2002 BUCARAMANGA',
  'Fecha y lugar de expediciA2n',
  '14 MAR 2022 CALI',
  'Fecha de expiraciA=n',
  '14 MAR 2032',
].join('\n');

describe('readFrontText', () => {
  it('yellow card: each value from the line above its label', () => {
    expect(readFrontText(YELLOW)).toEqual({
      layout: 'yellow',
      data: expect.objectContaining({
        numeroDocumento: '1023456789',
        apellidos: 'GARCIA LOPEZ',
        nombres: 'JUAN CARLOS',
      }),
    });
  });

  it('digital card: each value from the line below its label', () => {
    expect(readFrontText(DIGITAL)).toEqual({
      layout: 'digital',
      data: {
        numeroDocumento: '1597226783',
        apellidos: 'GARCIA MARTINEZ',
        nombres: 'ESTEBAN FELIPE',
        fechaNacimiento: '09/10/2002',
        genero: 'M',
        rh: 'AB+',
        fechaExpedicion: '14/03/2022',
      },
    });
  });

  it.each([
    [
      'a label read a letter wrong',
      YELLOW.replace('APELLIDOS', 'APELIIDOS').replace('NOMBRES', 'NOMBRFS'),
    ],
    [
      'stray marks around the values',
      YELLOW.replace('GARCIA LOPEZ', '| GARCIA LOPEZ .').replace('JUAN CARLOS', 'JUAN CARLOS —'),
    ],
  ])('yellow card with %s', (_, text) => {
    expect(readFrontText(text).data).toMatchObject({
      apellidos: 'GARCIA LOPEZ',
      nombres: 'JUAN CARLOS',
    });
  });

  it('a text of neither layout gets the text-wide rules', () => {
    const text =
      'NUMERO 1.000.000.004\nAPELLIDOS: TORRES VEGA\nNOMBRES: CAMILA ANDREA\nSEXO: F RH: O+';
    expect(readFrontText(text)).toEqual({
      layout: null,
      data: expect.objectContaining({
        numeroDocumento: '1000000004',
        apellidos: 'TORRES VEGA',
        nombres: 'CAMILA ANDREA',
        genero: 'F',
        rh: 'O+',
      }),
    });
  });

  it('reads a blood group whose O the engine took for a zero', () => {
    expect(readFrontText('NUMERO 1.000.000.004\nSEXO: F RH: 0+').data.rh).toBe('O+');
  });

  it('tells the layouts apart', () => {
    expect(frontLayout(YELLOW)).toBe('yellow');
    expect(frontLayout(DIGITAL)).toBe('digital');
    expect(frontLayout('ALGO SIN FORMA')).toBeNull();
  });
});

describe('readBackText', () => {
  it.each([
    ['printed clean', '1.62 ESTATURA O+ G.S. RH F SEXO', 'F', 'O+'],
    ['labels run into the values', '1.57 ESTATURA A+ Gs.RH  Mesexo', 'M', 'A+'],
    ['lower-case labels', '1.61 estatura O- cs.RH F sexo', 'F', 'O-'],
    ['an AB group', '1.70 ESTATURA AB+ G.S. RH M SEXO', 'M', 'AB+'],
    ['its sex label lost', '1.64 estatura O+ csm Fo | |', 'F', 'O+'],
  ])('the yellow back %s', (_, stats, genero, rh) => {
    const text = `FECHA DE NACIMIENTO 14-MAR-1990\nBOGOTA D.C.\nLUGAR DE NACIMIENTO\n${stats}\n02-ABR-2008 BOGOTA D.C.\nFECHA Y LUGAR DE EXPEDICION`;
    expect(readBackText(text)).toEqual({
      fechaNacimiento: '14/03/1990',
      fechaExpedicion: '02/04/2008',
      genero,
      rh,
    });
  });

  it('falls back to the back-text rule for the expedition date', () => {
    expect(readBackText('FECHA DE EXPEDICION 05 MAR 2015').fechaExpedicion).toBe('05/03/2015');
  });
});

describe('line helpers', () => {
  it.each([
    ['14-MAR-1990', '14/03/1990'],
    ['9 OCT 2002 CALI', '09/10/2002'],
    ['05-ENE-2015', '05/01/2015'],
    ['12 XYZ 2015', ''],
    ['sin fecha', ''],
  ])('dateOfLine(%s)', (line, want) => expect(dateOfLine(line)).toBe(want));

  it("keeps a value line's name words, spelt with their accents", () => {
    expect(nameOfLine('| PÉREZ 8 GÓMEZ .')).toBe('PÉREZ GÓMEZ');
  });
});

describe('readFrontText, a yellow card whose small label the engine lost', () => {
  it.each([
    ['NOMBRES', YELLOW.replace('\nNOMBRES\n', '\nFEA. 4\n')],
    ['APELLIDOS', YELLOW.replace('\nAPELLIDOS\n', '\nAPF 1\n')],
  ])('without %s', (_, text) => {
    expect(readFrontText(text).data).toMatchObject({
      apellidos: 'GARCIA LOPEZ',
      nombres: 'JUAN CARLOS',
    });
  });
});
