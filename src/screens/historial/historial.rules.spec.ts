/*
 * Checks the history rules as plain functions, with no page, preferences or back office involved;
 * most cases are tables of an input and its expected result. Filter cases run records through the
 * index first and then the filter, because the filter compares only values the index has already
 * folded or parsed. The filtering, counter and title groups share one set of sample records, which
 * nothing here changes. Expected instants assume Bogotá at UTC-05:00, so they hold whatever zone
 * the test machine is in.
 */
import {
  FILTROS_VACIOS,
  Filtros,
  HistorialRegistro,
  OPCIONES_ESTADO,
  calcularEstadisticas,
  filtrarVinculaciones,
  formatearFecha,
  getEstadoColor,
  getEstadoTexto,
  indexarRegistros,
  leerFecha,
  registrosDeRespuesta,
  siguientePagina,
  tituloRegistro,
  zonaDelUsuario,
} from './historial.rules';

/**
 * Each record sits on an edge. a, b and c fall at 00:00:00 on 5 May, one second later and one
 * second earlier, so a day bound that is off by a second changes the result. d has a status
 * outside the table, no names and a date that cannot be read. e has a trailing space in its name,
 * a numeric document and a time without seconds.
 */
const R: Record<string, HistorialRegistro> = {
  a: {
    idregistro: '1',
    nombres: 'Carlos Andrés',
    apellidos: 'Pérez Gómez',
    documento: '80912345',
    estado: '4',
    fecharegistro: '2024-05-05 00:00:00',
  },
  b: {
    idregistro: '2',
    nombres: 'María',
    apellidos: 'Rojas',
    documento: '1045678923',
    estado: '3',
    fecharegistro: '2024-05-05 00:00:01',
  },
  c: {
    idregistro: '3',
    nombres: 'Jorge',
    apellidos: 'PEREZ',
    documento: '72345981',
    estado: '5',
    fecharegistro: '2024-05-04 23:59:59',
  },
  d: { idregistro: '4', estado: '98', fecharegistro: '0000-00-00 00:00:00' },
  e: {
    idregistro: '5',
    nombres: 'Ana ',
    apellidos: 'Mejía',
    documento: 55123987,
    estado: '6',
    fecharegistro: '2024-06-01 08:00',
  },
};
/**
 * Keys that are not integer-like keep their written order, so this list runs from record 1 to 5
 * and the expected strings can check order too.
 */
const ALL = Object.values(R);
/**
 * Joining the ids checks membership and order in one comparison; an empty string means no record
 * passed.
 */
const ids = (rs: HistorialRegistro[]) => rs.map((r) => r['idregistro']).join(',');

describe('filtering', () => {
  // Two rows traced: the start day 2024-05-05 becomes 05:00 UTC, which record 1 equals and so
  // passes, while record 3 is a second short and record 4 has no readable date. The search 'pérez
  // ' folds to 'perez ', which is found in 'perez gomez' but not in the bare 'perez' of record 3.
  it.each<[string, Partial<Filtros>, string]>([
    ['no filter keeps all, in order', {}, '1,2,3,4,5'],
    ['status 4', { estado: '4' }, '1'],
    ['status that nobody has', { estado: '97' }, ''],
    ['status as exact text', { estado: '9' }, ''],
    ['start day keeps from its 00:00', { fechaInicio: '2024-05-05' }, '1,2,5'],
    ['end day is kept whole', { fechaFin: '2024-05-05' }, '1,2,3'],
    [
      'same start and end day: that whole day',
      { fechaInicio: '2024-05-05', fechaFin: '2024-05-05' },
      '1,2',
    ],
    ['a bound that is not a day filters nothing', { fechaInicio: '05/05/2024' }, '1,2,3,4,5'],
    ['search is blind to case and accents on surnames', { busqueda: 'PéREZ' }, '1,3'],
    ['upper-case surname found by lower-case text', { busqueda: 'perez' }, '1,3'],
    ['part of a document', { busqueda: '4567' }, '2'],
    ['document sent as a number', { busqueda: '5512' }, '5'],
    ['trailing space is kept: only values with that space', { busqueda: 'ana ' }, '5'],
    ['trailing space inside a field', { busqueda: 'pérez ' }, '1'],
    ['no match across name and surname', { busqueda: 'andrés pérez' }, ''],
    ['lone space matches fields holding one', { busqueda: ' ' }, '1,5'],
    ['status and search together', { estado: '5', busqueda: 'perez' }, '3'],
  ])('%s', (_name, f, expected) => {
    // Each row names only the fields it tests; the rest stay empty, which switches those filters
    // off.
    expect(ids(filtrarVinculaciones(indexarRegistros(ALL), { ...FILTROS_VACIOS, ...f }))).toBe(
      expected,
    );
  });

  // The upper bound is exclusive: 00:00 of 6 May in Bogotá, or 05:00 UTC. The last row is written
  // as 5 May, yet 23:30 at -06:00 is 05:30 UTC on the 6th, so it is out.
  it.each<[string, string]>([
    ['2024-05-04 23:59:59', 'in'],
    ['2024-05-05 00:00:00', 'in'],
    ['2024-05-05 12:00:00', 'in'],
    ['2024-05-05 23:59:59', 'in'],
    ['2024-05-05 23:59:59.999', 'in'],
    ['2024-05-06 00:00:00', 'out'],
    // Read in their own zone: 23:59:59 and 00:00 of the next day in Bogotá.
    ['2024-05-06T04:59:59Z', 'in'],
    ['2024-05-06T05:00:00Z', 'out'],
    ['2024-05-05 23:30:00-06:00', 'out'],
  ])('end day 2024-05-05: a record of %s is %s', (fecharegistro, expected) => {
    const index = indexarRegistros([{ idregistro: '1', fecharegistro }]);
    const kept = filtrarVinculaciones(index, { ...FILTROS_VACIOS, fechaFin: '2024-05-05' });
    expect(kept.length === 1 ? 'in' : 'out').toBe(expected);
  });

  // 'JOSÉ NÚ' finds nothing because names and surnames are searched separately, while 'josé '
  // matches inside 'José Luis', where the space is part of the field.
  it.each<[string, string]>([
    ['gomez', '1'],
    ['GÓMEZ', '1'],
    ['pena', '2'],
    ['PEÑA', '2'],
    ['peña ', ''],
    ['nunez', '3'],
    ['jose', '3'],
    ['JOSÉ NÚ', ''],
    ['josé ', '3'],
  ])('search %j keeps %j', (busqueda, expected) => {
    const index = indexarRegistros([
      { idregistro: '1', nombres: 'Luis', apellidos: 'GÓMEZ' },
      { idregistro: '2', nombres: 'Ana', apellidos: 'Peña' },
      { idregistro: '3', nombres: 'José Luis', apellidos: 'Núñez' },
    ]);
    expect(ids(filtrarVinculaciones(index, { ...FILTROS_VACIOS, busqueda }))).toBe(expected);
  });

  it('a record without names, document or a readable date passes the search-free, date-free filter only', () => {
    const index = indexarRegistros([R['d'], { idregistro: '9' }]);
    expect(ids(filtrarVinculaciones(index, FILTROS_VACIOS))).toBe('4,9');
    // The bound is far in the future, so only the unreadable or absent date can exclude these
    // records.
    expect(ids(filtrarVinculaciones(index, { ...FILTROS_VACIOS, fechaFin: '2999-01-01' }))).toBe(
      '',
    );
    expect(ids(filtrarVinculaciones(index, { ...FILTROS_VACIOS, busqueda: 'x' }))).toBe('');
  });

  it('reads dates in Bogotá time, whatever the device zone', () => {
    // Date.UTC counts months from 0, so 4 is May; midnight in Bogotá is 05:00 UTC.
    expect(leerFecha('2024-05-05 00:00:00')).toBe(Date.UTC(2024, 4, 5, 5));
    expect(leerFecha('2024-05-05T10:30')).toBe(Date.UTC(2024, 4, 5, 15, 30));
    expect(leerFecha('2024-05-05T05:00:00Z')).toBe(Date.UTC(2024, 4, 5, 5));
    expect(leerFecha('2024-05-05 02:00:00-03:00')).toBe(Date.UTC(2024, 4, 5, 5));
    // '2024-02-30' has the right shape but rolls over to 1 March, so the check that year, month
    // and day come back unchanged rejects it. '24:00' fails the hour limit, and the number 5 is
    // refused before any parsing.
    for (const bad of [
      '0000-00-00 00:00:00',
      '2024-02-30',
      '2024-05-05 24:00',
      'ayer',
      '',
      null,
      5,
    ])
      expect(leerFecha(bad)).toBeNull();
  });
});

describe('counters', () => {
  it('count every loaded record by exact status, ignoring the filters', () => {
    // The numeric 4 and '4 ' are not the exact text '4', so they raise only the total, as do {}
    // and status 98. The total is therefore 9 while the five status counters add up to 5.
    const records = [...ALL, { estado: 4 }, { estado: '4 ' }, { estado: '97' }, {}];
    expect(calcularEstadisticas(records)).toEqual({
      total: 9,
      espera: 1,
      aprobadas: 1,
      estudio: 1,
      rechazadas: 1,
      necesitaCorreccion: 1,
    });
    expect(calcularEstadisticas([])).toEqual({
      total: 0,
      espera: 0,
      aprobadas: 0,
      estudio: 0,
      rechazadas: 0,
      necesitaCorreccion: 0,
    });
  });

  // 'toString' exists on every plain object through its prototype, so this row fails if the lookup
  // stops checking for own keys. Status 6 shares its colour with unknown ones, and only the text
  // tells them apart.
  it.each([
    ['3', 'En Espera', 'warning'],
    ['4', 'Aprobada', 'success'],
    ['97', 'En Estudio', 'primary'],
    ['5', 'Rechazada', 'danger'],
    ['6', 'Necesita Corrección', 'medium'],
    ['98', 'Desconocido', 'medium'],
    ['toString', 'Desconocido', 'medium'],
    [4, 'Desconocido', 'medium'],
    [undefined, 'Desconocido', 'medium'],
  ])('status %j → chip %s in %s', (estado, texto, color) => {
    expect(getEstadoTexto(estado)).toBe(texto);
    expect(getEstadoColor(estado)).toBe(color);
  });

  it('offers the filter options in order', () => {
    expect(OPCIONES_ESTADO.map((o) => `${o.value}:${o.text}`)).toEqual([
      ':Todos los estados',
      '3:Espera de Revisión',
      '4:Aprobada',
      '97:En Estudio',
      '5:Rechazada',
      '6:Necesita Corrección',
    ]);
  });
});

describe('answer and pages', () => {
  // null and arrays also have typeof 'object', so the first row keeps 2 of its 5 elements only
  // because both are excluded explicitly.
  it.each([
    [[{ a: 1 }, null, 'x', [1], { b: 2 }], 2],
    [{ status: 'error' }, 0],
    ['<html></html>', 0],
    [null, 0],
  ])('answer %j gives %i records', (answer, n) => {
    expect(registrosDeRespuesta(answer)).toHaveLength(n);
  });

  it('shows 10, then 20, then 25 of 25; page 0 replaces what was shown', () => {
    const all = Array.from({ length: 25 }, (_, i) => i);
    let state = siguientePagina(all, [], 0);
    expect(state).toEqual({ mostradas: all.slice(0, 10), pagina: 1 });
    state = siguientePagina(all, state.mostradas, state.pagina);
    expect(state).toEqual({ mostradas: all.slice(0, 20), pagina: 2 });
    state = siguientePagina(all, state.mostradas, state.pagina);
    expect(state).toEqual({ mostradas: all, pagina: 3 });
    // Page 3 would start at item 30 of 25, so the slice is empty and the shown list stays as it
    // was.
    expect(siguientePagina(all, state.mostradas, state.pagina).mostradas).toEqual(all);
    expect(siguientePagina([7, 8], state.mostradas, 0)).toEqual({ mostradas: [7, 8], pagina: 1 });
  });

  it('builds the title from names and surnames, missing ones as empty', () => {
    expect(tituloRegistro(R['a'])).toBe('Carlos Andrés Pérez Gómez');
    // The separating space is kept even when the names are missing.
    expect(tituloRegistro({ apellidos: 'Rojas' })).toBe(' Rojas');
  });
});

describe('date shown', () => {
  // 03:00 UTC on 1 September is 22:00 on 31 August in Bogotá, so both day and month step back.
  // Text that cannot be read as a date is shown unchanged; only an empty or absent value gets the
  // fallback phrase.
  it.each([
    ['2024-05-05 14:30:00', '05 de mayo de 2024'],
    ['2024-01-31 23:59:59', '31 de enero de 2024'],
    ['2025-12-09', '09 de diciembre de 2025'],
    ['2024-09-01T03:00:00Z', '31 de agosto de 2024'],
    ['', 'Fecha no disponible'],
    [undefined, 'Fecha no disponible'],
    [null, 'Fecha no disponible'],
    ['0000-00-00 00:00:00', '0000-00-00 00:00:00'],
    ['pendiente', 'pendiente'],
  ])('%j → %s', (value, text) => {
    expect(formatearFecha(value)).toBe(text);
  });

  it('names every month in lower case', () => {
    // Splitting '15 de enero de 2024' on spaces puts the month at index 2.
    const names = Array.from(
      { length: 12 },
      (_, m) => formatearFecha(`2024-${String(m + 1).padStart(2, '0')}-15`).split(' ')[2],
    );
    expect(names).toEqual([
      'enero',
      'febrero',
      'marzo',
      'abril',
      'mayo',
      'junio',
      'julio',
      'agosto',
      'septiembre',
      'octubre',
      'noviembre',
      'diciembre',
    ]);
  });
});

describe('signed-in zone', () => {
  // The empty string means there is no zone to use, while null is kept for a record that fails to
  // parse; the page logs a warning only for null and then loads with an empty zone in both cases.
  it.each<[string, string | null, string | null]>([
    ['no user record', null, ''],
    ['a user without zona', JSON.stringify({ username: 'AS12345' }), ''],
    ['an unreadable user record', '{not json', null],
    ['a user with a zone', JSON.stringify({ zona: 'ZONA NORTE' }), 'ZONA NORTE'],
  ])('%s', (_n, raw, zona) => {
    expect(zonaDelUsuario(raw)).toBe(zona);
  });
});
