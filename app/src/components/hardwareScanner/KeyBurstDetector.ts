/**
 * Tells a built-in barcode scanner from a person: such a scanner types the whole code as
 * keystrokes far faster than anyone types, then Enter. A code is a run of at least
 * `minLength` characters, each key (Enter included) within `maxGapMs` of the one before.
 */
export interface KeyBurstRules {
  readonly maxGapMs: number;
  readonly minLength: number;
}

// Scanners send a key every few ms (Bluetooth ones up to ~30 ms); people, even fast typists,
// rarely press three keys in a row 50 ms apart, let alone with Enter after them.
export const defaultBurstRules: KeyBurstRules = { maxGapMs: 50, minLength: 3 };

export class KeyBurstDetector {
  private chars = '';
  private lastAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly rules: KeyBurstRules = defaultBurstRules) {}

  /**
   * Takes one keydown (its `key` and time in ms); returns the code when this Enter ends a
   * scanner's burst, else null. Keys that type no character (Shift, arrows) are passed over.
   */
  key(key: string, at: number): string | null {
    if (key !== 'Enter' && [...key].length !== 1) return null;
    const quick = at - this.lastAt <= this.rules.maxGapMs;
    this.lastAt = at;
    if (key === 'Enter') {
      const code = quick ? this.chars : '';
      this.reset();
      return code.length >= this.rules.minLength ? code : null;
    }
    this.chars = quick ? this.chars + key : key;
    return null;
  }

  reset(): void {
    this.chars = '';
    this.lastAt = Number.NEGATIVE_INFINITY;
  }
}
