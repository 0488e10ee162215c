import { useEffect, useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';

export const kPasswordMask = '*';

export interface Selection {
  start: number;
  end: number;
}

/** A hidden text as drawn: the stars before the selection, the selected ones, the caret, the rest. */
export interface MaskLayout {
  before: string;
  selected: string;
  after: string;
  /** Only a collapsed selection in a focused field shows a caret. */
  caretShown: boolean;
}

/**
 * The selection is read a frame after the text changes, so it may lie past the end of a text
 * that has just got shorter: it is clamped to the text, and an end before its start is the start.
 */
export function maskLayout(length: number, selection: Selection, focused: boolean): MaskLayout {
  const start = Math.min(selection.start, length);
  const end = Math.min(Math.max(selection.end, start), length);
  return {
    before: kPasswordMask.repeat(start),
    selected: kPasswordMask.repeat(end - start),
    after: kPasswordMask.repeat(length - end),
    caretShown: focused && start === end,
  };
}

interface MaskedTextProps {
  length: number;
  selection: Selection;
  focused: boolean;
  testId: string | undefined;
}

/**
 * Draws a hidden text as "*" over the real input, whose own glyphs and caret are transparent;
 * the input keeps doing the editing (keyboard, selection, paste), this only shows it.
 */
export function MaskedText({ length, selection, focused, testId }: MaskedTextProps): ReactNode {
  const boxRef = useRef<HTMLDivElement>(null);
  const caretRef = useRef<HTMLSpanElement>(null);
  const layout = maskLayout(length, selection, focused);

  useLayoutEffect(() => {
    const box = boxRef.current;
    const caret = caretRef.current;
    // No stars, nothing to scroll (and no layout to force at the first drawing).
    if (box === null || caret === null || length === 0) return;
    // Keep the caret in sight once the stars are wider than the field.
    const left = caret.offsetLeft;
    if (left < box.scrollLeft) box.scrollLeft = left;
    else if (left > box.scrollLeft + box.clientWidth - 2) box.scrollLeft = left - box.clientWidth + 2;
  });

  return (
    <div ref={boxRef} className="ctf__mask" aria-hidden="true" data-testid={testId}>
      {layout.before}
      {layout.selected !== '' && <span className="ctf__mask-selected">{layout.selected}</span>}
      <span ref={caretRef} className={layout.caretShown ? 'ctf__caret ctf__caret--on' : 'ctf__caret'} />
      {layout.after}
    </div>
  );
}

/** While `active`, follows the input's selection, which the mask draws. */
export function useTrackSelection(
  inputRef: RefObject<HTMLInputElement | null>,
  active: boolean,
  setSelection: (selection: Selection) => void,
): void {
  useEffect(() => {
    const input = inputRef.current;
    if (!active || input === null) return undefined;
    const read = (): void => {
      const length = input.value.length;
      setSelection({ start: input.selectionStart ?? length, end: input.selectionEnd ?? length });
    };
    // Read a frame later: some of these fire before the caret moves, and a redraw from inside
    // the input event would reset the controlled value before React's own handler sees it.
    const readSoon = (): void => {
      requestAnimationFrame(read);
    };
    const events = ['input', 'select', 'keydown', 'keyup', 'pointerup', 'focus'] as const;
    for (const name of events) input.addEventListener(name, readSoon);
    document.addEventListener('selectionchange', readSoon);
    readSoon();
    return () => {
      for (const name of events) input.removeEventListener(name, readSoon);
      document.removeEventListener('selectionchange', readSoon);
    };
  }, [inputRef, active, setSelection]);
}
