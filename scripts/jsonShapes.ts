// The same JSON reply in the shapes a seller's server may write it: compact, indented by
// two spaces, or with every non-ASCII character as a \u escape. Each shape is made from
// the text, so duplicate names, member order and numbers as written stay as they are.

export const SHAPES = ['compact', 'pretty', 'escaped'] as const;
export type Shape = (typeof SHAPES)[number];

/** A compact JSON text indented as JSON.stringify(value, null, 2) would indent it. */
export function indentJson(text: string): string {
  let out = '';
  let depth = 0;
  let i = 0;
  const newline = () => '\n' + '  '.repeat(depth);
  while (i < text.length) {
    const c = text[i];
    if (c === '"') {
      let end = i + 1;
      while (text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      out += text.slice(i, end + 1);
      i = end + 1;
      continue;
    }
    const next = text[i + 1];
    if ((c === '{' && next === '}') || (c === '[' && next === ']')) {
      out += c + next;
      i += 2;
      continue;
    }
    if (c === '{' || c === '[') {
      depth++;
      out += c + newline();
    } else if (c === '}' || c === ']') {
      depth--;
      out += newline() + c;
    } else if (c === ',') {
      out += c + newline();
    } else if (c === ':') {
      out += ': ';
    } else {
      out += c;
    }
    i++;
  }
  return out;
}

/** The text with every non-ASCII UTF-16 unit written as a \u escape. */
export function escapeNonAscii(text: string): string {
  return text.replace(
    /[^\x00-\x7f]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

export function shapeJson(compact: string, shape: Shape): string {
  if (shape === 'pretty') return indentJson(compact);
  if (shape === 'escaped') return escapeNonAscii(compact);
  return compact;
}

/**
 * A small reply with what JSON.parse alone cannot give back: an integer-like name among
 * others, a duplicate name, numbers written in other than their shortest form; and texts
 * that stress escapes: U+2028 as it is, a lone surrogate escape, Tamil as it is and as
 * \u escapes.
 */
export const SAMPLE_REPLY =
  '{"flag":1,"output":"சரி \\u0b9a\\u0bb0\\u0bbf","records":{' +
  '"attributes":{"Size":"7x5 in","10":"பத்து","2":"இரண்டு"},' +
  '"additional":{"MinOrderQty":100,"Unit":"box","MinOrderQty":"100 பெட்டி"},' +
  '"products":[{"Price":1.50,"Offset":-0,"Count":1e2,"Views":"Front\u2028Back",' +
  '"Code":"\\ud800x","Tags":[],"Extra":{},"Active":true,"Note":null}]}}';
