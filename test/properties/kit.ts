import fc from 'fast-check';
import { platform } from '../../src/platform/ports';

// Shared pieces of the property tests: one seed for every run (FC_SEED
// overrides it, and a failure prints the seed and path that reproduce it),
// the inputs counted per parser, and the stored state that must survive them.

export const SEED = Number(process.env.FC_SEED ?? 21_0521);

const counts = new Map<string, number>();
let baseline: string | null = null;

/** From now on every input must leave the stored state as it is now. */
export async function guardStoredState(): Promise<void> {
  baseline = await storedState();
}

/** Runs a property under the shared seed and counts its inputs for `parser`. */
export async function check<T>(
  parser: string,
  input: fc.Arbitrary<T>,
  property: (value: T) => Promise<void> | void,
  numRuns: number,
): Promise<void> {
  let seen = 0;
  await fc.assert(
    fc.asyncProperty(input, async (value) => {
      seen++;
      await property(value);
      if (baseline !== null && (await storedState()) !== baseline) {
        throw new Error('the input changed the stored state');
      }
    }),
    { seed: SEED, numRuns, endOnFailure: true },
  );
  counts.set(parser, (counts.get(parser) ?? 0) + seen);
}

/** The per-parser table, printed once the file's properties have run. */
export function countTable(): string {
  const rows = [...counts.entries()].map(([name, n]) => `${name.padEnd(34)} ${n}`);
  const total = [...counts.values()].reduce((a, b) => a + b, 0);
  return [...rows, `${'total'.padEnd(34)} ${total}`].join('\n');
}

/** JSON-like texts from outside: valid JSON, near-JSON, junk, and deep nesting. */
export const jsonishText: fc.Arbitrary<string> = fc.oneof(
  fc.string(),
  fc.json(),
  fc.stringOf(fc.constantFrom(...'[]{}",:0-1e.\\ untrluefas'.split(''))),
  fc.nat({ max: 5000 }).map((n) => '['.repeat(n) + ']'.repeat(n)),
  fc.nat({ max: 5000 }).map((n) => '[' + '{"a":'.repeat(n) + '1' + '}'.repeat(n) + ']'),
);

/** Any JSON value, with a bias toward the keys the records read. */
export function mapWithKeys(keys: readonly string[]): fc.Arbitrary<Record<string, unknown>> {
  const value = fc.oneof(
    fc.jsonValue(),
    fc.constantFrom(NaN, Infinity, -Infinity, -0, 2 ** 53, -(2 ** 60), 1e308),
  );
  return fc.dictionary(fc.oneof(fc.constantFrom(...keys), fc.string()), value, { maxKeys: 12 });
}

const KEPT_PREFS = ['sub_url', 'cached_render', 'selected_server', 'support_hist'] as const;

/** What must read back unchanged unless an input was meant to change it. */
export async function storedState(except: readonly string[] = []): Promise<string> {
  const prefs = platform().prefs;
  const out: Record<string, unknown> = {};
  for (const key of KEPT_PREFS) if (!except.includes(key)) out[key] = await prefs.getString(key);
  out.favorites = await prefs.getStringList('favorites');
  out.selected_index = await prefs.getInt('selected_index');
  out.support_last = await prefs.getInt('support_last');
  out.tokens = await platform().secure.read('cabinet_tokens');
  return JSON.stringify(out);
}

/** Fills the stored state with known values, so a change would show. */
export async function seedStoredState(): Promise<void> {
  const prefs = platform().prefs;
  await prefs.setString('sub_url', 'https://panel.vesk.example/sub/abc');
  await prefs.setString('cached_render', '{"entries":[{"r":"NL","c":"{}"}]}');
  await prefs.setString('selected_server', 'NL');
  await prefs.setString('support_hist', '[{"n":1,"mine":true,"text":"hi","ts":5}]');
  await prefs.setStringList('favorites', ['NL', 'DE']);
  await prefs.setInt('selected_index', 1);
  await prefs.setInt('support_last', 1);
  await platform().secure.write('cabinet_tokens', '{"access":"a","refresh":"r"}');
}
