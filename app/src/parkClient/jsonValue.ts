/**
 * A decoded JSON value that keeps the difference between whole numbers and others. A whole number
 * (written without fraction or exponent) is a JS `number` when it is safe and a `bigint` beyond
 * ±(2^53 − 1), so that it keeps every digit; every other number (1.0, 1.5, 1e3) is a `JsonNumber`.
 */
export type JsonValue = null | boolean | string | number | bigint | JsonNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [member: string]: JsonValue;
}

/** A number written with a fraction or an exponent, kept with its source text. */
export class JsonNumber {
  readonly source: string;
  readonly value: number;

  constructor(source: string) {
    this.source = source;
    this.value = Number(source);
  }
}

export function isWholeLiteral(source: string): boolean {
  return !/[.eE]/.test(source);
}

const NUMBER_PARTS = /^(-?)(\d+)(?:\.(\d+))?(?:[eE]([+-]?\d+))?$/;

/** Whether a JSON number text stands for exactly 1 (1.0, 1e0, 10E-1, 0.1e1), not merely a double that rounds to it. */
export function isExactlyOne(source: string): boolean {
  const parts = NUMBER_PARTS.exec(source);
  if (parts === null || parts[1] === '-') return false;
  const fraction = parts[3] ?? '';
  const digits = `${parts[2] ?? ''}${fraction}`.replace(/^0+/, '');
  // The digits must be a 1 and zeros: value = 10^(zeros + exponent - fraction digits).
  if (!/^10*$/.test(digits)) return false;
  return digits.length - 1 + Number(parts[4] ?? '0') - fraction.length === 0;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber);
}
