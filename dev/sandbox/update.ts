/*
 * Builds one package and its SHA-256 when the routes are added, then answers manifest, package,
 * redirect and not-found requests from handlers around one shared flow record. The manifest
 * handler turns the current mode into a link and a digest, and the package handler turns it into a
 * declared length and a paced stream. The admin object rewrites that record in place, so a new
 * mode holds from the next request without touching the routes. The registered operations drive
 * the same object that the caller gets back.
 */
import { createHash } from 'node:crypto';
import { config } from '../../src/config';
import { AdminError } from './admin';
import { argReaders, type AdminOps } from './admin_http';
import { jsonResponse, textResponse, type RouteTable, type StreamOut } from './routes';

// The update host: "/app/update.json" and the package it names, switchable
// between no update, an update and the ways a download goes wrong.

export const UPDATE_MODES = [
  'none',
  'update',
  'no-length',
  'broken',
  'stalled',
  'wrong-hash',
  'missing-package',
  'foreign-host',
  'http-link',
  'redirect',
  'redirect-foreign',
  'redirect-http',
  'redirect-loop',
  'manifest-stalled',
  'manifest-error',
] as const;

export type UpdateMode = (typeof UPDATE_MODES)[number];

function isUpdateMode(value: string): value is UpdateMode {
  return (UPDATE_MODES as readonly string[]).includes(value);
}

export interface UpdateAdmin {
  setMode(mode: string, options?: { paceMs?: number; notes?: string }): void;
  state(): {
    mode: UpdateMode;
    paceMs: number;
    notes: string;
    packageRequests: number;
    manifestRequests: number;
  };
  /** The package's bytes, as a complete download gives them. */
  readonly packageBytes: Uint8Array;
  reset(): void;
}

/** A host outside the app's allow-list that serves the same package. */
export const FOREIGN_PACKAGE_HOST = 'files.mirror-vesk.example';

/**
 * A manifest in mode none names 52, so no newer build; the other manifests name 53.
 */
const BUILD_CODE = 52;
const DEFAULT_NOTES = 'Faster connects and a new server list';
const PACKAGE_PATH = '/app/vesk-53.apk';

/** Package links that answer with a redirect: where each leads, as "location" says it. */
const REDIRECTS: Readonly<Record<string, { status: number; location: () => string }>> = {
  // Two hops on the update host, the first relative.
  '/app/latest.apk': { status: 301, location: () => '/app/stable.apk' },
  '/app/stable.apk': {
    status: 302,
    location: () => `https://${config.updateHost}${PACKAGE_PATH}`,
  },
  '/app/mirror.apk': {
    status: 302,
    location: () => `https://${FOREIGN_PACKAGE_HOST}${PACKAGE_PATH}`,
  },
  '/app/plain.apk': { status: 307, location: () => `http://${config.updateHost}${PACKAGE_PATH}` },
  '/app/loop.apk': { status: 302, location: () => '/app/loop.apk' },
};

/**
 * Modes without an entry give undefined, which sends manifestFor on to its other links.
 */
const REDIRECT_LINKS: Partial<Record<UpdateMode, string>> = {
  redirect: '/app/latest.apk',
  'redirect-foreign': '/app/mirror.apk',
  'redirect-http': '/app/plain.apk',
  'redirect-loop': '/app/loop.apk',
};
const PACKAGE_SIZE = 2 * 1024 * 1024;
/**
 * 2 MiB in 64 KiB chunks makes 32 writes, about 1.3 s at the default 40 ms pace.
 */
const CHUNK = 64 * 1024;
const DEFAULT_PACE_MS = 40;

function packageBytes(): Uint8Array {
  const bytes = new Uint8Array(PACKAGE_SIZE);
  // The low byte of i * 31 repeats every 256 bytes; the shift adds one per 2048, so byte 2048 is 1
  // where byte 0 computes to 0. The formula is fixed, so the digest is the same on every run.
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31 + (i >> 11)) & 0xff;
  // Starts as a zip (an APK) would.
  bytes.set([0x50, 0x4b, 0x03, 0x04]);
  return bytes;
}

function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

interface Flow {
  mode: UpdateMode;
  paceMs: number;
  /** The release notes the manifest carries. */
  notes: string;
  packageRequests: number;
  manifestRequests: number;
}

function manifestFor(flow: Flow, digest: string): Record<string, unknown> {
  const own = `https://${config.updateHost}${PACKAGE_PATH}`;
  const redirecting = REDIRECT_LINKS[flow.mode];
  const url = redirecting
    ? `https://${config.updateHost}${redirecting}`
    : flow.mode === 'foreign-host'
      ? `https://${FOREIGN_PACKAGE_HOST}${PACKAGE_PATH}`
      : flow.mode === 'http-link'
        ? `http://${config.updateHost}${PACKAGE_PATH}`
        : flow.mode === 'missing-package'
          ? `https://${config.updateHost}/app/gone.apk`
          : own;
  // The wrong-hash digest is a real SHA-256 of other text: well formed, but not matching the
  // package.
  return {
    versionCode: flow.mode === 'none' ? BUILD_CODE : BUILD_CODE + 1,
    versionName: '1.2.0',
    url,
    whatsnew: flow.notes,
    sha256: flow.mode === 'wrong-hash' ? sha256Hex(new TextEncoder().encode('other')) : digest,
  };
}

/** Writes the package in paced chunks; a broken flow cuts the connection halfway, a stalled one falls silent. */
function paced(bytes: Uint8Array, flow: Flow) {
  // The mode is fixed when the download starts, while paceMs is read again at each step, so an
  // admin change alters the speed of a running download but not its ending.
  const mode = flow.mode;
  const stopAt = mode === 'broken' || mode === 'stalled' ? bytes.length / 2 : bytes.length;
  return (out: StreamOut) => {
    let at = 0;
    const step = () => {
      // The client may leave between two timers; returning here schedules no further step.
      if (out.destroyed) return;
      if (at >= stopAt) {
        if (mode === 'broken') out.destroy();
        else if (mode !== 'stalled') out.end();
        return;
      }
      // subarray shares the package's memory instead of copying it, so the bytes must stay
      // unchanged while downloads run.
      out.write(bytes.subarray(at, Math.min(at + CHUNK, stopAt)));
      at += CHUNK;
      // unref keeps a waiting chunk from holding the process open.
      setTimeout(step, flow.paceMs).unref();
    };
    step();
  };
}

export function addUpdateRoutes(routes: RouteTable, ops: AdminOps): UpdateAdmin {
  const bytes = packageBytes();
  const digest = sha256Hex(bytes);
  const flow: Flow = {
    mode: 'none',
    paceMs: DEFAULT_PACE_MS,
    notes: DEFAULT_NOTES,
    packageRequests: 0,
    manifestRequests: 0,
  };

  routes.add({
    host: config.updateHost,
    method: 'GET',
    path: '/app/update.json',
    handler: () => {
      // Counted before the mode is looked at, so stalled and failed manifests count too.
      flow.manifestRequests++;
      if (flow.mode === 'manifest-stalled') {
        return {
          status: 200,
          headers: { 'content-type': 'application/json' },
          stream: {
            length: 400,
            // Sends 17 of the 400 declared bytes and never ends the stream, leaving the JSON
            // unfinished.
            write: (out) => void out.write(new TextEncoder().encode('{"versionCode": 5')),
          },
        };
      }
      if (flow.mode === 'manifest-error') return textResponse(503, 'unavailable\n');
      return jsonResponse(200, manifestFor(flow, digest), { 'cache-control': 'no-store' });
    },
  });
  // Both hosts share this handler, so packageRequests adds up their requests; redirect hops and
  // the missing package are not counted. Broken and stalled downloads still declare the full
  // length, though only half is sent.
  const servePackage = () => {
    flow.packageRequests++;
    return {
      status: 200,
      headers: { 'content-type': 'application/vnd.android.package-archive' },
      stream: {
        length: flow.mode === 'no-length' ? null : bytes.length,
        write: paced(bytes, flow),
      },
    };
  };
  routes.add({ host: config.updateHost, method: 'GET', path: PACKAGE_PATH, handler: servePackage });
  routes.add({
    host: FOREIGN_PACKAGE_HOST,
    method: 'GET',
    path: PACKAGE_PATH,
    handler: servePackage,
  });
  // These routes exist in every mode; the mode only decides which link the manifest hands out.
  for (const [path, { status, location }] of Object.entries(REDIRECTS)) {
    routes.add({
      host: config.updateHost,
      method: 'GET',
      path,
      handler: () => ({
        status,
        headers: { 'content-type': 'text/plain', location: location() },
        body: 'moved\n',
      }),
    });
  }
  routes.add({
    host: config.updateHost,
    method: 'GET',
    path: '/app/gone.apk',
    handler: () => textResponse(404, 'not found\n'),
  });

  const admin: UpdateAdmin = {
    // Both checks come before the first write, so a refused call leaves the flow as it was.
    // Omitted options return to their defaults instead of keeping earlier values: after a pace of
    // 500, setting a mode alone gives 40 again. The request counters carry on.
    setMode: (mode, options = {}) => {
      if (!isUpdateMode(mode)) {
        throw new AdminError('invalid', `mode must be one of ${UPDATE_MODES.join(', ')}`);
      }
      const pace = options.paceMs ?? DEFAULT_PACE_MS;
      if (!Number.isFinite(pace) || pace < 0 || pace > 10_000) {
        throw new AdminError('invalid', `paceMs must be 0 to 10000: ${pace}`);
      }
      flow.mode = mode;
      flow.paceMs = pace;
      flow.notes = options.notes ?? DEFAULT_NOTES;
    },
    // A copy, so a caller keeps a snapshot that later requests do not change.
    state: () => ({ ...flow }),
    packageBytes: bytes,
    reset: () => {
      flow.mode = 'none';
      flow.paceMs = DEFAULT_PACE_MS;
      flow.notes = DEFAULT_NOTES;
      flow.packageRequests = 0;
      flow.manifestRequests = 0;
    },
  };
  // Takes no notes, so each successful call puts the default notes back.
  ops.register('update-mode', (a) => {
    const mode = argReaders.text(a, 'mode');
    const pace = a.paceMs === undefined ? undefined : argReaders.number(a, 'paceMs');
    admin.setMode(mode, pace === undefined ? {} : { paceMs: pace });
    return admin.state();
  });
  ops.register('update-state', () => admin.state());
  return admin;
}
