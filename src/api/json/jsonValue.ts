// Server data as the server wrote it: members keep their order (integer-like names
// included), numbers keep their written text, and duplicate names are all kept.

/** A JSON number with the text it was written in. */
export class JsonNumber {
  /**
   * `text` must follow the JSON number grammar; `isInteger` tells whether it was written
   * without fraction and exponent (1 is an integer, 1.0 and 1e0 are not).
   */
  constructor(
    readonly text: string,
    readonly isInteger: boolean,
  ) {}

  /** An integer for a body we send. */
  static integer(value: number | bigint): JsonNumber {
    if (typeof value === 'number' && !Number.isSafeInteger(value)) {
      throw new RangeError(`not a safe integer: ${value}`);
    }
    return new JsonNumber(String(value), true);
  }

  /** Parses a number text, or gives null when it is not a JSON number. */
  static fromText(text: string): JsonNumber | null {
    const match = /^-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?$/.exec(text);
    if (!match) return null;
    return new JsonNumber(text, match[1] === undefined && match[2] === undefined);
  }

  /** The nearest JS number (large integers lose precision here). */
  toNumber(): number {
    return Number(this.text);
  }

  /** The exact value of an integer; null for a number written with fraction or exponent. */
  toBigInt(): bigint | null {
    return this.isInteger ? BigInt(this.text) : null;
  }

  toString(): string {
    return this.text;
  }
}

export type JsonArray = readonly JsonValue[];

export type JsonValue = null | boolean | string | JsonNumber | JsonArray | JsonObject;

// Below this many members a backwards scan beats building an index.
const SCAN_LIMIT = 12;

/**
 * A JSON object with its members in the order received. A name that occurs more than
 * once keeps every occurrence in iteration and re-encoding; `get` gives the last one,
 * as `JSON.parse` would.
 */
export class JsonObject implements Iterable<readonly [string, JsonValue]> {
  static readonly empty = new JsonObject([], []);

  private index: Map<string, JsonValue> | undefined;

  /** `names` and `values` are parallel; the object takes them over and never changes them. */
  constructor(
    readonly names: readonly string[],
    readonly values: readonly JsonValue[],
  ) {}

  static of(entries: Iterable<readonly [string, JsonValue]>): JsonObject {
    const names: string[] = [];
    const values: JsonValue[] = [];
    for (const [name, value] of entries) {
      names.push(name);
      values.push(value);
    }
    return new JsonObject(names, values);
  }

  get size(): number {
    return this.names.length;
  }

  /** The member's value; undefined when there is no such member (JSON null is null). */
  get(name: string): JsonValue | undefined {
    const { names, values } = this;
    if (names.length <= SCAN_LIMIT) {
      for (let i = names.length - 1; i >= 0; i--) {
        if (names[i] === name) return values[i];
      }
      return undefined;
    }
    if (this.index === undefined) {
      this.index = new Map();
      for (let i = 0; i < names.length; i++) this.index.set(names[i], values[i]);
    }
    return this.index.get(name);
  }

  has(name: string): boolean {
    return this.get(name) !== undefined;
  }

  /** The members in order, as [name, value] pairs. */
  entries(): (readonly [string, JsonValue])[] {
    return this.names.map((name, i) => [name, this.values[i]] as const);
  }

  [Symbol.iterator](): Iterator<readonly [string, JsonValue]> {
    return this.entries()[Symbol.iterator]();
  }
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return value instanceof JsonObject;
}

export function isJsonArray(value: JsonValue | undefined): value is JsonArray {
  return Array.isArray(value);
}

/** Name of a value's JSON type, for failure messages. */
export function jsonTypeName(value: JsonValue | undefined): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (typeof value === 'string') return 'string';
  if (typeof value === 'boolean') return 'boolean';
  if (value instanceof JsonNumber) return value.isInteger ? 'integer' : 'real number';
  if (value instanceof JsonObject) return 'object';
  return 'array';
}
