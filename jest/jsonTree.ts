// Reader results in a form that compares whole, whichever copy of the JSON classes (the
// module loaded as on Hermes has its own) or representation made them.

/** Names, values and number texts, whichever copy of the classes made the value. */
export function tree(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(tree);
  if (value === null || typeof value !== 'object') return value;
  if ('names' in value && 'values' in value) {
    return { names: value.names, values: (value.values as unknown[]).map(tree) };
  }
  if ('text' in value && 'isInteger' in value)
    return { text: value.text, isInteger: value.isInteger };
  throw new Error('not a JSON value');
}

/** A value, or the failure's message, so both paths can be compared whole. */
export function outcome(read: (text: string) => unknown, text: string): unknown {
  try {
    return { value: tree(read(text)) };
  } catch (error) {
    // The Hermes copy of the module has its own error class: compare by name.
    return { error: error instanceof Error ? `${error.name}: ${error.message}` : error };
  }
}
