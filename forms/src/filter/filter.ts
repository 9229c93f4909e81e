/**
 * The filter language of data sets: a boolean expression over one row, such as `@.price>10||@.code=='a22'`.
 * It is parsed into a tree and the tree is evaluated against each row; nothing of it ever runs as code, so a
 * filter can read fields and compare them and do nothing else.
 *
 *   expression := and ("||" and)*
 *   and        := comparison ("&&" comparison)*
 *   comparison := operand (("==" | "===" | "!=" | "<" | ">" | "<=" | ">=") operand)?
 *   operand    := "@." field | number | "'" text "'" | "(" expression ")"
 */

export type Comparison = '==' | '===' | '!=' | '<' | '>' | '<=' | '>=';

/**
 * Parentheses leave no node of their own; they only shape the nesting. Either side of a comparison
 * may therefore be a whole subtree: (@.a==1)==1 compares a boolean with a number.
 */
export type FilterNode =
  | { kind: 'field'; name: string }
  | { kind: 'literal'; value: string | number }
  | { kind: 'compare'; op: Comparison; left: FilterNode; right: FilterNode }
  | { kind: 'and' | 'or'; left: FilterNode; right: FilterNode };

export type RowValues = Readonly<Record<string, unknown>>;

/**
 * The position is a zero-based index into the filter text, so "@.a=1" reports 3. It equals the
 * length of the text when the filter ends too early.
 */
export class FilterSyntaxError extends Error {
  constructor(message: string, readonly position: number) {
    super(message);
    this.name = 'FilterSyntaxError';
  }
}

/**
 * The parser's input. The "at" of a token is the index where it starts and serves error positions
 * only; it does not reach the tree.
 */
type Token =
  | { kind: 'field'; name: string; at: number }
  | { kind: 'number'; value: number; at: number }
  | { kind: 'text'; value: string; at: number }
  | { kind: 'op'; op: Comparison | '&&' | '||' | '(' | ')'; at: number };

// Longest first, so that "===" is not read as "==" followed by "=".
const OPERATORS = ['===', '==', '!=', '<=', '>=', '&&', '||', '<', '>', '(', ')'] as const;
/**
 * The u flag is needed for the \p classes, which admit names such as 名称. A dot is not part of a
 * name, so a path like @.a.b stops after "a" and the second dot is refused.
 */
const FIELD_NAME = /^[\p{L}_$][\p{L}\p{N}_$]*/u;
/**
 * A leading minus belongs to the number, because the language has no subtraction: "@.price>-1"
 * gives a field, an operator and the literal -1. Forms such as "1.", ".5" and "1e3" are accepted
 * too.
 */
const NUMBER = /^-?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/;
const COMPARISONS: readonly string[] = ['==', '===', '!=', '<', '>', '<=', '>='];

/**
 * Cuts the text into tokens from left to right. Each branch either throws or moves "at" forward by
 * at least one character, which is what ends the loop.
 */
function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let at = 0;
  while (at < source.length) {
    const rest = source.slice(at);
    const space = /^\s+/.exec(rest);
    if (space) {
      at += space[0].length;
      continue;
    }
    if (rest.startsWith('@.')) {
      const name = FIELD_NAME.exec(rest.slice(2));
      if (!name) throw new FilterSyntaxError('a field name must follow "@."', at);
      tokens.push({ kind: 'field', name: name[0], at });
      at += 2 + name[0].length;
      continue;
    }
    if (rest[0] === "'") {
      let value = '';
      let end = 1;
      for (; end < rest.length && rest[end] !== "'"; end++) {
        // A backslash is dropped and the character after it is taken literally, so \' gives a
        // quote and \n gives the letter n, not a line break. A backslash that ends the source has
        // nothing to escape and falls through to the unclosed-text error.
        if (rest[end] === '\\' && end + 1 < rest.length) end++;
        value += rest[end];
      }
      if (end >= rest.length) throw new FilterSyntaxError('a text is not closed', at);
      tokens.push({ kind: 'text', value, at });
      at += end + 1;
      continue;
    }
    const number = NUMBER.exec(rest);
    if (number) {
      tokens.push({ kind: 'number', value: Number(number[0]), at });
      at += number[0].length;
      continue;
    }
    const op = OPERATORS.find((candidate) => rest.startsWith(candidate));
    // A lone "=", "!" or "&" ends up here, as does a bare word, since names are read only after
    // "@.".
    if (!op) throw new FilterSyntaxError(`unexpected "${rest[0]}"`, at);
    tokens.push({ kind: 'op', op, at });
    at += op.length;
  }
  return tokens;
}

/** Parses a filter; a text outside the grammar throws `FilterSyntaxError`. */
export function parseFilter(source: string): FilterNode {
  // The whole text is tokenized before any parsing, so a bad character near the end is reported
  // ahead of a grammar error near the start.
  const tokens = tokenize(source);
  let next = 0;
  const peek = () => tokens[next];
  // Looks without consuming; the caller advances "next" after a match. Past the last token it
  // answers false, which ends the loops below.
  const isOp = (op: string) => {
    const token = peek();
    return token?.kind === 'op' && token.op === op;
  };
  const positionOf = (token: Token | undefined) => token?.at ?? source.length;

  // The loop makes the tree lean left: a||b||c becomes (a||b)||c. Calling conjunction for each
  // side is what makes "&&" bind tighter.
  function expression(): FilterNode {
    let left = conjunction();
    while (isOp('||')) {
      next++;
      left = { kind: 'or', left, right: conjunction() };
    }
    return left;
  }
  function conjunction(): FilterNode {
    let left = comparison();
    while (isOp('&&')) {
      next++;
      left = { kind: 'and', left, right: comparison() };
    }
    return left;
  }
  function comparison(): FilterNode {
    const left = operand();
    const token = peek();
    if (token?.kind === 'op' && COMPARISONS.includes(token.op)) {
      next++;
      const right = operand();
      const after = peek();
      // Without this check the second operator would be left over and reported with a vaguer
      // message by whichever caller met it.
      if (after?.kind === 'op' && COMPARISONS.includes(after.op)) {
        throw new FilterSyntaxError('comparisons cannot be chained; use parentheses', after.at);
      }
      return { kind: 'compare', op: token.op as Comparison, left, right };
    }
    return left;
  }
  function operand(): FilterNode {
    const token = peek();
    // An empty or blank filter arrives here with no tokens and is refused; it does not mean "match
    // all rows".
    if (!token) throw new FilterSyntaxError('the filter ends too early', source.length);
    next++;
    switch (token.kind) {
      case 'field':
        return { kind: 'field', name: token.name };
      case 'number':
      case 'text':
        return { kind: 'literal', value: token.value };
      case 'op':
        if (token.op === '(') {
          const inner = expression();
          if (!isOp(')')) throw new FilterSyntaxError('a "(" is not closed', positionOf(peek()));
          next++;
          return inner;
        }
        throw new FilterSyntaxError(`unexpected "${token.op}"`, token.at);
    }
  }

  const tree = expression();
  // A complete expression may be followed by leftovers, as in "@.a @.b" or a stray ")". Ignoring
  // them would silently apply only part of the filter.
  if (next < tokens.length) throw new FilterSyntaxError('unexpected text after the filter', positionOf(peek()));
  return tree;
}

/**
 * Blank text and null count as 0, while undefined, objects and unreadable text become NaN. Because
 * of this null is ordered like 0: a null field satisfies "<=0" although it does not satisfy "==0".
 */
function toNumber(value: unknown): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return value.trim() === '' ? 0 : Number(value);
  return Number.NaN;
}

/** Equality as the filters were written for: a number equals its text form, and null equals absent. */
export function looseEquals(left: unknown, right: unknown): boolean {
  if (left === right) return true;
  // Must come before the numeric conversion, which would turn null into 0 and make it equal to 0,
  // false and blank text.
  if (left === null || left === undefined || right === null || right === undefined) {
    return (left === null || left === undefined) && (right === null || right === undefined);
  }
  const primitive = (value: unknown) => ['string', 'number', 'boolean'].includes(typeof value);
  // Objects, dates and arrays are equal only when they are the same reference, which the first
  // line has already settled.
  if (!primitive(left) || !primitive(right)) return false;
  // Two different texts stay different even when they read as the same number: '3' and '3.0' would
  // otherwise both become 3.
  if (typeof left === 'string' && typeof right === 'string') return false;
  return toNumber(left) === toNumber(right);
}

/** -1, 0 or 1 as JavaScript orders the two values; undefined when they cannot be ordered (NaN). */
function order(left: unknown, right: unknown): -1 | 0 | 1 | undefined {
  // Two texts are compared character by character, not by numeric value, so '10' comes before '9'.
  if (typeof left === 'string' && typeof right === 'string') return left < right ? -1 : left > right ? 1 : 0;
  const a = toNumber(left);
  const b = toNumber(right);
  // With undefined here all four ordering operators answer false, so "not greater" does not imply
  // "less or equal": @.missing>0 and @.missing<=0 both fail.
  if (Number.isNaN(a) || Number.isNaN(b)) return undefined;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Walks the tree recursively. Fields and literals return their raw value, which comparisons need;
 * connectives and comparisons return booleans.
 */
function evaluate(node: FilterNode, row: RowValues): unknown {
  switch (node.kind) {
    case 'field':
      return row[node.name];
    case 'literal':
      return node.value;
    case 'and':
      // The right side is skipped when the left is falsy, and the result is a boolean rather than
      // the operand's value as in JavaScript.
      return truthy(evaluate(node.left, row)) && truthy(evaluate(node.right, row));
    case 'or':
      return truthy(evaluate(node.left, row)) || truthy(evaluate(node.right, row));
    case 'compare': {
      const left = evaluate(node.left, row);
      const right = evaluate(node.right, row);
      switch (node.op) {
        case '==':
          return looseEquals(left, right);
        case '===':
          // No conversion takes place, so the text '3' differs from the number 3, and null differs
          // from an absent field.
          return left === right;
        case '!=':
          return !looseEquals(left, right);
        case '<':
          return order(left, right) === -1;
        case '>':
          return order(left, right) === 1;
        case '<=':
          return order(left, right) === -1 || order(left, right) === 0;
        case '>=':
          return order(left, right) === 1 || order(left, right) === 0;
      }
    }
  }
}

/**
 * Makes a lone field usable as a condition: 0, blank text, null, undefined and NaN fail, whereas
 * the text '0' passes.
 */
function truthy(value: unknown): boolean {
  return Boolean(value) && !(typeof value === 'number' && Number.isNaN(value));
}

export type RowPredicate = (row: RowValues) => boolean;

/** The compiled filter: a predicate that walks the tree for one row. */
export function compileFilter(source: string): RowPredicate {
  // Parsing happens once, outside the predicate, so a syntax error surfaces when the filter is
  // compiled and not at the first row.
  const tree = parseFilter(source);
  return (row) => truthy(evaluate(tree, row));
}
