import { InvalidArgumentError } from 'commander';

// Parsers of setting values, shared by the server's flags and the admin tool's.
// Numbers are plain decimal digits: Number() would also take "1e3", "0x10" or "".

const WHOLE = /^\d+$/;
const DECIMAL = /^\d+(\.\d+)?$/;

export function wholeIn(min: number, max: number): (text: string) => number {
  return (text) => {
    const value = Number(text);
    if (!WHOLE.test(text.trim()) || value < min || value > max) {
      throw new InvalidArgumentError(`It must be a whole number from ${min} to ${max}.`);
    }
    return value;
  };
}

/** A whole number that may be negative, such as a time zone's hour offset. */
export function integerIn(min: number, max: number): (text: string) => number {
  return (text) => {
    const value = Number(text);
    if (!/^-?\d+$/.test(text.trim()) || value < min || value > max) {
      throw new InvalidArgumentError(`It must be a whole number from ${min} to ${max}.`);
    }
    return value;
  };
}

/** A number above 0 and at most max, such as 16 or 0.5. */
export function positiveUpTo(max: number, unit: string): (text: string) => number {
  return (text) => {
    const value = Number(text);
    if (!DECIMAL.test(text.trim()) || value <= 0 || value > max) {
      throw new InvalidArgumentError(`It must be a number of ${unit} above 0 and at most ${max}, such as 16 or 0.5.`);
    }
    return value;
  };
}

/** A number from min to max, such as 0, 5 or 0.5. */
export function decimalIn(min: number, max: number, unit: string): (text: string) => number {
  return (text) => {
    const value = Number(text);
    if (!DECIMAL.test(text.trim()) || value < min || value > max) {
      throw new InvalidArgumentError(`It must be a number of ${unit} from ${min} to ${max}, such as 5 or 0.5.`);
    }
    return value;
  };
}

/** "a, b,,c" gives ["a", "b", "c"]. */
export function list(text: string): string[] {
  return text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** A truth value as people write it in an environment: false, no, off and 0 are false. */
export function switchValue(text: string, fallback: boolean): boolean {
  const lower = text.trim().toLowerCase();
  if (lower === '') {
    return fallback;
  }
  return !['0', 'false', 'no', 'off'].includes(lower);
}
