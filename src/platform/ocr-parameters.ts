/**
 * The OCR engine's settings for a card, apart from the engine so the benchmarks set theirs the
 * same. Lines of text of any size in one column (tesseract.js reads one uniform block unless
 * told): the card's small labels and the accents of its names come out far more often, and its
 * one-letter values (sex, blood group) are not lost as the full page analysis loses them. Print
 * on a card is dark on light: the engine's second look at each line as light on dark (a third of
 * its time on a card's patterned ground) finds nothing.
 */
export const ENGINE_PARAMETERS = { tessedit_pageseg_mode: '4', tessedit_do_invert: '0' } as const;
