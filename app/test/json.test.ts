/*
 * Pins down how JSON text is read, shown and written back without losing digits, number spelling
 * or member order. The two readers run through the same cases, since a caller must not notice
 * which of them handled a text. The later groups take values from parseJson and check the display
 * form, the compact form sent out, and the field readers that accept or refuse a number.
 */
import { describe, expect, it } from 'vitest';
import { jsonTextForm, parseJson, parseJsonExact, stringifyJson } from '../src/parkClient/json';
import { JsonTypeError, WholeNumberRangeError, isNumberOne, readExactWholeNumber, readWholeNumber } from '../src/parkClient/jsonFields';
import { JsonNumber, type JsonObject, type JsonValue } from '../src/parkClient/jsonValue';

// Both roads must give the same decoded values.
const readers = [
  ['fast road', parseJson],
  ['exact road', parseJsonExact],
] as const;

describe.each(readers)('JSON reader, %s', (_name, read) => {
  it('tells whole numbers from others', () => {
    const value = read('{"a":1,"b":1.0,"c":-7,"d":1.5,"e":1e3,"f":0}') as Record<string, unknown>;
    expect(value['a']).toBe(1);
    expect(value['c']).toBe(-7);
    expect(value['f']).toBe(0);
    // 1.0 and 1e3 equal whole numbers in value, but a plain JS number would forget how they were
    // written. The wrapper keeps them apart from 1 and 1000.
    for (const member of ['b', 'd', 'e']) expect(value[member]).toBeInstanceOf(JsonNumber);
  });

  it('keeps a whole number beyond the safe range exactly, as a bigint', () => {
    const value = read('[9007199254740993, -9007199254740993, 9007199254740991, 12345678901234567890]') as unknown[];
    // The largest safe integer, 9007199254740991, stays a number; two more than that becomes a
    // bigint, because a double would round it to 9007199254740992. toEqual tells 1 from 1n, so the
    // types are checked too.
    expect(value).toEqual([9007199254740993n, -9007199254740993n, 9007199254740991, 12345678901234567890n]);
    expect(jsonTextForm(value as JsonValue)).toBe('[9007199254740993, -9007199254740993, 9007199254740991, 12345678901234567890]');
  });

  it.each([
    ['{"Message":"x","0":"y"}', '{Message: x, 0: y}'],
    ['{"b":{"10":1,"a":2,"2":3},"1":[{"x":0,"0":"x"}]}', '{b: {10: 1, a: 2, 2: 3}, 1: [{x: 0, 0: x}]}'],
    // A repeated name keeps its first place and its last value.
    ['{"Code":1,"0":{"k":1},"Code":2,"0":{"9":9,"k":8}}', '{Code: 2, 0: {9: 9, k: 8}}'],
    ['{"Message":"a \\"0\\": b","7":-0.0}', '{Message: a "0": b, 7: -0.0}'],
    // Names written with escapes: a digit escaped is still a name that a plain object moves.
    ['{"Success":false,"\\u0043ode":30}', '{Success: false, Code: 30}'],
    ['{"Success":false,"\\u0031":"x","Code":30}', '{Success: false, 1: x, Code: 30}'],
    ['{"a":{"b":1,"1\\u0030":2,"\\u0030":3}}', '{a: {b: 1, 10: 2, 0: 3}}'],
  ])('keeps document order in the text form of %s', (text, form) => {
    // A plain JS object lists integer-like names first, in ascending order: {"b":…,"1":…} would
    // come out with 1 before b. The expected forms hold the order of the text at each depth, so
    // the readers need some other record of it.
    expect(jsonTextForm(read(text))).toBe(form);
  });

  it('writes -0.0 so that it reads back as the same double', () => {
    const form = jsonTextForm(read('[-0.0, 0.0, -0.5]'));
    expect(form).toBe('[-0.0, 0.0, -0.5]');
    const [negative, positive] = JSON.parse(form) as number[];
    // Object.is is needed here, because === treats -0 and 0 as equal.
    expect(Object.is(negative, -0)).toBe(true);
    expect(Object.is(positive, 0)).toBe(true);
  });

  it('fails on text that is not JSON, without quoting the text', () => {
    expect(() => read('Code: 30 <html>')).toThrow(SyntaxError);
    // The check above has already shown that this call throws, so the catch block, and the
    // expectation in it, does run.
    try {
      read('Code: 30 <html>');
    } catch (error) {
      expect(String(error)).not.toContain('Code: ');
    }
  });
});

describe('parseJson', () => {
  it('goes down the exact road when a text only looks like it holds a fraction', () => {
    // The "1.5" sits inside a string, so a search of the raw text for a fraction finds one
    // although no number has it. The result must still be plain values.
    const value = parseJson('{"SEATS":"Row 1.5","Q":2}') as Record<string, unknown>;
    expect(value).toEqual({ SEATS: 'Row 1.5', Q: 2 });
  });
});

describe('jsonTextForm', () => {
  it.each([
    ['{"Success":false,"Code":30,"Message":"x"}', '{Success: false, Code: 30, Message: x}'],
    ['{"Success":false,"Code":"30","Message":"x"}', '{Success: false, Code: 30, Message: x}'],
    ['{"Message":"x"}', '{Message: x}'],
    ['{"z":1,"a":2,"m":[true,null,"s"]}', '{z: 1, a: 2, m: [true, null, s]}'],
    ['[1.0, 1.5, -2, 0.1, 100.0, 1e2, 2.5e-7]', '[1.0, 1.5, -2, 0.1, 100.0, 100.0, 2.5e-7]'],
    ['"quote \\" and \\n newline"', 'quote " and \n newline'],
    ['{"Code":300}', '{Code: 300}'],
  ])('%s gives %s', (text, form) => {
    // The display form drops the quotes, so Code 30 and Code "30" look alike. Numbers with a
    // fraction or exponent show as doubles: 1e2 becomes 100.0, while 2.5e-7 stays.
    expect(jsonTextForm(parseJson(text))).toBe(form);
  });
});

describe('stringifyJson', () => {
  it('writes compact JSON with non-ASCII characters as themselves', () => {
    expect(stringifyJson({ VOUCHERNO: ' ab Ç', N: [1, null] })).toBe('{"VOUCHERNO":" ab Ç","N":[1,null]}');
  });

  it('writes a bigint with every digit and a number as it was read', () => {
    const read = parseJson('[1.0,2.5e-7]') as JsonValue[];
    // JSON.stringify would throw on the bigint and would write a plain 1 for 1.0, so neither may
    // pass through it unprepared.
    expect(stringifyJson({ CHECKDETAILID: 9007199254740993n, COUNT: 1, N: read })).toBe(
      '{"CHECKDETAILID":9007199254740993,"COUNT":1,"N":[1.0,2.5e-7]}',
    );
  });
});

describe('field readers', () => {
  const parsed = (text: string): JsonObject => parseJson(text) as JsonObject;

  it.each(['1', '1.0', '1e0', '10E-1', '0.1e1', '100e-2', '1E+0'])('%s is the number 1', (number) => {
    // The value counts, not the spelling: 10E-1 is 10 × 0.1 and 100e-2 is 100 × 0.01, both exactly
    // 1.
    expect(isNumberOne(parsed(`{"v":${number}}`)['v'])).toBe(true);
  });

  it.each(['0', '-1', '1.5', '11', '10', '1e1', '1.00000000000000001', 'true', '"1"', 'null'])('%s is not the number 1', (value) => {
    // 1.00000000000000001 rounds to 1 as a double, so the answer has to come from the written
    // digits. True and "1" are refused for their type.
    expect(isNumberOne(parsed(`{"v":${value}}`)['v'])).toBe(false);
  });

  it('reads a whole number exactly, refuses it where a JS number must hold it, and still refuses 1.0', () => {
    const json = parsed('{"big":9007199254740993,"small":-9007199254740991,"one":1.0}');
    expect(readExactWholeNumber(json, 'big')).toBe(9007199254740993n);
    expect(readWholeNumber(json, 'small')).toBe(-9007199254740991);
    // The same member reads well as a bigint above; this reader promises a JS number, so it throws
    // rather than round an ID or a count.
    expect(() => readWholeNumber(json, 'big')).toThrow(WholeNumberRangeError);
    expect(() => readWholeNumber(json, 'big')).toThrow('"big" must be a whole number from -9007199254740991 to 9007199254740991');
    expect(() => readExactWholeNumber(json, 'one')).toThrow(JsonTypeError);
    expect(() => readWholeNumber(json, 'one')).toThrow(JsonTypeError);
  });
});
