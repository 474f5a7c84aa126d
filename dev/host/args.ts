/*
 * Turns the loosely typed arguments of a wire call into checked values, throwing a FormatError
 * that names the key when the type is wrong. The optional readers give undefined for an absent key
 * and hand a present one to the strict reader. The map readers build on one shared object check.
 */
import { FormatError, type ChannelArgs } from '../../src/platform/ports';
import { isBytes, type WireArgs, type WireValue } from '../../src/platform/web/protocol';

// Readers of a call's arguments: a missing or mistyped one fails the call.

function bad(key: string, want: string): FormatError {
  return new FormatError(`argument "${key}" must be ${want}`);
}

export function text(args: WireArgs, key: string): string {
  const value = args[key];
  if (typeof value !== 'string') throw bad(key, 'a string');
  return value;
}

export function optionalText(args: WireArgs, key: string): string | undefined {
  return args[key] === undefined ? undefined : text(args, key);
}

export function int(args: WireArgs, key: string): number {
  const value = args[key];
  // Number.isInteger turns away 1.5, NaN and Infinity; zero and negative numbers pass.
  if (typeof value !== 'number' || !Number.isInteger(value)) throw bad(key, 'an integer');
  return value;
}

export function bytes(args: WireArgs, key: string): Uint8Array {
  const value = args[key];
  if (!isBytes(value)) throw bad(key, 'bytes');
  return value;
}

export function optionalInt(args: WireArgs, key: string): number | undefined {
  return args[key] === undefined ? undefined : int(args, key);
}

export function optionalBytes(args: WireArgs, key: string): Uint8Array | undefined {
  return args[key] === undefined ? undefined : bytes(args, key);
}

export function isMap(value: WireValue | undefined): value is { [key: string]: WireValue } {
  // Arrays and byte values can be objects to typeof too, so both are ruled out separately.
  return !!value && typeof value === 'object' && !Array.isArray(value) && !isBytes(value);
}

export function map(args: WireArgs, key: string): ChannelArgs {
  const value = args[key];
  // Here null counts as absent, unlike in optionalText and optionalInt, where it reaches the
  // strict check and throws.
  if (value === undefined || value === null) return {};
  if (!isMap(value)) throw bad(key, 'an object');
  return value;
}

export function textMap(args: WireArgs, key: string): Record<string, string> {
  const value = map(args, key);
  const out: Record<string, string> = {};
  for (const [name, item] of Object.entries(value)) {
    // The error names the nested entry, for example "headers.accept" for a number under accept.
    if (typeof item !== 'string') throw bad(`${key}.${name}`, 'a string');
    out[name] = item;
  }
  return out;
}
