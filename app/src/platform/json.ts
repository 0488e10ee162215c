import { parse as parseLossless } from 'lossless-json';
import { documentShape, rememberSource, type DocumentShape } from './jsonMemberOrder';

/**
 * A decoded JSON value that keeps the difference between whole numbers and others:
 * a JS `number` is always a whole number written without fraction or exponent (and safe);
 * every other number (1.0, 1.5, 1e3, or a whole number too big for a double) is a `JsonNumber`.
 */
export type JsonValue = null | boolean | string | number | JsonNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [member: string]: JsonValue;
}

/** A number that is not a safe whole number, kept with its source text. */
export class JsonNumber {
  readonly source: string;
  readonly value: number;

  constructor(source: string) {
    this.source = source;
    this.value = Number(source);
  }

  /** Written without fraction or exponent (only too large to be a safe JS number). */
  get isWhole(): boolean {
    return isWholeLiteral(this.source);
  }
}

function isWholeLiteral(source: string): boolean {
  return !/[.eE]/.test(source);
}

function parseNumber(source: string): number | JsonNumber {
  if (isWholeLiteral(source)) {
    const value = Number(source);
    if (Number.isSafeInteger(value)) return value === 0 ? 0 : value;
  }
  return new JsonNumber(source);
}

// A number token with a fraction or an exponent, or a digit run that may not fit a double exactly.
// Matches inside strings too: that only sends such a text down the exact road.
const INEXACT_NUMBER = /\d\.\d|\d[eE][+-]?\d|\d{16}/;

/**
 * Parses JSON text. When the text holds no number that JSON.parse could blur, the platform's
 * parser is exact and much faster; otherwise the lossless reader tells 1 from 1.0.
 * Duplicate members: the last one wins, as with JSON.parse. Throws SyntaxError on bad JSON.
 */
export function parseJson(text: string): JsonValue {
  if (!INEXACT_NUMBER.test(text)) {
    try {
      return rememberSource(text, JSON.parse(text) as JsonValue);
    } catch {
      // The platform's message quotes the text itself; the exact reader names only a position.
    }
  }
  return parseJsonExact(text);
}

/** The lossless road alone (exposed so that both roads can be tested against each other). */
export function parseJsonExact(text: string): JsonValue {
  const value = parseLossless(text, null, {
    parseNumber,
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
  return rememberSource(text, value);
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber);
}

/** Compact JSON text (no white space; non-ASCII characters written as themselves). */
export function stringifyJson(value: JsonValue): string {
  return JSON.stringify(value, (_key, member: unknown) => (member instanceof JsonNumber ? Number(member.source) : member));
}

/**
 * The plain text form of a decoded value that error texts are made of:
 * {Success: false, Code: 30, Message: x} — members in document order, strings without quotes.
 */
export function jsonTextForm(value: JsonValue): string {
  return textForm(value, documentShape(value));
}

function textForm(value: JsonValue, shape: DocumentShape | undefined): string {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (value instanceof JsonNumber) return numberTextForm(value);
  if (Array.isArray(value)) {
    const items = shape?.kind === 'array' ? shape.items : [];
    return `[${value.map((item, index) => textForm(item, items[index])).join(', ')}]`;
  }
  const names = shape?.kind === 'object' ? shape.names : Object.keys(value);
  const members = names.map((name) => {
    const memberShape = shape?.kind === 'object' ? shape.members.get(name) : undefined;
    return `${name}: ${textForm(value[name] ?? null, memberShape)}`;
  });
  return `{${members.join(', ')}}`;
}

function numberTextForm(number: JsonNumber): string {
  if (number.isWhole) return BigInt(number.source).toString();
  // String(-0) is "0", which would read back as the other zero.
  const text = Object.is(number.value, -0) ? '-0' : String(number.value);
  return Number.isInteger(number.value) && !/[eE]/.test(text) ? `${text}.0` : text;
}
