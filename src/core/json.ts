// Lenient reading of JSON from outside: objects are checked before use.

export type JsonObject = Record<string, unknown>;

/**
 * Deeper than any real answer: JSON.parse copes with more, but stringifying or
 * walking such a value overflows the stack.
 */
export const JSON_DEPTH_LIMIT = 512;

/** A JSON object: not null, not an array. */
export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Whether the text opens more than `limit` arrays or objects at once (strings skipped). */
export function nestsDeeperThan(text: string, limit: number = JSON_DEPTH_LIMIT): boolean {
  let depth = 0;
  const length = text.length;
  for (let i = 0; i < length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x22) {
      // A string runs in its own tight loop: no state to test per character outside it.
      let inner = text.charCodeAt(++i);
      while (inner !== 0x22) {
        if (inner === 0x5c) i++;
        else if (Number.isNaN(inner)) return false;
        inner = text.charCodeAt(++i);
      }
    } else if (code === 0x5b || code === 0x7b) {
      if (++depth > limit) return true;
    } else if (code === 0x5d || code === 0x7d) {
      depth--;
    }
  }
  return false;
}

/** Whether the value holds arrays or objects more than `limit` deep. */
export function valueNestsDeeperThan(value: unknown, limit: number = JSON_DEPTH_LIMIT): boolean {
  return isContainer(value) && containerDeeperThan(value, limit);
}

function isContainer(value: unknown): value is object {
  return value !== null && typeof value === 'object';
}

// Recursion is bounded by the limit itself: one frame per level, at most limit + 1.
function containerDeeperThan(container: object, levelsLeft: number): boolean {
  if (levelsLeft === 0) return true;
  if (Array.isArray(container)) {
    for (const child of container as unknown[]) {
      if (isContainer(child) && containerDeeperThan(child, levelsLeft - 1)) return true;
    }
    return false;
  }
  const fields = container as Record<string, unknown>;
  for (const key in fields) {
    const child = fields[key];
    if (isContainer(child) && containerDeeperThan(child, levelsLeft - 1)) return true;
  }
  return false;
}

/**
 * JSON.parse that refuses a value nested deeper than the limit, as a SyntaxError.
 * Walking the parsed value takes far fewer steps than scanning the text; the
 * text is scanned only when the parse fails, so a text too deep for the
 * engine's own parser still reports its depth.
 */
export function parseJsonBounded(text: string): unknown {
  let value: unknown;
  try {
    value = JSON.parse(text) as unknown;
  } catch (error) {
    if (nestsDeeperThan(text)) throw tooDeep();
    throw error;
  }
  if (valueNestsDeeperThan(value)) throw tooDeep();
  return value;
}

function tooDeep(): SyntaxError {
  return new SyntaxError(`JSON nested deeper than ${JSON_DEPTH_LIMIT}`);
}

/** The text's JSON object, or null when it is not JSON or not an object. */
export function parseJsonObject(text: string): JsonObject | null {
  try {
    const value = parseJsonBounded(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}
