/**
 * A text for matching what an advisor types against names: lower-cased and without accents or
 * other combining marks ("GÓMEZ" → "gomez", "Peña" → "pena"). Spaces are kept as they are.
 */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}
