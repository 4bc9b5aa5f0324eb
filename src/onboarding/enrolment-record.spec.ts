/*
 * Checks that a new picture takes away its own side's upload and nothing else, unless both sides
 * are already up.
 */
import { StoredDocumentacion, withNewPicture } from './enrolment-record';

describe('withNewPicture', () => {
  const F = { subida: '7-FRONTAL-1.jpg' };
  const P = { subida: '7-POSTERIOR-2.jpg' };
  it.each<[string, StoredDocumentacion, 'frontal' | 'posterior', StoredDocumentacion]>([
    [
      'the front up, a new front',
      { frontal: F, camara: 'frontal' },
      'frontal',
      { camara: 'frontal' },
    ],
    ['the front up, a new back', { frontal: F }, 'posterior', { frontal: F }],
    [
      'both up: the upload is over',
      { frontal: F, posterior: P },
      'frontal',
      { frontal: F, posterior: P },
    ],
    ['nothing up', {}, 'posterior', {}],
  ])('%s', (_n, docs, side, expected) => {
    // In the first case camara stays although it names the same side: only the member called after
    // the side is left out.
    expect(withNewPicture(docs, side)).toEqual(expected);
  });
});
