import { describe, expect, it } from 'vitest';
import { jsonTextForm, parseJson, parseJsonExact, stringifyJson } from '../src/platform/json';
import { JsonNumber } from '../src/platform/jsonValue';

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
    for (const member of ['b', 'd', 'e']) expect(value[member]).toBeInstanceOf(JsonNumber);
  });

  it('keeps a whole number too large for a double as a number of its own', () => {
    const value = read('[12345678901234567890]') as unknown[];
    expect(value[0]).toBeInstanceOf(JsonNumber);
    expect(jsonTextForm(value as never)).toBe('[12345678901234567890]');
  });

  it.each([
    ['{"Message":"x","0":"y"}', '{Message: x, 0: y}'],
    ['{"b":{"10":1,"a":2,"2":3},"1":[{"x":0,"0":"x"}]}', '{b: {10: 1, a: 2, 2: 3}, 1: [{x: 0, 0: x}]}'],
    // A repeated name keeps its first place and its last value.
    ['{"Code":1,"0":{"k":1},"Code":2,"0":{"9":9,"k":8}}', '{Code: 2, 0: {9: 9, k: 8}}'],
    ['{"Message":"a \\"0\\": b","7":-0.0}', '{Message: a "0": b, 7: -0.0}'],
  ])('keeps document order in the text form of %s', (text, form) => {
    expect(jsonTextForm(read(text))).toBe(form);
  });

  it('writes -0.0 so that it reads back as the same double', () => {
    const form = jsonTextForm(read('[-0.0, 0.0, -0.5]'));
    expect(form).toBe('[-0.0, 0.0, -0.5]');
    const [negative, positive] = JSON.parse(form) as number[];
    expect(Object.is(negative, -0)).toBe(true);
    expect(Object.is(positive, 0)).toBe(true);
  });

  it('fails on text that is not JSON, without quoting the text', () => {
    expect(() => read('Code: 30 <html>')).toThrow(SyntaxError);
    try {
      read('Code: 30 <html>');
    } catch (error) {
      expect(String(error)).not.toContain('Code: ');
    }
  });
});

describe('parseJson', () => {
  it('goes down the exact road when a text only looks like it holds a fraction', () => {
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
    expect(jsonTextForm(parseJson(text))).toBe(form);
  });
});

describe('stringifyJson', () => {
  it('writes compact JSON with non-ASCII characters as themselves', () => {
    expect(stringifyJson({ VOUCHERNO: ' ab Ç', N: [1, null] })).toBe('{"VOUCHERNO":" ab Ç","N":[1,null]}');
  });
});
