import { describe, expect, it } from 'vitest';
// @ts-expect-error plain ES module without types
import { rewrite } from './ionic-subpaths.mjs';

describe('Ionic imports', () => {
  it('come from per-component entry points, so each screen keeps its components lazy', () => {
    expect(rewrite(true)).toEqual([]);
  });
});
