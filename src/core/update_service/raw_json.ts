// The source text of one member of a JSON object, so that a number can be
// judged as it was written ("53" and 53.0 are not the integer 53). The text
// has already been accepted by JSON.parse, so the scanner may stay simple.

const WHITE = /[ \t\n\r]/;

function skipWhite(text: string, at: number): number {
  while (at < text.length && WHITE.test(text.charAt(at))) at++;
  return at;
}

/** The index just past the string that opens at `at`. */
function skipString(text: string, at: number): number {
  let i = at + 1;
  while (i < text.length) {
    const c = text.charAt(i);
    if (c === '\\') i += 2;
    else if (c === '"') return i + 1;
    else i++;
  }
  return i;
}

/** The index just past the value that starts at `at`. */
function skipValue(text: string, at: number): number {
  const first = text.charAt(at);
  if (first === '"') return skipString(text, at);
  if (first !== '{' && first !== '[') {
    let i = at;
    while (i < text.length && !/[,}\]\s]/.test(text.charAt(i))) i++;
    return i;
  }
  let depth = 0;
  let i = at;
  while (i < text.length) {
    const c = text.charAt(i);
    if (c === '"') {
      i = skipString(text, i);
      continue;
    }
    if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') depth--;
    i++;
    if (depth === 0) return i;
  }
  return i;
}

/**
 * The raw text of the member `key` of the top-level object, the last one
 * when it repeats (as JSON.parse keeps the last); null when absent or when
 * the text is not an object.
 */
export function rawMember(text: string, key: string): string | null {
  let at = skipWhite(text, 0);
  if (text.charAt(at) !== '{') return null;
  at = skipWhite(text, at + 1);
  let found: string | null = null;
  while (at < text.length && text.charAt(at) === '"') {
    const keyEnd = skipString(text, at);
    const name: unknown = JSON.parse(text.slice(at, keyEnd));
    const valueAt = skipWhite(text, skipWhite(text, keyEnd) + 1);
    const valueEnd = skipValue(text, valueAt);
    if (name === key) found = text.slice(valueAt, valueEnd);
    at = skipWhite(text, valueEnd);
    if (text.charAt(at) !== ',') break;
    at = skipWhite(text, at + 1);
  }
  return found;
}

/** The member as a whole number written as one: digits only, no fraction or exponent. */
export function rawInteger(text: string, key: string): number | null {
  const raw = rawMember(text, key);
  if (raw === null || !/^-?(0|[1-9]\d*)$/.test(raw)) return null;
  const value = Number(raw);
  return Number.isSafeInteger(value) ? value : null;
}
