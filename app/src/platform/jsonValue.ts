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

export function isWholeLiteral(source: string): boolean {
  return !/[.eE]/.test(source);
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber);
}
