import Type from 'typebox';
import { describe, expect, it } from 'vitest';
import { Tagged } from '../src/protocol/tagged.js';

describe('Tagged', () => {
  it('refuses a branch whose own tag is not the name it is filed under', () => {
    const lookup = Type.Object({ Object: Type.Literal('SP_A'), Parameters: Type.Object({}) });
    expect(() => Tagged('Object', { SP_A: lookup })).not.toThrow();
    expect(() => Tagged('Object', { SP_B: lookup })).toThrow(/branch SP_B has Object "SP_A"/);
  });
});
