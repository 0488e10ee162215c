import { parse as parseLossless, stringify as stringifyLossless, type NumberStringifier } from 'lossless-json';
import { documentShape, rememberSource, type DocumentShape } from './jsonMemberOrder';
import { JsonNumber, isWholeLiteral, type JsonValue } from './jsonValue';

function parseNumber(source: string): number | bigint | JsonNumber {
  if (!isWholeLiteral(source)) return new JsonNumber(source);
  const value = Number(source);
  if (Number.isSafeInteger(value)) return value === 0 ? 0 : value;
  return BigInt(source);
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

const writtenAsRead: NumberStringifier[] = [
  { test: (value) => value instanceof JsonNumber, stringify: (value) => (value as JsonNumber).source },
];

/**
 * Compact JSON text (no white space; non-ASCII characters written as themselves). A bigint is
 * written with all its digits (a 64-bit row ID goes back as it came), a JsonNumber as it was read.
 */
export function stringifyJson(value: JsonValue): string {
  return stringifyLossless(value, undefined, undefined, writtenAsRead) ?? 'null';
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
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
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
  // String(-0) is "0", which would read back as the other zero.
  const text = Object.is(number.value, -0) ? '-0' : String(number.value);
  return Number.isInteger(number.value) && !/[eE]/.test(text) ? `${text}.0` : text;
}
