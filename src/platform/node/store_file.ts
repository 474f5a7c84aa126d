// The text of a store file: a first line naming the form, a JSON line with the
// entries in which each long text is replaced by its length, then those texts
// one after another as they are. A long text (a cached subscription) is thus
// written without being JSON-encoded a second time. Files in the older form,
// one JSON object, still read.

export type Entries = Record<string, unknown>;

const FORM_LINE = 'vesk-store 2\n';
/** Shorter texts stay in the JSON line, where a reader of the file sees them. */
const LONG_TEXT = 256;

interface Header {
  values: Entries;
  texts: Array<[string, number]>;
}

/** The file's text as chunks, to be written one after another. */
export function encodeStoreFile(entries: Entries): string[] {
  const header: Header = { values: {}, texts: [] };
  const texts: string[] = [];
  for (const [key, value] of Object.entries(entries)) {
    // A lone surrogate would not survive UTF-8; JSON escapes it.
    if (typeof value === 'string' && value.length >= LONG_TEXT && value.isWellFormed()) {
      header.texts.push([key, value.length]);
      texts.push(value);
    } else {
      header.values[key] = value;
    }
  }
  return [FORM_LINE, JSON.stringify(header), '\n', ...texts];
}

/** The entries of a file in either form; null when it is damaged. */
export function decodeStoreFile(text: string): Entries | null {
  return text.startsWith(FORM_LINE) ? decodeCurrent(text) : decodeOlderForm(text);
}

function decodeCurrent(text: string): Entries | null {
  const headerEnd = text.indexOf('\n', FORM_LINE.length);
  if (headerEnd < 0) return null;
  const header = parseHeader(text.slice(FORM_LINE.length, headerEnd));
  if (!header) return null;
  const entries: Entries = { ...header.values };
  let at = headerEnd + 1;
  for (const [key, length] of header.texts) {
    entries[key] = text.slice(at, at + length);
    at += length;
  }
  // Lengths are never negative, so a cut or overlong file cannot end exactly.
  return at === text.length ? entries : null;
}

function parseHeader(line: string): Header | null {
  const value = parseJson(line);
  if (!isEntries(value) || !isEntries(value.values) || !Array.isArray(value.texts)) return null;
  const texts: Array<[string, number]> = [];
  for (const item of value.texts as unknown[]) {
    if (!Array.isArray(item) || item.length !== 2) return null;
    const [key, length] = item as unknown[];
    if (typeof key !== 'string' || !Number.isSafeInteger(length) || (length as number) < 0) {
      return null;
    }
    texts.push([key, length as number]);
  }
  return { values: value.values, texts };
}

function decodeOlderForm(text: string): Entries | null {
  const value = parseJson(text);
  return isEntries(value) ? value : null;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function isEntries(value: unknown): value is Entries {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
