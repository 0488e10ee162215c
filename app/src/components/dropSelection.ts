/**
 * Drops the page's selection. A text field's caret outlives the field's blur, its dialog and its
 * screen as the page's selection, out of sight, and Chromium works a selection out afresh at every
 * frame in which the page scrolls: on a slow phone that alone makes a swipe over the cards stutter.
 */
export function dropSelection(): void {
  window.getSelection()?.removeAllRanges();
}
