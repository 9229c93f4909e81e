/*
 * Runs filter texts through the two entry points of the filter module and checks the outcomes. One
 * table compiles each text and applies the predicate to a shared row, which covers comparison,
 * precedence, escaping and truthiness together. Another check fixes the exact tree the parser
 * builds, and the remaining tables separate texts that must throw from texts that must parse. The
 * row is never modified, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { compileFilter, parseFilter, FilterSyntaxError } from './filter';

/**
 * The value types matter: count is a text so that "==" and "===" give different answers, flag is 0
 * to test a falsy field, and empty is null while "missing" is deliberately not a key here.
 */
const row = { price: 12.5, code: 'a22', count: '3', name: "O'Neil", empty: null, flag: 0, 名称: '当归' };

describe('the filter language', () => {
  it.each([
    ['@.price>10', true],
    ['@.price>12.5', false],
    ['@.price>=12.5', true],
    ['@.price<=12.5', true],
    ['@.price<13', true],
    ["@.code=='a22'", true],
    ["@.code==='a22'", true],
    ["@.code!='a22'", false],
    ['@.price>10||@.code==\'zz\'', true],
    ["@.price>20||@.code=='a22'", true],
    ["@.price>20||@.code=='zz'", false],
    ["@.price>10&&@.code=='zz'", false],
    // "&&" binds tighter than "||"
    ["@.price>20&&@.code=='zz'||@.count==3", true],
    ["@.price>20&&(@.code=='zz'||@.count==3)", false],
    // A number equals its text form under "==", not under "==="
    ['@.count==3', true],
    ['@.count===3', false],
    ["@.count==='3'", true],
    ['@.count>2', true],
    // Texts compare as texts
    ["@.code<'b'", true],
    ["@.code<='a22'", true],
    // Quotes inside a text are escaped
    ["@.name=='O\\'Neil'", true],
    // Null equals an absent field, and neither is ordered
    ['@.empty==@.missing', true],
    ['@.missing>0', false],
    ['@.missing<=0', false],
    ['@.flag==0', true],
    ['@.flag', false],
    ['@.price', true],
    ['@.名称==\'当归\'', true],
    ['  ( @.price > 10 )  ', true],
    ['@.price>-1', true],
  ])('%s is %s', (filter, expected) => {
    expect(compileFilter(filter)(row)).toBe(expected);
  });

  it('reads into a tree of fields, literals, comparisons and connectives', () => {
    // The "&&" pair ends up inside the right branch of the "or" although no parentheses ask for
    // it, and the lone field @.c stays a plain field node whose truthiness is decided during
    // evaluation.
    expect(parseFilter("@.a==1||@.b<'x'&&@.c")).toEqual({
      kind: 'or',
      left: { kind: 'compare', op: '==', left: { kind: 'field', name: 'a' }, right: { kind: 'literal', value: 1 } },
      right: {
        kind: 'and',
        left: { kind: 'compare', op: '<', left: { kind: 'field', name: 'b' }, right: { kind: 'literal', value: 'x' } },
        right: { kind: 'field', name: 'c' },
      },
    });
  });

  // Refusals come from two stages. A character that starts no token, such as ";" or a double
  // quote, stops the tokenizer, while a chained comparison, an open parenthesis or a dangling
  // connective passes it and is stopped by the parser.
  it.each([
    ['an assignment after an equality', '@.a==1&&@.b=2'],
    ['a call', '@.a==alert(1)'],
    ['a function', '@.a==(()=>1)()'],
    ['a property walk', "@.a==@.constructor.constructor('return 1')()"],
    ['a double-quoted text', '@.a=="x"'],
    ['a strict inequality outside the language', '@.a!==1'],
    ['a negation', '!(@.a==1)'],
    ['a statement separator', '@.a==1;@.b==2'],
    ['an unclosed text', "@.a=='x"],
    ['an unclosed parenthesis', '(@.a==1'],
    ['a chained comparison', '@.a<@.b<@.c'],
    ['a dangling connective', '@.a==1||'],
    ['a bare name', 'price>10'],
    ['an empty field reference', '@.==1'],
    ['a template text', '@.a==`x`'],
  ])('refuses %s', (_case, filter) => {
    expect(() => parseFilter(filter)).toThrow(FilterSyntaxError);
  });

  it.each([
    ['an assignment', '@.a=1'],
    ['an assignment inside parentheses', "(@.code='a22')"],
  ])('refuses %s, the "=" that is no comparison', (_case, filter) => {
    expect(() => parseFilter(filter)).toThrow(FilterSyntaxError);
  });

  // The counterpart of the refusals above: a two-character operator has to be matched whole, or
  // its "=" would be left over and rejected.
  it.each(['@.a>=1', '@.a<=1', '@.a!=1'])('reads %s, whose "=" belongs to a comparison', (filter) => {
    expect(() => parseFilter(filter)).not.toThrow();
  });
});
