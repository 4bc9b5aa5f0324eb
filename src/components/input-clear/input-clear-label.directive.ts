/** The Spanish name of an input's clear button: the kit labels it "reset" and offers no setting. */
export const CLEAR_BUTTON_LABEL = 'Borrar';
