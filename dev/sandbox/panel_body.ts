import type { SandboxResponse, StreamOut } from './routes';

// How the panel's list answer is shaped on demand: whole (normal), as a
// 50 MiB array, as bytes that are not a list, dripped slowly, or as the plain
// link list a panel renders for a client it takes for another kind.

export const PANEL_BODY_MODES = ['normal', 'huge', 'garbage', 'drip', 'links'] as const;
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

interface VlessItem {
  remarks?: string;
  outbounds?: Array<{
    protocol?: string;
    settings?: {
      vnext?: Array<{ address?: string; port?: number; users?: Array<{ id?: string }> }>;
    };
  }>;
}

/** Each entry's vless server as a share link, one a line. */
function linkList(items: readonly unknown[]): string {
  const links = (items as VlessItem[]).flatMap((item) => {
    const server = item.outbounds?.find((o) => o.protocol === 'vless')?.settings?.vnext?.[0];
    const id = server?.users?.[0]?.id;
    if (!server || !id) return [];
    const name = encodeURIComponent(item.remarks ?? '');
    return [`vless://${id}@${server.address}:${server.port}?encryption=none&type=tcp#${name}`];
  });
  return `${links.join('\n')}\n`;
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
    case 'links':
      return {
        ...normal,
        headers: { ...normal.headers, 'content-type': 'text/plain; charset=utf-8' },
        body: linkList(items),
      };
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
