/**
 * The OCR engine's settings for a card, apart from the engine so the benchmarks set theirs the
 * same. Lines of text of any size in one column (tesseract.js reads one uniform block unless
 * told): the card's small labels and the accents of its names come out far more often, and its
 * one-letter values (sex, blood group) are not lost as the full page analysis loses them. Print
 * on a card is dark on light: the engine's second look at each line as light on dark (a third of
 * its time on a card's patterned ground) finds nothing. The pictures carry no resolution: a card
 * 85.6 mm wide read at 1200 pixels is about 350 dots per inch, which the engine would otherwise
 * estimate for every picture. Its notes on its own work ("Detected 2 diacritics") go nowhere,
 * not to the console.
 */
export const ENGINE_PARAMETERS = {
  tessedit_pageseg_mode: '4',
  tessedit_do_invert: '0',
  user_defined_dpi: '350',
  debug_file: '/dev/null',
} as const;
