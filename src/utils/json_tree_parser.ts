// A strict JSON reader that keeps what JSON.parse loses: whether a number was
// written as an integer, and where a syntax error sits in the text.

export type JsonNode =
  | { readonly kind: 'object'; readonly entries: ReadonlyMap<string, JsonNode> }
  | { readonly kind: 'array'; readonly items: readonly JsonNode[] }
  | { readonly kind: 'string'; readonly value: string }
  | { readonly kind: 'number'; readonly value: number; readonly isInteger: boolean; readonly source: string }
  | { readonly kind: 'bool'; readonly value: boolean }
  | { readonly kind: 'null' };

/**
 * Thrown for text that breaks the grammar. The offset can be passed to lineAndColumn as it is,
 * null included.
 */
export class JsonSyntaxError extends Error {
  constructor(
    message: string,
    /** Character offset of the problem in the text, when known. */
    readonly offset: number | null,
  ) {
    super(message);
    this.name = 'JsonSyntaxError';
  }
}

/**
 * Sticky, so it matches exactly at lastIndex and does not search ahead. Group 1 is the fraction
 * and group 2 the exponent; their absence marks an integer. A leading zero stands alone, so '01'
 * matches just '0'.
 */
const numberPattern = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

/**
 * Recursive descent over one shared cursor. Each value method starts with `pos` on the value's
 * first character and leaves it just past the last one; callers skip the whitespace around it. The
 * first problem throws, so no partial tree is returned.
 */
class Reader {
  pos = 0;
  constructor(private readonly text: string) {}

  parseDocument(): JsonNode {
    this.skipWhitespace();
    const node = this.parseValue();
    this.skipWhitespace();
    // Only whitespace may follow the value: '{"a": 1} x' fails here at offset 9.
    if (this.pos < this.text.length) this.fail('Unexpected character');
    return node;
  }

  /**
   * Never returns, so callers need no path after it. At or past the end of the text, the given
   * message gives way to 'Unexpected end of input' and the offset becomes the text length; an
   * unclosed string is therefore reported that way.
   */
  private fail(message: string, at = this.pos): never {
    if (at >= this.text.length) throw new JsonSyntaxError('Unexpected end of input', this.text.length);
    const ch = this.text[at]!;
    // Control characters would be invisible in the message, so a tab is shown as U+0009.
    const shown = ch < ' ' ? `U+${ch.charCodeAt(0).toString(16).padStart(4, '0').toUpperCase()}` : `'${ch}'`;
    throw new JsonSyntaxError(`${message} ${shown}`, at);
  }

  private skipWhitespace(): void {
    const t = this.text;
    while (this.pos < t.length) {
      const c = t.charCodeAt(this.pos);
      // Just the four characters JSON allows as whitespace. A regex \s would also let others
      // through, such as the no-break space.
      if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) this.pos++;
      else break;
    }
  }

  private parseValue(): JsonNode {
    const ch = this.text[this.pos];
    switch (ch) {
      case '{':
        return this.parseObject();
      case '[':
        return this.parseArray();
      case '"':
        return { kind: 'string', value: this.parseString() };
      case 't':
        return this.literal('true', { kind: 'bool', value: true });
      case 'f':
        return this.literal('false', { kind: 'bool', value: false });
      case 'n':
        return this.literal('null', { kind: 'null' });
    }
    // The first character alone decides the kind of value. At the end of the text `ch` is
    // undefined and falls through to the failure below.
    if (ch === '-' || (ch !== undefined && ch >= '0' && ch <= '9')) return this.parseNumber();
    return this.fail('Unexpected character');
  }

  /**
   * Compares one character at a time to report the first wrong one: 'tru' fails at offset 3, not
   * at 0.
   */
  private literal(word: string, node: JsonNode): JsonNode {
    for (let i = 0; i < word.length; i++) {
      if (this.text[this.pos + i] !== word[i]) this.fail('Unexpected character', this.pos + i);
    }
    this.pos += word.length;
    return node;
  }

  private parseNumber(): JsonNode {
    // The pattern object is shared by all readers and keeps its own lastIndex, so it has to be set
    // before every exec.
    numberPattern.lastIndex = this.pos;
    const m = numberPattern.exec(this.text);
    // The caller has seen a digit or '-', and a digit always matches. This is thus a '-' with no
    // digit after it, and the character after the sign is to blame.
    if (!m) return this.fail('Invalid number', this.pos + 1);
    const source = m[0];
    this.pos += source.length;
    const next = this.text[this.pos];
    // Catches what the pattern left over: '01' stops after '0' and fails at offset 1, and '1.'
    // fails at its point.
    if (next !== undefined && /[0-9.eE+-]/.test(next)) this.fail('Invalid number');
    // `source` keeps the digits a double cannot hold: 9007199254740993 becomes 9007199254740992 in
    // `value`. 7.0 has the value 7 but is not an integer here.
    return { kind: 'number', value: Number(source), isInteger: !m[1] && !m[2], source };
  }

  private parseString(): string {
    const t = this.text;
    this.pos++; // opening quote
    let out = '';
    // `start` marks the beginning of a run without escapes; runs are copied as whole slices, at an
    // escape or at the closing quote.
    let start = this.pos;
    for (;;) {
      if (this.pos >= t.length) this.fail('Unterminated string');
      const c = t.charCodeAt(this.pos);
      if (c === 0x22) {
        out += t.slice(start, this.pos);
        this.pos++;
        return out;
      }
      if (c < 0x20) this.fail('Control character in string');
      if (c !== 0x5c) {
        this.pos++;
        continue;
      }
      out += t.slice(start, this.pos);
      // Undefined when the backslash ends the text; the default case then reports the end of
      // input.
      const esc = t[this.pos + 1];
      switch (esc) {
        case '"':
        case '\\':
        case '/':
          out += esc;
          break;
        case 'b':
          out += '\b';
          break;
        case 'f':
          out += '\f';
          break;
        case 'n':
          out += '\n';
          break;
        case 'r':
          out += '\r';
          break;
        case 't':
          out += '\t';
          break;
        case 'u': {
          const hex = t.slice(this.pos + 2, this.pos + 6);
          // A slice cut short by the end of the text fails this test too. The error points at the
          // backslash.
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('Invalid unicode escape', this.pos);
          out += String.fromCharCode(parseInt(hex, 16));
          // Skips the four hex digits; the shared step below skips the backslash and the 'u', six
          // characters in total.
          this.pos += 4;
          break;
        }
        default:
          this.fail('Invalid escape', this.pos + 1);
      }
      this.pos += 2;
      start = this.pos;
    }
  }

  private parseArray(): JsonNode {
    this.pos++;
    const items: JsonNode[] = [];
    this.skipWhitespace();
    // The one place where ']' may come without a value before it. After a comma the loop demands a
    // value, so '[1,]' is rejected.
    if (this.text[this.pos] === ']') {
      this.pos++;
      return { kind: 'array', items };
    }
    for (;;) {
      this.skipWhitespace();
      items.push(this.parseValue());
      this.skipWhitespace();
      const ch = this.text[this.pos];
      if (ch === ',') {
        this.pos++;
        continue;
      }
      if (ch === ']') {
        this.pos++;
        return { kind: 'array', items };
      }
      this.fail('Expected \',\' or \']\' but found');
    }
  }

  private parseObject(): JsonNode {
    this.pos++;
    const entries = new Map<string, JsonNode>();
    this.skipWhitespace();
    if (this.text[this.pos] === '}') {
      this.pos++;
      return { kind: 'object', entries };
    }
    for (;;) {
      this.skipWhitespace();
      // Also rejects a trailing comma: in '{"a": 1,}' the '}' at offset 8 stands where a name must
      // start.
      if (this.text[this.pos] !== '"') this.fail('Expected a property name but found');
      const key = this.parseString();
      this.skipWhitespace();
      if (this.text[this.pos] !== ':') this.fail('Expected \':\' but found');
      this.pos++;
      this.skipWhitespace();
      // A repeated key keeps its first position and takes the last value, as with JSON.parse.
      entries.set(key, this.parseValue());
      this.skipWhitespace();
      const ch = this.text[this.pos];
      if (ch === ',') {
        this.pos++;
        continue;
      }
      if (ch === '}') {
        this.pos++;
        return { kind: 'object', entries };
      }
      this.fail('Expected \',\' or \'}\' but found');
    }
  }
}

/** Reads one JSON document; throws `JsonSyntaxError` with the offset of the problem. */
export function parseJsonTree(text: string): JsonNode {
  return new Reader(text).parseDocument();
}

/** 1-based line and column of a character offset; null when the offset lies outside the text. */
export function lineAndColumn(text: string, offset: number | null): { line: number; column: number } | null {
  // An offset equal to the text length is valid: errors at the end of input carry it.
  if (offset === null || !Number.isInteger(offset) || offset < 0 || offset > text.length) return null;
  let line = 1;
  let column = 1;
  for (let i = 0; i < offset; i++) {
    // Only a line feed starts a new line; a carriage return counts as a column. Columns count
    // UTF-16 units, so an emoji outside the basic plane takes two.
    if (text.charCodeAt(i) === 0x0a) {
      line++;
      column = 1;
    } else {
      column++;
    }
  }
  return { line, column };
}

/** The plain value of a tree, as JSON.parse would give it. */
export function jsonTreeToValue(node: JsonNode): unknown {
  switch (node.kind) {
    case 'object': {
      const out: Record<string, unknown> = {};
      for (const [k, v] of node.entries) {
        // Plain assignment to '__proto__' would set the prototype of `out` instead of adding a
        // property. Defining it makes an ordinary own property under any key.
        Object.defineProperty(out, k, { value: jsonTreeToValue(v), enumerable: true, writable: true, configurable: true });
      }
      return out;
    }
    case 'array':
      return node.items.map(jsonTreeToValue);
    case 'null':
      return null;
    default:
      return node.value;
  }
}
