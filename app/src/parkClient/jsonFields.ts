import { parseISO } from 'date-fns';
import { JsonNumber, isExactlyOne, isJsonObject, type JsonObject, type JsonValue } from './jsonValue';

/** A member of a server answer that has the wrong JSON type. */
export class JsonTypeError extends Error {
  constructor(member: string, expected: string, found: JsonValue | undefined) {
    super(`"${member}" must be ${expected}, found ${describe(found)}`);
    this.name = 'JsonTypeError';
  }
}

/**
 * A whole number that a JS number cannot hold exactly, in a member that is read as one: its
 * record has no place for it. Not a type error: the answer is well typed.
 */
export class WholeNumberRangeError extends Error {
  constructor(member: string, found: bigint) {
    super(`"${member}" must be a whole number from ${-Number.MAX_SAFE_INTEGER} to ${Number.MAX_SAFE_INTEGER}, found ${found}`);
    this.name = 'WholeNumberRangeError';
  }
}

function describe(value: JsonValue | undefined): string {
  if (value === undefined) return 'nothing';
  if (typeof value === 'bigint') return `the number ${value}`;
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (value instanceof JsonNumber) return `the number ${value.source}`;
  if (isJsonObject(value)) return 'an object';
  if (typeof value === 'string') return `the text "${value}"`;
  return `the ${typeof value} ${String(value)}`;
}

// Absent and null both leave a field empty.
function present(object: JsonObject, member: string): JsonValue | undefined {
  const value = object[member];
  return value === null ? undefined : value;
}

export function readText(object: JsonObject, member: string): string | null {
  const value = present(object, member);
  if (value === undefined) return null;
  if (typeof value !== 'string') throw new JsonTypeError(member, 'a text', value);
  return value;
}

/** A whole number (a JSON number written without fraction or exponent) that a JS number holds exactly. */
export function readWholeNumber(object: JsonObject, member: string): number | null {
  const value = present(object, member);
  if (value === undefined) return null;
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') throw new WholeNumberRangeError(member, value);
  throw new JsonTypeError(member, 'a whole number', value);
}

/** A whole number of any size, every digit kept: a bigint beyond the safe range. */
export function readExactWholeNumber(object: JsonObject, member: string): number | bigint | null {
  const value = present(object, member);
  if (value === undefined) return null;
  if (typeof value === 'number' || typeof value === 'bigint') return value;
  throw new JsonTypeError(member, 'a whole number', value);
}

/** Any JSON number whose value is 1 (1, 1.0, 1e0); true, "1" and null are not. */
export function isNumberOne(value: JsonValue | undefined): boolean {
  return value === 1 || (value instanceof JsonNumber && isExactlyOne(value.source));
}

export function readTruthValue(object: JsonObject, member: string): boolean | null {
  const value = present(object, member);
  if (value === undefined) return null;
  if (typeof value !== 'boolean') throw new JsonTypeError(member, 'true or false', value);
  return value;
}

/**
 * Parses ISO 8601 texts, each distinct text once: the many rows of one answer share a few dates,
 * and parsing is the costly part of reading them. Each call still gives a Date of its own.
 */
export class DateTimeTexts {
  private readonly times = new Map<string, number>();

  parse(text: string): Date {
    let time = this.times.get(text);
    if (time === undefined) {
      time = parseISO(text).getTime();
      this.times.set(text, time);
    }
    return new Date(time);
  }
}

/** An ISO 8601 date or date and time; without a zone it is local time. */
export function readDateTime(object: JsonObject, member: string, texts?: DateTimeTexts): Date | null {
  const text = readText(object, member);
  if (text === null) return null;
  const date = texts === undefined ? parseISO(text) : texts.parse(text);
  if (Number.isNaN(date.getTime())) throw new JsonTypeError(member, 'an ISO 8601 date-time', text);
  return date;
}

export function requireObject(value: JsonValue | undefined, what: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonTypeError(what, 'an object', value);
  return value;
}

export function requireArray(value: JsonValue | undefined, what: string): JsonValue[] {
  if (!Array.isArray(value)) throw new JsonTypeError(what, 'an array', value);
  return value;
}
