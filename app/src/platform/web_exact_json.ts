// The part of lossless-json the app uses (parse with every number kept as its text), for the
// browser, where Metro puts this module in place of the library (metro.config.js): a small reader
// of standard JSON instead of the library's general one. Phones and tests use the library itself.

/** A JSON number as its text; `isLosslessNumber` marks it as the library's numbers are marked. */
export class LosslessNumber {
  readonly isLosslessNumber = true;

  constructor(readonly value: string) {}

  valueOf(): number {
    return Number(this.value);
  }

  toString(): string {
    return this.value;
  }
}

export function isLosslessNumber(value: unknown): value is LosslessNumber {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { isLosslessNumber?: unknown }).isLosslessNumber === true
  );
}

interface DuplicateKey {
  key: string;
  position: number;
  oldValue: unknown;
  newValue: unknown;
}

export interface ParseOptions {
  /** The value a key given twice in one object keeps; without it a second, different value throws. */
  onDuplicateKey?: (duplicate: DuplicateKey) => unknown;
}

const SPACE = /[ \t\n\r]*/y;
const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
const STRING = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;

/** Reads JSON text; every number becomes a LosslessNumber holding its text. */
export function parse(text: string, reviver?: unknown, options: ParseOptions = {}): unknown {
  if (reviver !== undefined && reviver !== null) throw new TypeError('A reviver is not supported');
  let at = 0;
  const fail = (what: string): never => {
    throw new SyntaxError(`${what} at position ${at}`);
  };
  const space = () => {
    SPACE.lastIndex = at;
    SPACE.exec(text);
    at = SPACE.lastIndex;
  };
  const token = (pattern: RegExp): string | null => {
    pattern.lastIndex = at;
    const match = pattern.exec(text);
    if (match === null) return null;
    at = pattern.lastIndex;
    return match[0];
  };
  const string = (): string => {
    const literal = token(STRING);
    // The platform's reader decodes the escapes of a string already known to be well formed.
    return literal === null ? fail('String expected') : (JSON.parse(literal) as string);
  };
  const keep = (object: Record<string, unknown>, key: string, position: number, value: unknown) => {
    let kept = value;
    if (Object.prototype.hasOwnProperty.call(object, key)) {
      const oldValue = object[key];
      if (options.onDuplicateKey !== undefined) {
        kept = options.onDuplicateKey({ key, position, oldValue, newValue: value });
      } else if (JSON.stringify(oldValue) !== JSON.stringify(value)) {
        fail(`Duplicate key "${key}"`);
      }
    }
    // An own property, whatever the key (a "__proto__" key must not set the prototype).
    Object.defineProperty(object, key, {
      value: kept,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  };
  const value = (): unknown => {
    space();
    switch (text[at]) {
      case '{': {
        at++;
        const object: Record<string, unknown> = {};
        space();
        if (text[at] === '}') {
          at++;
          return object;
        }
        for (;;) {
          space();
          const position = at;
          const key = string();
          space();
          if (text[at] !== ':') fail('":" expected');
          at++;
          keep(object, key, position, value());
          space();
          if (text[at] === '}') {
            at++;
            return object;
          }
          if (text[at] !== ',') fail('"," or "}" expected');
          at++;
        }
      }
      case '[': {
        at++;
        const array: unknown[] = [];
        space();
        if (text[at] === ']') {
          at++;
          return array;
        }
        for (;;) {
          array.push(value());
          space();
          if (text[at] === ']') {
            at++;
            return array;
          }
          if (text[at] !== ',') fail('"," or "]" expected');
          at++;
        }
      }
      case '"':
        return string();
    }
    for (const [word, meaning] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (text.startsWith(word, at)) {
        at += word.length;
        return meaning;
      }
    }
    const number = token(NUMBER);
    return number === null ? fail('Value expected') : new LosslessNumber(number);
  };
  const result = value();
  space();
  if (at !== text.length) fail('End of the text expected');
  return result;
}
