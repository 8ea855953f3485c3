// The engine's JSON.parse and what the fast roads share around it.
import type { JsonValue } from './jsonValue';

/** JSON.parse's value, or undefined (which it never gives) for a text it refuses. */
export function engineParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** A road's value of the text from JSON.parse's; undefined for a text JSON.parse refuses. */
export function readByRoad(
  text: string,
  road: (plain: unknown, text: string) => JsonValue | undefined,
): JsonValue | undefined {
  const plain = engineParse(text);
  return plain === undefined ? undefined : road(plain, text);
}

// An interpreter (Hermes) rather than a JIT: which checks cost little differs (see jsonReader).
export const isInterpreted = typeof HermesInternal === 'object' && HermesInternal !== null;

// Thrown inside a walk that cannot be exact: the reader takes the text instead.
export const NOT_EXACT = new Error('not exact');
