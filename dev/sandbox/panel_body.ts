import type { SandboxResponse, StreamOut } from './routes';

// How the panel's list answer is shaped on demand: whole (normal), as a
// 50 MiB array, as bytes that are not a list, or dripped slowly.

export const PANEL_BODY_MODES = ['normal', 'huge', 'garbage', 'drip'] as const;
export type PanelBodyMode = (typeof PANEL_BODY_MODES)[number];

export function isPanelBodyMode(value: string): value is PanelBodyMode {
  return (PANEL_BODY_MODES as readonly string[]).includes(value);
}

export const HUGE_BODY_BYTES = 50 * 1024 * 1024;
const DRIP_CHUNK = 256;

/** A valid list of the same entries, repeated until it passes `HUGE_BODY_BYTES`. */
function hugeList(items: readonly unknown[]): Buffer {
  const one = items.map((item) => JSON.stringify(item)).join(',');
  const copies = Math.ceil(HUGE_BODY_BYTES / (one.length + 1));
  return Buffer.from(`[${Array<string>(copies).fill(one).join(',')}]`, 'utf8');
}

/** The start of a list cut off, then bytes no text holds. */
function garbage(): Buffer {
  const start = Buffer.from('[{"remarks":"DE","outbounds":[{"protocol":"vless",', 'utf8');
  return Buffer.concat([start, Buffer.from([0xff, 0xfe, 0x00, 0xc3, 0x28])]);
}

function drip(bytes: Uint8Array, paceMs: number) {
  return (out: StreamOut) => {
    let at = 0;
    const step = () => {
      if (out.destroyed) return;
      if (at >= bytes.length) {
        out.end();
        return;
      }
      out.write(bytes.subarray(at, at + DRIP_CHUNK));
      at += DRIP_CHUNK;
      setTimeout(step, paceMs).unref();
    };
    step();
  };
}

/** The normal answer reshaped as `mode` says; its status and headers stay. */
export function shapeBody(
  normal: SandboxResponse,
  items: readonly unknown[],
  mode: PanelBodyMode,
  paceMs: number,
): SandboxResponse {
  switch (mode) {
    case 'normal':
      return normal;
    case 'huge':
      return { ...normal, body: hugeList(items) };
    case 'garbage':
      return { ...normal, body: garbage() };
    case 'drip': {
      const bytes = Buffer.from(JSON.stringify(items), 'utf8');
      return {
        ...normal,
        body: undefined,
        stream: { length: bytes.length, write: drip(bytes, paceMs) },
      };
    }
  }
}
