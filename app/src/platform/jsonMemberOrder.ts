import { visit } from 'jsonc-parser';
import type { JsonObject, JsonValue } from './json';

/**
 * Plain objects list array-index member names ("0", "12") before all others,
 * whatever the text's order. The decoded objects whose order that changes
 * keep their document order here.
 */
const documentOrder = new WeakMap<JsonObject, readonly string[]>();

/** A member name that a plain object would move to the front. */
const INDEX_LIKE_NAME = /"(?:0|[1-9]\d{0,9})"\s*:/;

/** The member names of a decoded object, in the order of its JSON text. */
export function memberNames(object: JsonObject): readonly string[] {
  return documentOrder.get(object) ?? Object.keys(object);
}

interface ObjectShape {
  kind: 'object';
  names: string[];
  members: Map<string, Shape | undefined>;
  pending: string;
}
interface ArrayShape {
  kind: 'array';
  items: (Shape | undefined)[];
}
type Shape = ObjectShape | ArrayShape;

/**
 * Records the document order of `value`'s objects, read again from `text`,
 * the valid JSON text it was decoded from. Only texts that may hold an
 * index-like member name are read again.
 */
export function keepDocumentOrder<V extends JsonValue>(text: string, value: V): V {
  if (!INDEX_LIKE_NAME.test(text)) return value;
  const shape = shapeOf(text);
  if (shape !== undefined) record(value, shape);
  return value;
}

function shapeOf(text: string): Shape | undefined {
  const open: Shape[] = [];
  let root: Shape | undefined;
  const place = (shape: Shape | undefined): void => {
    const parent = open[open.length - 1];
    if (parent === undefined) root = shape;
    else if (parent.kind === 'array') parent.items.push(shape);
    // A repeated name keeps its first place and its last value, as the readers do.
    else parent.members.set(parent.pending, shape);
  };
  const begin = (shape: Shape): void => {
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

function record(value: JsonValue, shape: Shape): void {
  if (Array.isArray(value)) {
    if (shape.kind !== 'array') return;
    value.forEach((item, index) => {
      const itemShape = shape.items[index];
      if (itemShape !== undefined) record(item, itemShape);
    });
    return;
  }
  if (typeof value !== 'object' || value === null || shape.kind !== 'object' || !isPlainObject(value)) return;
  const keys = Object.keys(value);
  if (keys.some((key, index) => key !== shape.names[index])) documentOrder.set(value, shape.names);
  for (const [name, memberShape] of shape.members) {
    const member = value[name];
    if (memberShape !== undefined && member !== undefined) record(member, memberShape);
  }
}

function isPlainObject(value: object): value is JsonObject {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}
