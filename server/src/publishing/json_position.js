// Where a JSON text stops being JSON, for a message with a line and column: the engine's
// syntax errors give a position for some mistakes only ("Unexpected token '}', ... is not valid
// JSON" names none), so the text is walked once more by the grammar to find it.

/**
 * The offset of the first character that breaks the JSON grammar, or undefined if none does.
 * @param {string} text
 * @returns {number | undefined}
 */
export function jsonErrorOffset(text) {
  let at = 0;
  const fail = () => {
    throw new SyntaxAt(at);
  };
  const space = () => {
    while (at < text.length && ' \t\n\r'.includes(/** @type {string} */ (text[at]))) at += 1;
  };
  const expect = (/** @type {string} */ character) => {
    if (text[at] !== character) fail();
    at += 1;
  };
  const string = () => {
    expect('"');
    for (;;) {
      if (at >= text.length) fail();
      const code = text.charCodeAt(at);
      if (code === 0x22) {
        at += 1;
        return;
      }
      if (code < 0x20) fail();
      if (code !== 0x5c) {
        at += 1;
      } else if ('"\\/bfnrt'.includes(text[at + 1] ?? 'x')) {
        at += 2;
      } else if (text[at + 1] === 'u' && /^[0-9a-fA-F]{4}$/.test(text.slice(at + 2, at + 6))) {
        at += 6;
      } else {
        at += 1;
        fail();
      }
    }
  };
  const NUMBER = /-?(0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/y;
  /** @param {'}' | ']'} close @param {() => void} member */
  const members = (close, member) => {
    at += 1;
    space();
    if (text[at] === close) {
      at += 1;
      return;
    }
    for (;;) {
      member();
      space();
      if (text[at] === close) {
        at += 1;
        return;
      }
      expect(',');
      space();
    }
  };
  const value = () => {
    space();
    const first = text[at];
    if (first === '{') {
      members('}', () => {
        string();
        space();
        expect(':');
        value();
      });
    } else if (first === '[') {
      members(']', value);
    } else if (first === '"') {
      string();
    } else {
      const literal = ['true', 'false', 'null'].find((word) => text.startsWith(word, at));
      NUMBER.lastIndex = at;
      if (literal) at += literal.length;
      else if (NUMBER.test(text)) at = NUMBER.lastIndex;
      else fail();
    }
  };
  try {
    value();
    space();
    if (at < text.length) fail();
    return undefined;
  } catch (error) {
    if (error instanceof SyntaxAt) return error.offset;
    // Nested deeper than the stack allows: the engine's own message stands alone.
    return undefined;
  }
}

class SyntaxAt {
  /** @param {number} offset */
  constructor(offset) {
    this.offset = offset;
  }
}

/**
 * The line and column (both from 1) of an offset in a text.
 * @param {string} text
 * @param {number} offset
 */
export function lineAndColumn(text, offset) {
  const before = text.slice(0, offset);
  const line = before.split('\n').length;
  return { line, column: offset - before.lastIndexOf('\n') };
}
