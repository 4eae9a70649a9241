/** The syntax tree of one rule expression, such as "newData.child('uuid').isString()". */
export type Expr =
  | { kind: 'literal'; value: string | number | boolean | null }
  | { kind: 'regex'; regex: RegExp }
  | { kind: 'array'; items: Expr[] }
  | { kind: 'variable'; name: string }
  | { kind: 'member'; object: Expr; property: string }
  | { kind: 'index'; object: Expr; index: Expr }
  | { kind: 'call'; object: Expr; method: string; args: Expr[] }
  | { kind: 'unary'; operator: '!' | '-'; operand: Expr }
  | { kind: 'binary'; operator: BinaryOperator; left: Expr; right: Expr }
  | { kind: 'conditional'; test: Expr; then: Expr; otherwise: Expr };

/**
 * An operator has to appear here, in PUNCTUATION for the tokenizer, in BINARY_LEVELS for its
 * precedence and in compileBinary for its effect.
 */
export type BinaryOperator =
  '||' | '&&' | '==' | '!=' | '===' | '!==' | '<' | '<=' | '>' | '>=' | '+' | '-' | '*' | '/' | '%';

/** Parses an expression; throws an Error whose message says what is wrong and where. */
export function parseExpression(source: string): Expr {
  const parser = new Parser(tokenize(source), source);
  const expr = parser.parseConditional();
  // Without this, source left over after a complete expression, as in "true false", would be
  // ignored.
  parser.expectEnd();
  return expr;
}

/**
 * `at` is an offset counted from 0; the messages add 1.
 */
type Token =
  | { type: 'number'; value: number; at: number }
  | { type: 'string'; value: string; at: number }
  | { type: 'regex'; value: RegExp; at: number }
  | { type: 'name'; value: string; at: number }
  | { type: 'punct'; value: string; at: number }
  | { type: 'end'; at: number };

/**
 * Order matters, because the first entry that fits is taken: an operator must stand before any
 * shorter one it begins with. If '==' came before '===', a === b would leave a lone '=', which no
 * entry matches.
 */
const PUNCTUATION = [
  '===',
  '!==',
  '==',
  '!=',
  '<=',
  '>=',
  '&&',
  '||',
  '<',
  '>',
  '+',
  '-',
  '*',
  '/',
  '%',
  '!',
  '(',
  ')',
  '[',
  ']',
  ',',
  '.',
  '?',
  ':',
];
/**
 * No flag, or a single i. Leaving out g and y keeps RegExp.test() free of state between
 * evaluations.
 */
const REGEX_FLAGS = /^i?$/;

function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  // Tells division from the start of a regular expression. After a name, a literal, ')' or ']' a
  // slash divides, as in now / 2; after '(' or at the very start it opens a pattern, as in
  // matches(/a/).
  const operandEnded = (): boolean => {
    const last = tokens[tokens.length - 1];
    if (!last) return false;
    return last.type !== 'punct' || last.value === ')' || last.value === ']';
  };
  while (i < source.length) {
    const c = source[i]!;
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    const at = i;
    // A dot counts as part of a number only when a digit follows, so .5 is a number and the dot in
    // data.child is punctuation.
    if (/[0-9]/.test(c) || (c === '.' && /[0-9]/.test(source[i + 1] ?? ''))) {
      // Cannot fail to match after the test above. A minus sign is never included: a-1 becomes
      // three tokens, and parseUnary deals with negative numbers.
      const match = /^(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/.exec(source.slice(i))!;
      tokens.push({ type: 'number', value: Number(match[0]), at });
      i += match[0].length;
    } else if (/[A-Za-z_$]/.test(c)) {
      // true, false and null come out as names too; parsePrimary turns them into literals, so they
      // can still follow a dot as property names.
      const match = /^[A-Za-z0-9_$]+/.exec(source.slice(i))!;
      tokens.push({ type: 'name', value: match[0], at });
      i += match[0].length;
    } else if (c === '"' || c === "'") {
      const [value, next] = readString(source, i);
      tokens.push({ type: 'string', value, at });
      i = next;
    } else if (c === '/' && !operandEnded()) {
      const [regex, next] = readRegex(source, i);
      tokens.push({ type: 'regex', value: regex, at });
      i = next;
    } else {
      const punct = PUNCTUATION.find((p) => source.startsWith(p, i));
      // A single '=', '&' or '|' ends up here, since only the doubled forms are listed.
      if (!punct) throw new Error(`unexpected character "${c}" at position ${i + 1}`);
      tokens.push({ type: 'punct', value: punct, at });
      i += punct.length;
    }
  }
  // The closing sentinel lets the parser look at the current token without testing for the end of
  // the array.
  tokens.push({ type: 'end', at: source.length });
  return tokens;
}

/**
 * Starts at the opening quote and returns the decoded text with the index just after the closing
 * one. The other kind of quote may appear inside unescaped.
 */
function readString(source: string, start: number): [string, number] {
  const quote = source[start];
  let value = '';
  let i = start + 1;
  while (i < source.length) {
    const c = source[i]!;
    if (c === quote) return [value, i + 1];
    if (c === '\\') {
      const next = source[i + 1];
      const escapes: Record<string, string> = {
        n: '\n',
        t: '\t',
        r: '\r',
        '\\': '\\',
        "'": "'",
        '"': '"',
        '/': '/',
      };
      if (next === 'u' && /^[0-9a-fA-F]{4}$/.test(source.slice(i + 2, i + 6))) {
        value += String.fromCharCode(parseInt(source.slice(i + 2, i + 6), 16));
        i += 6;
        continue;
      }
      // next is undefined when the backslash is the last character of the source.
      if (next === undefined || !(next in escapes))
        throw new Error(`unknown escape in the text at position ${i + 1}`);
      value += escapes[next];
      i += 2;
      continue;
    }
    value += c;
    i++;
  }
  throw new Error(`the text starting at position ${start + 1} is not closed`);
}

/**
 * Finds the slash that closes the pattern and returns the RegExp with the index after its flags.
 */
function readRegex(source: string, start: number): [RegExp, number] {
  let i = start + 1;
  let inClass = false;
  while (i < source.length) {
    const c = source[i]!;
    if (c === '\\') {
      // Skips the escaped character as well, so \/ does not close the pattern and \] does not
      // close a class.
      i += 2;
      continue;
    }
    // A slash inside a class is an ordinary character: /[/]/ is one whole pattern.
    if (c === '[') inClass = true;
    else if (c === ']') inClass = false;
    else if (c === '/' && !inClass) break;
    i++;
  }
  // i can be one past the length when the source ends in a backslash, hence >= and not ===.
  if (i >= source.length)
    throw new Error(`the regular expression starting at position ${start + 1} is not closed`);
  const pattern = source.slice(start + 1, i);
  // Takes the whole run of letters, so that /a/gi is refused with "gi" in the message instead of
  // leaving a stray name behind.
  const flags = /^[A-Za-z]*/.exec(source.slice(i + 1))![0];
  if (!REGEX_FLAGS.test(flags))
    throw new Error(`regular expression flags "${flags}" are not supported (only "i")`);
  try {
    // For /ab/i starting at 0 the closing slash is at 3, so the next index is 3 + 1 + 1 = 5.
    return [new RegExp(pattern, flags), i + 1 + flags.length];
  } catch (error) {
    throw new Error(`invalid regular expression /${pattern}/: ${(error as Error).message}`);
  }
}

/**
 * From loosest to tightest; the index is the level parseBinary works at. Moving an operator to
 * another row changes how existing rules group.
 */
const BINARY_LEVELS: BinaryOperator[][] = [
  ['||'],
  ['&&'],
  ['==', '!=', '===', '!=='],
  ['<', '<=', '>', '>='],
  ['+', '-'],
  ['*', '/', '%'],
];

/**
 * Recursive descent over the token list: parseConditional calls parseBinary, which goes down
 * through the levels to parseUnary, parsePrimary and parsePostfix. `position` is the only state
 * that changes, and it only moves forward.
 */
class Parser {
  private position = 0;

  constructor(
    private readonly tokens: Token[],
    private readonly source: string,
  ) {}

  parseConditional(): Expr {
    const test = this.parseBinary(0);
    if (!this.takePunct('?')) return test;
    // Both branches parse a full conditional, so a ? b : c ? d : e groups as a ? b : (c ? d : e).
    const then = this.parseConditional();
    this.expectPunct(':');
    const otherwise = this.parseConditional();
    return { kind: 'conditional', test, then, otherwise };
  }

  expectEnd(): void {
    const token = this.peek();
    if (token.type !== 'end') throw new Error(`unexpected ${describe(token)} at position ${token.at + 1}`);
  }

  private parseBinary(level: number): Expr {
    if (level === BINARY_LEVELS.length) return this.parseUnary();
    let left = this.parseBinary(level + 1);
    for (;;) {
      const token = this.peek();
      // The token type is tested too, so that the text '+' is not mistaken for the operator.
      const operator = BINARY_LEVELS[level]!.find((op) => token.type === 'punct' && token.value === op);
      if (!operator) return left;
      this.position++;
      // Parsing the right side one level tighter makes operators of the same level group from the
      // left: 10 - 4 - 3 is (10 - 4) - 3 = 3. With the same level here it would be 10 - (4 - 3) =
      // 9.
      const right = this.parseBinary(level + 1);
      left = { kind: 'binary', operator, left, right };
    }
  }

  /**
   * Calls itself for the operand, so !!a works. Postfix parts bind tighter, so !data.exists()
   * negates the result of the call.
   */
  private parseUnary(): Expr {
    if (this.takePunct('!')) return { kind: 'unary', operator: '!', operand: this.parseUnary() };
    if (this.takePunct('-')) return { kind: 'unary', operator: '-', operand: this.parseUnary() };
    return this.parsePostfix(this.parsePrimary());
  }

  /**
   * Wraps expr once for each postfix part, so in data.child('a').val() the call of child becomes
   * the object of the call of val.
   */
  private parsePostfix(expr: Expr): Expr {
    for (;;) {
      if (this.takePunct('.')) {
        const name = this.next();
        if (name.type !== 'name') throw new Error(`expected a name after "." at position ${name.at + 1}`);
        if (this.takePunct('(')) {
          expr = { kind: 'call', object: expr, method: name.value, args: this.parseArguments() };
        } else {
          expr = { kind: 'member', object: expr, property: name.value };
        }
      } else if (this.takePunct('[')) {
        const index = this.parseConditional();
        this.expectPunct(']');
        expr = { kind: 'index', object: expr, index };
      } else if (this.peekPunct('(')) {
        // Reached by now(1) or (a)(b): a call node needs a method name, and only a name after a
        // dot provides one.
        throw new Error(`only methods can be called (position ${this.peek().at + 1})`);
      } else {
        return expr;
      }
    }
  }

  /**
   * Expects '(' to be consumed already, and consumes ')' itself. A trailing comma is an error,
   * because an argument must follow it.
   */
  private parseArguments(): Expr[] {
    const args: Expr[] = [];
    if (this.takePunct(')')) return args;
    for (;;) {
      args.push(this.parseConditional());
      if (this.takePunct(')')) return args;
      this.expectPunct(',');
    }
  }

  private parsePrimary(): Expr {
    const token = this.next();
    switch (token.type) {
      case 'number':
      case 'string':
        return { kind: 'literal', value: token.value };
      case 'regex':
        return { kind: 'regex', regex: token.value };
      case 'name':
        if (token.value === 'true') return { kind: 'literal', value: true };
        if (token.value === 'false') return { kind: 'literal', value: false };
        if (token.value === 'null') return { kind: 'literal', value: null };
        return { kind: 'variable', name: token.value };
      case 'punct':
        if (token.value === '(') {
          const inner = this.parseConditional();
          this.expectPunct(')');
          // Parentheses leave no node of their own; the shape of the tree keeps the grouping.
          return inner;
        }
        // A list parses wherever an operand may stand; the checker then limits it to
        // hasChildren().
        if (token.value === '[') {
          const items: Expr[] = [];
          if (this.takePunct(']')) return { kind: 'array', items };
          for (;;) {
            items.push(this.parseConditional());
            if (this.takePunct(']')) return { kind: 'array', items };
            this.expectPunct(',');
          }
        }
        throw new Error(`unexpected "${token.value}" at position ${token.at + 1}`);
      case 'end':
        throw new Error(
          this.source.trim() === '' ? 'the expression is empty' : 'the expression ends too early',
        );
    }
  }

  private peek(): Token {
    return this.tokens[this.position]!;
  }

  private next(): Token {
    const token = this.tokens[this.position]!;
    // Stays on the end token, so that peek() still finds a token after the source has run out.
    if (token.type !== 'end') this.position++;
    return token;
  }

  private peekPunct(value: string): boolean {
    const token = this.peek();
    return token.type === 'punct' && token.value === value;
  }

  /**
   * Moves on only when the token matches, so callers can try one alternative after another.
   */
  private takePunct(value: string): boolean {
    if (!this.peekPunct(value)) return false;
    this.position++;
    return true;
  }

  private expectPunct(value: string): void {
    const token = this.peek();
    if (!this.takePunct(value))
      throw new Error(`expected "${value}" but found ${describe(token)} at position ${token.at + 1}`);
  }
}

function describe(token: Token): string {
  switch (token.type) {
    case 'end':
      return 'the end';
    case 'regex':
      return 'a regular expression';
    case 'string':
      return `the text "${token.value}"`;
    // Numbers appear by value, not as typed: 1e3 is reported as "1000".
    default:
      return `"${token.value}"`;
  }
}
