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

type Plain = Record<string, unknown>;

const OBJECT_PROTOTYPE: unknown = Object.prototype;

/**
 * A JSON object with its members in the order received. A name that occurs more than
 * once keeps every occurrence in iteration and re-encoding; `get` gives the last one,
 * as `JSON.parse` would.
 */
export class JsonObject implements Iterable<readonly [string, JsonValue]> {
  static readonly empty = new JsonObject([], []);

  private index: Map<string, JsonValue> | undefined;
  private memberNames: readonly string[] | undefined;
  private memberValues: readonly JsonValue[] | undefined;
  // JSON.parse's own object, when its members are known to be in the order sent and none
  // repeats: its members are then converted only when asked for.
  private plain: Plain | undefined;
  private arrays: Map<string, JsonArray> | undefined;

  /** `names` and `values` are parallel; the object takes them over and never changes them. */
  constructor(names: readonly string[], values: readonly JsonValue[]) {
    this.memberNames = names;
    this.memberValues = values;
  }

  static of(entries: Iterable<readonly [string, JsonValue]>): JsonObject {
    const names: string[] = [];
    const values: JsonValue[] = [];
    for (const [name, value] of entries) {
      names.push(name);
      values.push(value);
    }
    return new JsonObject(names, values);
  }

  /** @internal See `fromExactPlain`. */
  static wrapPlain(plain: Plain): JsonObject {
    const object = new JsonObject(NO_NAMES, NO_VALUES);
    object.memberNames = undefined;
    object.memberValues = undefined;
    object.plain = plain;
    return object;
  }

  get names(): readonly string[] {
    return (this.memberNames ??= Object.keys(this.plain as Plain));
  }

  get values(): readonly JsonValue[] {
    if (this.memberValues === undefined) {
      this.memberValues = this.names.map((name) => this.get(name) as JsonValue);
    }
    return this.memberValues;
  }

  get size(): number {
    return this.names.length;
  }

  /** The member's value; undefined when there is no such member (JSON null is null). */
  get(name: string): JsonValue | undefined {
    if (this.plain !== undefined) return this.plainMember(this.plain, name);
    const names = this.memberNames as readonly string[];
    const values = this.memberValues as readonly JsonValue[];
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

  /**
   * The values of `wanted` in that order, each as `get` gives it. Siblings in a list share
   * one names array, so where each name sits is found once for all of them.
   */
  getEach(wanted: readonly string[]): (JsonValue | undefined)[] {
    const plain = this.plain;
    if (plain !== undefined) return wanted.map((name) => this.plainMember(plain, name));
    const names = this.memberNames as readonly string[];
    const values = this.memberValues as readonly JsonValue[];
    if (plan.names !== names || plan.wanted !== wanted) {
      plan.names = names;
      plan.wanted = wanted;
      plan.places = wanted.map((name) => names.lastIndexOf(name));
    }
    const places = plan.places;
    const found = new Array<JsonValue | undefined>(places.length);
    for (let i = 0; i < places.length; i++) {
      const place = places[i];
      found[i] = place < 0 ? undefined : values[place];
    }
    return found;
  }

  private plainMember(plain: Plain, name: string): JsonValue | undefined {
    const value = plain[name];
    if (typeof value === 'string' || typeof value === 'boolean' || value === null) return value;
    // Only what Object.prototype lends: functions, or itself through "__proto__".
    if (value === undefined || typeof value === 'function' || value === OBJECT_PROTOTYPE)
      return undefined;
    if (typeof value === 'number') {
      const number = shortestNumber(value);
      plain[name] = number;
      return number;
    }
    if (value instanceof JsonObject || value instanceof JsonNumber) return value;
    if (Array.isArray(value)) {
      this.arrays ??= new Map();
      let array = this.arrays.get(name);
      if (array === undefined) {
        array = convertPlainArray(value);
        this.arrays.set(name, array);
      }
      return array;
    }
    const object = JsonObject.wrapPlain(value as Plain);
    plain[name] = object;
    return object;
  }

  has(name: string): boolean {
    return this.get(name) !== undefined;
  }

  /** The members in order, as [name, value] pairs. */
  entries(): (readonly [string, JsonValue])[] {
    const values = this.values;
    return this.names.map((name, i) => [name, values[i]] as const);
  }

  [Symbol.iterator](): Iterator<readonly [string, JsonValue]> {
    return this.entries()[Symbol.iterator]();
  }
}

// The last names array `getEach` read and where the wanted names sit in it. Names arrays
// are never changed, so the same array always gives the same places.
const plan: { names: readonly string[]; wanted: readonly string[]; places: number[] } = {
  names: [],
  wanted: [],
  places: [],
};

const NO_NAMES: readonly string[] = [];
const NO_VALUES: readonly JsonValue[] = [];

/** A number JSON.stringify wrote: its shortest form, an exponent from 1e21 on. */
function shortestNumber(value: number): JsonNumber {
  return new JsonNumber(String(value), Number.isInteger(value) && Math.abs(value) < 1e21);
}

// The array is JSON.parse's own, so it is filled in place.
function convertPlainArray(items: unknown[]): JsonArray {
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if (typeof item === 'number') items[i] = shortestNumber(item);
    else if (Array.isArray(item)) convertPlainArray(item);
    else if (typeof item === 'object' && item !== null)
      items[i] = JsonObject.wrapPlain(item as Plain);
  }
  return items as JsonValue[];
}

/**
 * The value of JSON.parse's result for a text that JSON.stringify writes back as given:
 * every object's members in the order sent, none repeated, every number in its shortest
 * form. Objects are converted as their members are read; the value must not be nested
 * deeper than the reader allows.
 */
export function fromExactPlain(plain: unknown): JsonValue {
  if (typeof plain === 'number') return shortestNumber(plain);
  if (Array.isArray(plain)) return convertPlainArray(plain);
  if (typeof plain === 'object' && plain !== null) return JsonObject.wrapPlain(plain as Plain);
  return plain as string | boolean | null;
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
