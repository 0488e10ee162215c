import { describe, expect, it } from 'vitest';
import { maskLayout, type Selection } from '../src/components/PasswordMask';

// Each case draws the mask as one text: "|" for a caret that shows, [..] around selected stars.
function drawn(length: number, selection: Selection, focused: boolean): string {
  const layout = maskLayout(length, selection, focused);
  const selected = layout.selected === '' ? '' : `[${layout.selected}]`;
  return layout.before + selected + (layout.caretShown ? '|' : '') + layout.after;
}

describe('the password mask', () => {
  it.each([
    { why: 'caret inside the text', length: 5, selection: { start: 2, end: 2 }, focused: true, shows: '**|***' },
    { why: 'caret at the end', length: 3, selection: { start: 3, end: 3 }, focused: true, shows: '***|' },
    { why: 'caret at the start', length: 3, selection: { start: 0, end: 0 }, focused: true, shows: '|***' },
    { why: 'no caret without the focus', length: 3, selection: { start: 1, end: 1 }, focused: false, shows: '***' },
    { why: 'an empty field shows only the caret', length: 0, selection: { start: 0, end: 0 }, focused: true, shows: '|' },
    { why: 'a range is marked, with no caret', length: 6, selection: { start: 1, end: 4 }, focused: true, shows: '*[***]**' },
    { why: 'a range reaching the end', length: 4, selection: { start: 2, end: 4 }, focused: false, shows: '**[**]' },
    // The selection is read a frame late: after a cut or a reset the text can be shorter.
    { why: 'a caret past a shortened text', length: 2, selection: { start: 7, end: 7 }, focused: true, shows: '**|' },
    { why: 'a range past a shortened text', length: 3, selection: { start: 1, end: 9 }, focused: true, shows: '*[**]' },
    { why: 'a whole range past the text', length: 2, selection: { start: 5, end: 8 }, focused: true, shows: '**|' },
    { why: 'an end before its start is the start', length: 5, selection: { start: 3, end: 1 }, focused: true, shows: '***|**' },
  ])('$why', ({ length, selection, focused, shows }) => {
    expect(drawn(length, selection, focused)).toBe(shows);
  });
});
