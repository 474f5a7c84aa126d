import { PlatformError, type ChannelArgs } from '../../src/platform/ports';

// The argument shapes of the channel's methods. A real channel casts each
// argument to its declared type and fails the call on a mismatch; it never
// takes a default for a wrong value.

type Kind = 'text' | 'integer' | 'texts';

interface Shape {
  required: Readonly<Record<string, Kind>>;
  optional?: Readonly<Record<string, Kind>>;
}

const SHAPES: Readonly<Record<string, Shape>> = {
  start: {
    required: { config: 'text' },
    optional: { ttlSeconds: 'integer', splitMode: 'integer', splitPkgs: 'texts' },
  },
  handshakePing: {
    required: { host: 'text', port: 'integer', timeoutMs: 'integer', sni: 'text' },
  },
  directProbe: { required: { hosts: 'texts' } },
  installApk: { required: { path: 'text' } },
};

function hasKind(value: unknown, kind: Kind): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'integer':
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'texts':
      return Array.isArray(value) && value.every((item) => typeof item === 'string');
  }
}

function invalid(method: string, message: string): PlatformError {
  return new PlatformError('ERR_INVALID_ARGUMENT', `${method}: ${message}`);
}

/** Throws when the arguments do not fit the method's shape; methods without arguments take none. */
export function checkArgs(method: string, args: ChannelArgs): void {
  const shape = SHAPES[method] ?? { required: {} };
  const allowed = { ...shape.required, ...shape.optional };
  for (const name of Object.keys(args)) {
    const kind = allowed[name];
    if (kind === undefined) throw invalid(method, `unexpected argument "${name}"`);
    if (!hasKind(args[name], kind)) throw invalid(method, `"${name}" must be ${kind}`);
  }
  for (const name of Object.keys(shape.required)) {
    if (!(name in args)) throw invalid(method, `missing argument "${name}"`);
  }
  if (method === 'start') checkSplit(args);
}

function checkSplit(args: ChannelArgs): void {
  const mode = args.splitMode ?? 0;
  if (mode !== 0 && mode !== 1 && mode !== 2) {
    throw invalid('start', `"splitMode" must be 0, 1 or 2, not ${String(mode)}`);
  }
  const ttl = args.ttlSeconds ?? 0;
  if (typeof ttl === 'number' && ttl < 0)
    throw invalid('start', '"ttlSeconds" must not be negative');
}
