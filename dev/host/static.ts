import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { TOKEN_META } from '../../src/platform/web/protocol';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** The page with the session token the web adapter presents to the host. */
export function withToken(html: string, token: string): string {
  const meta = `<meta name="${TOKEN_META}" content="${token}">`;
  const head = /<head[^>]*>/i.exec(html);
  if (!head) return meta + html;
  // With the head tag at index 6 and 6 characters long, the meta goes in at 12, ahead of
  // everything else in the head, so scripts there can already read it.
  const at = head.index + head[0].length;
  return html.slice(0, at) + meta + html.slice(at);
}

async function fileAt(distDir: string, urlPath: string): Promise<string | null> {
  let decoded: string;
  try {
    // A malformed escape such as "%zz" throws, and the path then counts as not found.
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  // The leading slash makes the path absolute, so normalize drops any ".." that climbs above the
  // root: "../../a" becomes "/a".
  const file = path.join(distDir, path.normalize(`/${decoded}`));
  // The separator matters: without it a sibling folder "dist-old" would pass the test for "dist".
  if (!file.startsWith(distDir + path.sep)) return null;
  try {
    // A link is served only when it stays inside the build.
    const real = await fs.realpath(file);
    // Both sides are resolved, since the build folder may itself be reached through a link.
    if (!real.startsWith((await fs.realpath(distDir)) + path.sep)) return null;
    return (await fs.stat(real)).isFile() ? real : null;
  } catch {
    return null;
  }
}

function reply(res: ServerResponse, status: number, type: string, body: string | Buffer): void {
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

/** Types worth compressing: text, and the font and wasm files, which shrink by half or more. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.wasm',
]);

/** Expo names a built file by its content: "main-<hash>.js", "font.<hash>.ttf", "icon.<hash>@2x.png". */
const HASHED_NAME = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Stored, but asked again each time; the page is private as it carries the session token. */
const REVALIDATE = 'no-cache';
const REVALIDATE_PAGE = 'private, no-cache';

function isHashedName(urlPath: string): boolean {
  return HASHED_NAME.test(path.basename(urlPath));
}

type Coding = 'br' | 'gzip' | 'identity';

/** The best coding the request accepts, brotli first; `q=0` refuses one. */
function chosenCoding(acceptEncoding: string | undefined): Coding {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const takes = (coding: string) => (accepted.get(coding) ?? accepted.get('*') ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return 'identity';
}

function encode(body: Buffer, coding: Coding): Buffer {
  if (coding === 'br') {
    return zlib.brotliCompressSync(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 6,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.byteLength,
      },
    });
  }
  return coding === 'gzip' ? zlib.gzipSync(body) : body;
}

/** Whether `If-None-Match` names this tag (weak comparison, as for a GET). */
function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

/** One version of a served file: its bytes as served, their tag, and each coding made so far. */
interface Entry {
  stamp: string;
  raw: Buffer;
  tag: string;
  encoded: Map<Coding, Buffer>;
}

function contentTag(body: Buffer): string {
  return createHash('sha256').update(body).digest('base64url').slice(0, 27);
}

/**
 * Serves the web build: files as they are, index.html with the token, and
 * index.html for any other path without a file extension (the app routes it).
 * Content-hashed names are cached for good; the rest revalidate by ETag. Text
 * goes out compressed when the browser accepts it.
 */
export function buildServer(
  distDir: string,
  token: string,
): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  const entries = new Map<string, Entry>();

  /** The file as served, read and tagged again only when it has changed on disk. */
  async function entryOf(file: string, page: boolean): Promise<Entry> {
    const stats = await fs.stat(file);
    const stamp = `${stats.mtimeMs}:${stats.size}`;
    const known = entries.get(file);
    if (known?.stamp === stamp) return known;
    let raw = await fs.readFile(file);
    if (page) raw = Buffer.from(withToken(raw.toString('utf8'), token));
    const entry: Entry = { stamp, raw, tag: contentTag(raw), encoded: new Map() };
    entries.set(file, entry);
    return entry;
  }

  function encodedOf(entry: Entry, coding: Coding): Buffer {
    let body = entry.encoded.get(coding);
    if (!body) {
      body = encode(entry.raw, coding);
      entry.encoded.set(coding, body);
    }
    return body;
  }

  return async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      reply(res, 405, 'text/plain', 'method not allowed');
      return;
    }
    const urlPath = new URL(req.url ?? '/', 'http://host').pathname;
    let file = urlPath === '/' ? null : await fileAt(distDir, urlPath);
    if (!file && path.extname(urlPath) !== '') {
      reply(res, 404, 'text/plain', 'not found');
      return;
    }
    file ??= path.join(distDir, 'index.html');
    const page = path.basename(file) === 'index.html';
    let entry: Entry;
    try {
      entry = await entryOf(file, page);
    } catch {
      reply(res, 404, 'text/plain', 'no web build: run npx expo export --platform web');
      return;
    }
    const ext = path.extname(file).toLowerCase();
    const coding = COMPRESSIBLE.has(ext)
      ? chosenCoding(req.headers['accept-encoding'])
      : 'identity';
    // Each coding is its own representation, so its own tag.
    const etag = `"${coding === 'identity' ? entry.tag : `${entry.tag}-${coding}`}"`;
    const headers: Record<string, string | number> = {
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      'Cache-Control': page ? REVALIDATE_PAGE : isHashedName(file) ? IMMUTABLE : REVALIDATE,
      ETag: etag,
    };
    if (COMPRESSIBLE.has(ext)) headers.Vary = 'Accept-Encoding';
    if (matches(req.headers['if-none-match'], etag)) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    if (coding !== 'identity') headers['Content-Encoding'] = coding;
    const body = encodedOf(entry, coding);
    headers['Content-Length'] = body.byteLength;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  };
}
