// JSON.parse's value made into ours, for the roads that show it exact from the text.
import { NOT_EXACT } from './engineJson';
import { CHAR_CODES, isIntegerLike, MAX_NESTING } from './jsonText';
import { JsonNumber, JsonObject, type JsonValue } from './jsonValue';

const { DOT, LOWER_E, UPPER_E } = CHAR_CODES;

// What the written-numbers scan finds in the text, for the conversion to use and check.
export type WrittenText = {
  /** Every number's text, in the order of the text. */
  numbers: string[];
  /**
   * Members and objects in all. JSON.parse keeps one member of each repeated name, so
   * its objects hold fewer names in all than the text has members exactly when a name
   * repeats somewhere: no count per object is needed to tell.
   */
  members: number;
  objects: number;
};

export function convertPlain(plain: unknown, written: WrittenText | null): JsonValue | undefined {
  try {
    const converter = new PlainConverter(written);
    const value = converter.convert(plain, 0);
    return converter.usedAllOf(written) ? value : undefined;
  } catch (error) {
    if (error === NOT_EXACT) return undefined;
    throw error;
  }
}

function isIntegerText(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === DOT || c === LOWER_E || c === UPPER_E) return false;
  }
  return true;
}

class PlainConverter {
  // The names of the last object converted at each depth, shared by siblings.
  private readonly shapes: (string[] | undefined)[] = [];
  // Numbers repeat (prices, group ids); a number's value is immutable, so one is shared.
  private readonly numbers = new Map<number, JsonNumber>();
  private nextNumber = 0;
  private nextObject = 0;
  private members = 0;

  // With the written text, numbers come from it and objects are checked against it; without,
  // the text is known to be JSON.stringify's, numbers in their shortest form.
  constructor(private readonly written: WrittenText | null) {}

  usedAllOf(written: WrittenText | null): boolean {
    return (
      written === null ||
      (this.nextNumber === written.numbers.length &&
        this.nextObject === written.objects &&
        this.members === written.members)
    );
  }

  convert(value: unknown, depth: number): JsonValue {
    if (typeof value === 'number') return this.numberOf(value);
    if (typeof value !== 'object' || value === null) return value as string | boolean | null;
    return this.convertItems(value, depth + 1);
  }

  // Scalars are handled in the loop: a call per value costs an interpreter dearly.
  private convertItems(value: object, depth: number): JsonValue {
    if (depth > MAX_NESTING) throw NOT_EXACT;
    const isArray = Array.isArray(value);
    // JSON.parse's own arrays are ours to fill in.
    const items: unknown[] = isArray ? value : Object.values(value);
    let names: string[] | null = null;
    if (!isArray) {
      names = this.namesOf(value, items.length, depth);
      if (this.written !== null) this.checkObject(names);
    }
    for (let i = 0; i < items.length; i++) {
      const item = items[i];
      if (typeof item === 'number') items[i] = this.numberOf(item);
      else if (typeof item === 'object' && item !== null)
        items[i] = this.convertItems(item, depth + 1);
    }
    if (names === null) return items as JsonValue[];
    return new JsonObject(names, items as JsonValue[]);
  }

  /**
   * The names of an object with `count` members: the last sibling's array when they are
   * the same, else its own, which its later siblings then share. Walking them with for-in
   * makes no array, which halves the conversion of a long list on V8. Own names come first
   * in for-in, so with the count equal, a match cannot be made up by names an altered
   * Object.prototype lends.
   */
  private namesOf(value: object, count: number, depth: number): string[] {
    const last = this.shapes[depth];
    if (last !== undefined && last.length === count) {
      let i = 0;
      for (const name in value) {
        if (i === count || last[i] !== name) break;
        i++;
      }
      if (i === count) return last;
    }
    const names = Object.keys(value);
    this.shapes[depth] = names;
    return names;
  }

  private checkObject(names: string[]): void {
    // Fewer names in all than members shows a duplicate (see `usedAllOf`). A leading name
    // of digits: integer-like names, which JSON.parse puts first (ascending); which were
    // where cannot be told.
    const count = names.length;
    this.nextObject++;
    this.members += count;
    if (count > 0 && isIntegerLike(names[0])) throw NOT_EXACT;
  }

  private numberOf(value: number): JsonNumber {
    if (this.written !== null) {
      const text = this.written.numbers[this.nextNumber++];
      if (text === undefined) throw NOT_EXACT;
      return new JsonNumber(text, isIntegerText(text));
    }
    let number = this.numbers.get(value);
    if (number === undefined) {
      // The shortest form; from 1e21 on it has an exponent, so it is not an integer.
      number = new JsonNumber(String(value), Number.isInteger(value) && Math.abs(value) < 1e21);
      this.numbers.set(value, number);
    }
    return number;
  }
}
