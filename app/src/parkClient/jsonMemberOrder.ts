import { visit } from 'jsonc-parser';
import type { JsonValue } from './jsonValue';

/**
 * Plain objects list array-index member names ("0", "12") before all others,
 * whatever the text's order. Decoded values keep the text they came from, so
 * that the rare reader who needs the document order (the text form of an
 * answer) can read it again; the readers on the hot path pay nothing for it.
 */
const sourceTexts = new WeakMap<object, string>();

/**
 * A member name that a plain object may move to the front: digits only, or a name with a digit
 * written as an escape ("\u0031" is "1"). Matches inside strings too: that only costs a reread.
 */
const INDEX_LIKE_NAME = /"(?:0|[1-9]\d{0,9})"\s*:|\\u003\d/;

/** The members of an object and the items of an array, as the text has them. */
export type DocumentShape =
  | { kind: 'object'; names: string[]; members: Map<string, DocumentShape | undefined>; pending: string }
  | { kind: 'array'; items: (DocumentShape | undefined)[] };

/** Remembers the text a decoded object or array was read from. */
export function rememberSource<V extends JsonValue>(text: string, value: V): V {
  if (typeof value === 'object' && value !== null) sourceTexts.set(value, text);
  return value;
}

/**
 * The document order of a value that a JSON reader returned, or undefined
 * where the platform's order is the document's own.
 */
export function documentShape(value: JsonValue): DocumentShape | undefined {
  const text = typeof value === 'object' && value !== null ? sourceTexts.get(value) : undefined;
  if (text === undefined || !INDEX_LIKE_NAME.test(text)) return undefined;
  const open: DocumentShape[] = [];
  let root: DocumentShape | undefined;
  const place = (shape: DocumentShape | undefined): void => {
    const parent = open[open.length - 1];
    if (parent === undefined) root = shape;
    else if (parent.kind === 'array') parent.items.push(shape);
    // A repeated name keeps its first place and its last value, as the readers do.
    else parent.members.set(parent.pending, shape);
  };
  const begin = (shape: DocumentShape): void => {
    place(shape);
    open.push(shape);
  };
  visit(
    text,
    {
      onObjectBegin: () => begin({ kind: 'object', names: [], members: new Map(), pending: '' }),
      onObjectProperty: (name) => {
        const parent = open[open.length - 1];
        if (parent?.kind !== 'object') return;
        if (!parent.members.has(name)) parent.names.push(name);
        parent.pending = name;
      },
      onArrayBegin: () => begin({ kind: 'array', items: [] }),
      onObjectEnd: () => void open.pop(),
      onArrayEnd: () => void open.pop(),
      onLiteralValue: () => place(undefined),
    },
    { disallowComments: true, allowTrailingComma: false },
  );
  return root;
}
