// A strict reader of multipart/form-data bodies, as a web framework would
// parse them: a malformed form is refused, never guessed at.

export interface FormPart {
  name: string;
  /**
   * Null marks a plain field; an empty string means a file part whose name was left blank. Callers
   * tell fields from files by this.
   */
  filename: string | null;
  contentType: string | null;
  data: Buffer;
}

const CRLF = Buffer.from('\r\n');

export function boundaryOf(contentType: string): string | null {
  const [type, ...params] = contentType.split(';').map((p) => p.trim());
  if (type?.toLowerCase() !== 'multipart/form-data') return null;
  for (const param of params) {
    const match = /^boundary=(?:"([^"]+)"|([^\s";]+))$/i.exec(param);
    const value = match?.[1] ?? match?.[2];
    // MIME allows a boundary of at most 70 characters.
    if (value && value.length <= 70) return value;
  }
  return null;
}

function headersOf(text: string): Map<string, string> | null {
  const headers = new Map<string, string>();
  for (const line of text.split('\r\n')) {
    const colon = line.indexOf(':');
    // One line without a name before its colon spoils the whole block. That includes the empty
    // block, so a part with no headers is refused.
    if (colon <= 0) return null;
    headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return headers;
}

function dispositionOf(value: string): { name: string; filename: string | null } | null {
  if (!/^form-data\s*;/i.test(value)) return null;
  // The leading semicolon keeps this pattern from matching the tail of filename=.
  const name = /;\s*name="([^"]*)"/i.exec(value)?.[1];
  const filename = /;\s*filename="([^"]*)"/i.exec(value)?.[1] ?? null;
  return name === undefined ? null : { name, filename };
}

function partOf(raw: Buffer): FormPart | null {
  const split = raw.indexOf('\r\n\r\n');
  if (split < 0) return null;
  const headers = headersOf(raw.subarray(0, split).toString('utf8'));
  const disposition = dispositionOf(headers?.get('content-disposition') ?? '');
  if (!headers || !disposition) return null;
  return {
    ...disposition,
    contentType: headers.get('content-type') ?? null,
    data: raw.subarray(split + 4),
  };
}

/** The parts in order, or null for a form that does not follow the format. */
export function parseMultipart(boundary: string, body: Buffer): FormPart[] | null {
  const opening = Buffer.from(`--${boundary}`);
  // The line break before a boundary belongs to the delimiter, so it never ends up in a part's
  // data.
  const delimiter = Buffer.concat([CRLF, opening]);
  if (!body.subarray(0, opening.length).equals(opening)) return null;
  const parts: FormPart[] = [];
  let at = opening.length;
  // Each round starts with at just past a boundary. For boundary zz the opening takes 4 bytes, so
  // at is 4 and the first part starts at 6, after its line break. The two bytes at that position
  // decide: dashes close the form, a line break opens another part, anything else refuses it.
  for (;;) {
    const after = body.subarray(at, at + 2).toString('latin1');
    if (after === '--') {
      const rest = body.subarray(at + 2).toString('latin1');
      return rest === '\r\n' || rest === '' ? parts : null;
    }
    if (after !== '\r\n') return null;
    const start = at + 2;
    const end = body.indexOf(delimiter, start);
    if (end < 0) return null;
    const part = partOf(body.subarray(start, end));
    if (!part) return null;
    parts.push(part);
    at = end + delimiter.length;
  }
}
