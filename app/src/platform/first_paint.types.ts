/**
 * The copy of the login that the browser build's page draws before the app runs
 * (scripts/first_paint.mjs): a visitor may type into it and tap it while the script is on its way.
 */
export interface FirstPaint {
  /**
   * Takes the copy away, the app's first screen being drawn in its place: what was typed into the
   * copy goes into the live form's fields of the same labels, the focus moves across, and the last
   * tap on a button of the copy is made again on the live button of the same text.
   */
  dismiss(): void;
}
